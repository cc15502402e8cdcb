import type {
  Button,
  ButtonEvents,
  Keyboard,
  Label,
  LabelLink,
  List,
  ListBoxEvents,
  MultiTypeListBox,
  Picture,
  Rgba,
  SegmentedTabs,
  SwitchList,
  TabEvents,
  TitleBar,
  Toolkit,
} from './definitions';
import { FakeAudioPlayer } from '../audio/fake';
import { closePopup } from './popup';

// In-memory controls that keep their visible state where tests can read it,
// and raise their events the way a user's taps would.

export class FakeTitleBar implements TitleBar {
  constructor(readonly heading: string) {}
  rightText: string | null = null;
  background: Rgba | null = null;
  setRightText(text: string): void {
    this.rightText = text;
  }
  setBackground(colour: Rgba): void {
    this.background = colour;
  }
}

export class FakeLabel implements Label {
  readonly link: { text: string; url: string } | null;
  constructor(
    public text: string,
    private readonly linkEvents?: LabelLink,
  ) {
    this.link = linkEvents ? { text: linkEvents.text, url: linkEvents.url } : null;
  }
  setText(text: string): void {
    this.text = text;
  }
  /** A tap on the link the label ends with. */
  tapLink(): void {
    this.linkEvents?.被单击();
  }
}

export class FakeButton implements Button {
  shown = true;
  icons = 0;
  constructor(
    readonly text: string,
    private readonly events: ButtonEvents,
  ) {}
  setVisible(shown: boolean): void {
    this.shown = shown;
  }
  addIcon(): void {
    this.icons++;
  }
  tap(): void {
    this.events.被单击();
  }
}

class FakePicture implements Picture {}

export class FakeList implements List {
  rows: string[] = [];
  background: Rgba | null = null;
  addRow(title: string): void {
    this.rows.push(title);
  }
  setBackground(colour: Rgba): void {
    this.background = colour;
  }
}

export class FakeSwitchList implements SwitchList {
  rows: { title: string; on: boolean }[] = [];
  operable = false;
  background: Rgba | null = null;
  addRow(title: string, on: boolean): void {
    this.rows.push({ title, on });
  }
  finishAdding(): void {
    this.operable = true;
  }
  setRowTitle(index: number, title: string): void {
    const row = this.rows[index];
    if (row) row.title = title;
  }
  setBackground(colour: Rgba): void {
    this.background = colour;
  }
  toggle(index: number): void {
    const row = this.rows[index];
    if (row && this.operable) row.on = !row.on;
  }
}

export class FakeTabs implements SegmentedTabs {
  tabs: string[] = [];
  active = -1;
  style: number | null = null;
  constructor(
    readonly name: string,
    private readonly events: TabEvents,
  ) {}
  addTab(title: string): void {
    this.tabs.push(title);
    if (this.active < 0) this.active = 0;
  }
  setStyle(style: number): void {
    this.style = style;
  }
  tap(index: number): void {
    this.active = index;
    this.events.子卡被单击(index);
  }
}

interface FakeRow {
  kind: 'input' | 'popup';
  title: string;
  value: string;
  prompt: string;
  /** An input row's keyboard. */
  keyboard?: Keyboard;
  options: string[];
}

export class FakeListBox implements MultiTypeListBox {
  rows: FakeRow[] = [];
  background: Rgba | null = null;
  constructor(private readonly events: Partial<ListBoxEvents>) {}
  addInputRow(title: string, value: string, prompt: string, _message: string, keyboard: Keyboard): void {
    this.rows.push({ kind: 'input', title, value, prompt, keyboard, options: [] });
  }
  addPopupRow(title: string, value: string, popupTitle: string): void {
    this.rows.push({ kind: 'popup', title, value, prompt: popupTitle, options: [] });
  }
  addOption(row: number, text: string): void {
    this.rows[row]?.options.push(text);
  }
  getValue(row: number): string {
    return this.rows[row]?.value ?? '';
  }
  setValue(row: number, value: string): void {
    const r = this.rows[row];
    if (r) r.value = value;
  }
  setBackground(colour: Rgba): void {
    this.background = colour;
  }
  /** Confirms the text-input dialog of an input row with `text`, or cancels it with `null`. */
  type(row: number, text: string | null): void {
    if (text !== null) this.setValue(row, text);
  }
  /** Closes a pop-up row's dialog with "确定" (after choosing `option`, if any) or "取消". */
  popup(row: number, button: '确定' | '取消', option: number | null = null): void {
    closePopup(this, this.events, row, this.rows[row]?.options ?? [], button === '取消' ? null : (option ?? -1));
  }
}

/** A toolkit whose controls are kept by id, for tests to look at and tap; an id is used once. */
export class FakeToolkit implements Toolkit {
  readonly byId = new Map<string, unknown>();
  keep<T>(id: string, control: T): T {
    if (this.byId.has(id)) throw new Error(`${id} created twice`);
    this.byId.set(id, control);
    return control;
  }
  titleBar = (id: string, heading: string) => this.keep(id, new FakeTitleBar(heading));
  label = (id: string, text: string, link?: LabelLink) => this.keep(id, new FakeLabel(text, link));
  button = (id: string, text: string, events: ButtonEvents) => this.keep(id, new FakeButton(text, events));
  picture = (id: string) => this.keep(id, new FakePicture());
  list = (id: string) => this.keep(id, new FakeList());
  switchList = (id: string) => this.keep(id, new FakeSwitchList());
  segmentedTabs = (id: string, name: string, events: TabEvents) => this.keep(id, new FakeTabs(name, events));
  multiTypeListBox = (id: string, events: Partial<ListBoxEvents> = {}) => this.keep(id, new FakeListBox(events));
  player = (id: string) => this.keep(id, new FakeAudioPlayer());
}
