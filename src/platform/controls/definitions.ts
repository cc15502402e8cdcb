import type { AudioPlayer } from '../audio/definitions';

/** Colour as red, green, blue (0–255) and alpha (0–255); `[0, 0, 0, 0]` is transparent. */
export type Rgba = readonly [r: number, g: number, b: number, a: number];

/** Screen header with a left glyph, a centred heading and a right-hand item. */
export interface TitleBar {
  /** Replaces the right-hand item's glyph by a plain text. */
  setRightText(text: string): void;
  setBackground(colour: Rgba): void;
}

export interface Label {
  /** Replaces the label's text; a link it ends with stays. */
  setText(text: string): void;
}

/**
 * A link that a label's text ends with. A tap on it raises 被单击 and leaves
 * the screen as it is; the page at `url` is the handler's to show.
 */
export interface LabelLink {
  text: string;
  url: string;
  被单击(): void;
}

export interface ButtonEvents {
  被单击(): void;
}

export interface Button {
  /** A hidden button takes no room; the rows below move up. */
  setVisible(shown: boolean): void;
  /** Puts the QQ glyph ahead of the button's text. */
  addIcon(): void;
}

/** A picture the screen shows as its markup has it; nothing changes it. */
export type Picture = Record<never, never>;

/** A list of inert title-only rows. */
export interface List {
  addRow(title: string): void;
  setBackground(colour: Rgba): void;
}

/** Rows with a compact green switch each, without on/off lettering. Toggling a switch raises nothing. */
export interface SwitchList {
  addRow(title: string, on: boolean): void;
  /** Ends adding rows; only after this can the switches be toggled. */
  finishAdding(): void;
  /** Sets the title of row `index` (0-based). */
  setRowTitle(index: number, title: string): void;
  setBackground(colour: Rgba): void;
}

export interface TabEvents {
  /** A tab was tapped, also when it was already the active one. */
  子卡被单击(子卡索引: number): void;
}

/** Tab styles: three colours; any other value keeps the plain look. */
export const TabStyle = {
  Blue: 0,
  Green: 1,
  Red: 2,
  /** Any value past the colours; the mode tabs use this one. */
  Plain: 3,
} as const;
export type TabStyle = number;

/** A segmented tab control; the first tab added to an empty control is the active one. */
export interface SegmentedTabs {
  addTab(title: string): void;
  setStyle(style: TabStyle): void;
}

/** The buttons of a pop-up row's dialog, by index. */
export const PopupButton = {
  确定: 0,
  取消: 1,
} as const;
export type PopupButton = (typeof PopupButton)[keyof typeof PopupButton];

/** The option index that "取消" reports. */
export const NO_OPTION = -1;

export interface ListBoxEvents {
  /**
   * A pop-up row's dialog closed by a button: `PopupButton.确定` gives
   * (row, selected option or 0 when none, 0); `PopupButton.取消` gives (row, `NO_OPTION`, 1).
   */
  弹窗按钮被单击(项目索引: number, 弹窗项目索引: number, 按钮索引: PopupButton): void;
}

/** The phone keyboard an input row's dialog asks for; any text is still taken. */
export type Keyboard = 'decimal' | 'numeric';

/**
 * Rows of two types. Tapping an input row asks for a text and writes it as the
 * row's value; tapping a pop-up row offers its options under the pop-up title.
 */
export interface MultiTypeListBox {
  addInputRow(title: string, value: string, prompt: string, message: string, keyboard: Keyboard): void;
  addPopupRow(title: string, value: string, popupTitle: string): void;
  addOption(row: number, text: string): void;
  getValue(row: number): string;
  setValue(row: number, value: string): void;
  setBackground(colour: Rgba): void;
}

/**
 * Creates each control kind bound to the screen element whose id is the
 * control id, with its own text where it has one (as the screen is first
 * drawn) and the handlers of the events the app handles.
 */
export interface Toolkit {
  /** `heading` is the centred heading. */
  titleBar(id: string, heading: string): TitleBar;
  /** `text` is what the label shows until it is set; `link`, if any, follows it. */
  label(id: string, text: string, link?: LabelLink): Label;
  button(id: string, text: string, events: ButtonEvents): Button;
  picture(id: string): Picture;
  list(id: string): List;
  switchList(id: string): SwitchList;
  /** `name` names the whole control for a screen reader. */
  segmentedTabs(id: string, name: string, events: TabEvents): SegmentedTabs;
  multiTypeListBox(id: string, events?: Partial<ListBoxEvents>): MultiTypeListBox;
  player(id: string): AudioPlayer;
}
