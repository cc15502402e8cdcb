import type { AudioPlayer } from '../audio/definitions';
import { webAudio } from '../audio/web';
import type {
  Button,
  ButtonEvents,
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
import { adopt, KINDS, type Found, type Kind } from './adopt';
import { closePopup } from './popup';
import { askOption, askText } from './webDialogs';

// The controls on the page's own elements. Each part a call puts in a
// control (a row, a tab, a glyph) carries its key (its index, or its name) in
// its kind's attribute. The build runs start-up with a `Build` (render.ts),
// which makes each part and each control's own text in the page; the phone
// runs it without, and the calls make nothing. Either way, once start-up is
// done, `check` adopts every control's element and each key's part (adopt.ts),
// and reports in one error what is missing or left over. Events route by the
// part they land in, and only to the one adopted. Start-up itself reaches no
// element it need not: on a slow phone, each element first reached from
// script costs time.

/** A control's own text, which the build writes into the page. */
export type OwnPart =
  | { kind: 'text'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'buttonText'; text: string }
  | { kind: 'name'; name: string };

/** A part a call adds to a control, which the build makes in the page. */
export type KeyedPart =
  | { kind: 'listRow'; title: string }
  | { kind: 'switchRow'; title: string; on: boolean }
  | { kind: 'tab'; group: string; title: string; first: boolean }
  | { kind: 'boxRow'; title: string; value: string }
  | { kind: 'glyph' }
  | { kind: 'link'; text: string; url: string };

/** What the build makes of start-up's calls, in the control element `el`. */
export interface Build {
  own(el: HTMLElement, part: OwnPart): void;
  /** Makes `part` carrying `key` in `attr`, after the control's keyed parts made so far. */
  keyed(el: HTMLElement, attr: string, key: string, part: KeyedPart): void;
}

/** The phone's: the served page holds it all already. */
const adoptOnly: Build = { own() {}, keyed() {} };

/** One control's element and the keys its calls gave its parts. */
interface Slot {
  readonly id: string;
  readonly kind: Kind;
  /**
   * The element with the control's id; where the page has none, a stand-in
   * that no one sees, so that start-up runs on to `check`, which names it.
   */
  readonly el: HTMLElement;
  readonly keys: readonly string[];
  own(part: OwnPart): void;
  /** Takes `key` as one the page must hold; `part` is what the build makes for it. */
  add(key: string, part?: KeyedPart): void;
  /** The adopted part of `key`. */
  get(key: number | string): Element | null;
  /** The key of the adopted part that `target` lies in, if any. */
  route(target: EventTarget | null): string | null;
}

const markup = (el: Element) => el.outerHTML.slice(0, 120);

/**
 * Transparent is a class, so the served page carries no inline style, which
 * the server's content policy refuses; other colours are set from script.
 */
function setBackground(el: HTMLElement, [r, g, b, a]: Rgba): void {
  el.classList.toggle('clear', a === 0);
  if (a) el.style.backgroundColor = `rgba(${r},${g},${b},${a / 255})`;
  else if (el.hasAttribute('style')) el.style.removeProperty('background-color');
}

function titleBar(bar: Slot, heading: string): TitleBar {
  // Its parts are the page's own; the build writes the heading.
  bar.add('left');
  bar.add('heading');
  bar.add('right');
  bar.own({ kind: 'heading', text: heading });
  return {
    setRightText(text) {
      // The glyph is gone once the text is in place.
      bar.el.querySelector('[data-part="right"] > svg')?.parentElement!.replaceChildren(text);
    },
    setBackground: (c) => setBackground(bar.el, c),
  };
}

function label(slot: Slot, text: string, link?: LabelLink): Label {
  const el = slot.el;
  slot.own({ kind: 'text', text });
  if (link) {
    slot.add('link', { kind: 'link', text: link.text, url: link.url });
    // The tap is the handler's: the link's own navigation would leave the app's page in the phone's web view.
    el.addEventListener('click', (e) => {
      if (slot.route(e.target) === null) return;
      e.preventDefault();
      link.被单击();
    });
  }
  return {
    setText(text) {
      const a = slot.get('link');
      el.textContent = text;
      if (a) el.append(a);
    },
  };
}

function button(glyphs: Slot, text: string, events: ButtonEvents): Button {
  const el = glyphs.el;
  glyphs.own({ kind: 'buttonText', text });
  el.addEventListener('click', () => events.被单击());
  return {
    setVisible(shown) {
      if (el.hidden === shown) el.hidden = !shown;
    },
    addIcon: () => glyphs.add('qq', { kind: 'glyph' }),
  };
}

function list(rows: Slot): List {
  let n = 0;
  return {
    addRow: (title) => rows.add(String(n++), { kind: 'listRow', title }),
    setBackground: (c) => setBackground(rows.el, c),
  };
}

function switchList(rows: Slot): SwitchList {
  const el = rows.el;
  let n = 0;
  return {
    addRow: (title, on) => rows.add(String(n++), { kind: 'switchRow', title, on }),
    finishAdding: () => void (el.inert = false),
    setRowTitle(index, title) {
      const t = rows.get(index)?.querySelector('.row-title');
      if (t) t.textContent = title;
    },
    setBackground: (c) => setBackground(el, c),
  };
}

function segmentedTabs(tabs: Slot, name: string, events: TabEvents): SegmentedTabs {
  const el = tabs.el;
  let n = 0;
  tabs.own({ kind: 'name', name });
  const tab = (e: Event) => ((e.target as Element).matches('.tab > input') ? tabs.route(e.target) : null);
  // A click reaches the radio for taps and arrow keys alike, and also when
  // the tab was already checked, which `change` would miss.
  el.addEventListener('click', (e) => {
    const key = tab(e);
    if (key !== null) events.子卡被单击(Number(key));
  });
  // Space on the checked radio would do nothing; a tab answers every press.
  el.addEventListener('keydown', (e) => {
    if ((e.key === ' ' || e.key === 'Enter') && tab(e) !== null) {
      e.preventDefault();
      (e.target as HTMLInputElement).click();
    }
  });
  return {
    addTab(title) {
      const first = n === 0;
      tabs.add(String(n++), { kind: 'tab', group: tabs.id, title, first });
      // A tap before the script ran reached no handler: start-up's tab is the active one.
      if (first && el.querySelector(':scope > :not([data-tab="0"]) > :checked'))
        el.querySelector<HTMLInputElement>(':scope > [data-tab="0"] > input')!.checked = true;
    },
    setStyle(style) {
      if (el.getAttribute('data-style') !== String(style)) el.setAttribute('data-style', String(style));
    },
  };
}

function multiTypeListBox(rows: Slot, events: Partial<ListBoxEvents>): MultiTypeListBox {
  const el = rows.el;
  const taps: ((row: number) => void)[] = [];
  const options: string[][] = [];
  const value = (row: number) => rows.get(row)?.querySelector('.lb-value');
  el.addEventListener('click', (e) => {
    const key = rows.route(e.target);
    if (key !== null && (e.target as Element).closest('.lb-row')) taps[Number(key)]?.(Number(key));
  });

  function addRow(title: string, value: string, onTap: (row: number) => void) {
    rows.add(String(taps.length), { kind: 'boxRow', title, value });
    taps.push(onTap);
    options.push([]);
  }

  const box: MultiTypeListBox = {
    addInputRow(title, value, prompt, message, keyboard) {
      addRow(title, value, (row) => askText(prompt, message, keyboard, (text) => box.setValue(row, text)));
    },
    addPopupRow(title, value, popupTitle) {
      addRow(title, value, (row) =>
        askOption(popupTitle, options[row]!, (chosen) => closePopup(box, events, row, options[row]!, chosen)),
      );
    },
    addOption: (row, text) => void options[row]?.push(text),
    getValue: (row) => value(row)?.textContent ?? '',
    setValue(row, text) {
      const v = value(row);
      if (v) v.textContent = text;
    },
    setBackground: (c) => setBackground(el, c),
  };
  return box;
}

/** The toolkit on the page's own elements, and the check that ends start-up. */
export interface WebControls extends Toolkit {
  /**
   * Called once start-up has made its calls: adopts every control's element
   * and each key's part, and throws, naming each control, where one is
   * missing, stray, repeated or of another kind.
   */
  check(): void;
}

/**
 * Controls bound to the elements of index.html, built on the browser's own
 * elements. With `build`, as the build runs start-up, each call makes its
 * part in the page; without, as the phone runs it, the calls make nothing.
 */
export function webControls(build: Build = adoptOnly): WebControls {
  const slots: (Slot & { bind(parts: Map<string, number>): void })[] = [];
  const slot = (id: string, kind: Kind): Slot => {
    const { tag, attr } = KINDS[kind];
    const el = document.getElementById(id) ?? document.createElement(tag);
    const keys: string[] = [];
    let parts = new Map<string, Element>();
    const s = {
      id,
      kind,
      el,
      keys,
      own: (part: OwnPart) => build.own(el, part),
      add(key: string, part?: KeyedPart) {
        keys.push(key);
        if (part) build.keyed(el, attr!, key, part);
      },
      get: (key: number | string) => parts.get(String(key)) ?? null,
      route(target: EventTarget | null) {
        const hit = (target as Element).closest(`[${attr}]`);
        const key = hit?.getAttribute(attr!);
        return key != null && parts.get(key) === hit ? key : null;
      },
      bind(adopted: Map<string, number>) {
        parts = new Map([...adopted].map(([key, i]) => [key, el.children[i]!]));
      },
    };
    slots.push(s);
    return s;
  };
  return {
    titleBar: (id, heading) => titleBar(slot(id, 'titleBar'), heading),
    label: (id, text, link) => label(slot(id, 'label'), text, link),
    button: (id, text, events) => button(slot(id, 'button'), text, events),
    picture(id): Picture {
      slot(id, 'picture');
      return {};
    },
    list: (id) => list(slot(id, 'list')),
    switchList: (id) => switchList(slot(id, 'switchList')),
    segmentedTabs: (id, name, events) => segmentedTabs(slot(id, 'segmentedTabs'), name, events),
    multiTypeListBox: (id, events = {}) => multiTypeListBox(slot(id, 'multiTypeListBox'), events),
    player: (id): AudioPlayer => webAudio(slot(id, 'player').el as HTMLAudioElement),
    check() {
      // One walk of the page's ids, rather than one search of the page for each control's.
      const withId = new Map<string, { first: Element; count: number }>();
      for (const el of document.querySelectorAll('[id]')) {
        const seen = withId.get(el.id);
        if (seen) seen.count++;
        else withId.set(el.id, { first: el, count: 1 });
      }
      const found = new Map<string, Found>();
      for (const { id, kind } of slots) {
        const at = withId.get(id);
        if (!at) continue;
        const attr = KINDS[kind].attr;
        found.set(id, {
          count: at.count,
          tag: at.first.tagName.toLowerCase(),
          // A child's markup is written out only for a problem that names it.
          children: [...at.first.children].map((child) => ({
            key: attr && child.getAttribute(attr),
            markup: () => markup(child),
          })),
        });
      }
      const { adopted, problems } = adopt(slots, found);
      for (const s of slots) s.bind(adopted.get(s.id) ?? new Map());
      if (problems.length) throw new Error(`page and start-up differ: ${problems.join('; ')}`);
    },
  };
}
