import type {
  Button,
  ButtonEvents,
  Label,
  LabelLink,
  List,
  ListBoxEvents,
  MultiTypeListBox,
  Rgba,
  SegmentedTabs,
  SwitchList,
  TabEvents,
  TitleBar,
  Toolkit,
} from './definitions';
import { closePopup } from './popup';
import type { Render } from './render';
import { askOption, askText } from './webDialogs';

// Each row, tab and glyph a call puts in a control carries its key (its
// index, or the glyph's name) in a data attribute. The build runs start-up
// with `render`, which renders each keyed element into the page; the phone
// runs it without, and the calls make nothing. Either way, once start-up is
// done, `check` walks each control's element once and adopts each key's
// element: an element with no key, an unknown key or a key seen twice binds
// nothing and is reported, as is a key that no element carries. Events route
// by the keyed element they land in, and only to the one adopted. Start-up
// itself reaches no element it need not: on a slow phone, each element first
// reached from script costs time.

const byId = <T extends HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
};

const tag = (el: Element) => el.outerHTML.slice(0, 120);

/** The keyed elements that one control's calls put in its element. */
interface Keyed {
  readonly el: HTMLElement;
  /**
   * Takes `key` as one the page must hold; `made`, at build time, is its
   * element, put in call order ahead of what else the control holds.
   */
  add(key: string, made?: Element): void;
  /** The adopted element of `key`. */
  get(key: number | string): Element | null;
  /** The key of the adopted element that `target` lies in, if any. */
  route(target: EventTarget | null): string | null;
  /** Adopts each key's element, and adds to `problems` what is missing or left over. */
  check(problems: string[]): void;
}

/**
 * `attr` is the key's attribute; `owned` says whether every child of `el` is
 * the calls' (a list), or only the keyed ones (a button, whose text is its own).
 */
function keyed(el: HTMLElement, attr: string, owned: boolean): Keyed {
  const keys = new Set<string>();
  let last: Element | null = null;
  let adopted: Map<string, Element> | null = null;
  return {
    el,
    add(key, made) {
      keys.add(key);
      if (!made) return;
      made.setAttribute(attr, key);
      if (last) last.after(made);
      else el.prepend(made);
      last = made;
    },
    get: (key) => adopted?.get(String(key)) ?? null,
    route(target) {
      const hit = (target as Element).closest(`[${attr}]`);
      const key = hit?.getAttribute(attr);
      return key != null && adopted?.get(key) === hit ? key : null;
    },
    check(problems) {
      adopted = new Map();
      for (const child of el.children) {
        const key = child.getAttribute(attr);
        if (key !== null && keys.has(key) && !adopted.has(key)) adopted.set(key, child);
        else if (key !== null || owned) problems.push(`#${el.id} holds ${tag(child)}, not start-up's`);
      }
      for (const key of keys) if (!adopted.has(key)) problems.push(`#${el.id} lacks [${attr}="${key}"]`);
    },
  };
}

/**
 * Transparent is a class, so the served page carries no inline style, which
 * the server's content policy refuses; other colours are set from script.
 */
function setBackground(el: HTMLElement, [r, g, b, a]: Rgba): void {
  el.classList.toggle('clear', a === 0);
  if (a) el.style.backgroundColor = `rgba(${r},${g},${b},${a / 255})`;
  else if (el.hasAttribute('style')) el.style.removeProperty('background-color');
}

/** A label, and the link it may end with, keyed as its only element. */
function label(id: string, text: string, link: (LabelLink & { keyed: Keyed }) | undefined, render?: Render): Label {
  const el = byId(id);
  const set = (text: string) => {
    const a = link?.keyed.get(0) ?? null;
    el.textContent = text;
    if (a) el.append(a);
  };
  if (render) el.textContent = text;
  if (link) {
    const made = render?.link(link.text, link.url);
    if (made) el.append(made);
    link.keyed.add('0');
    made?.setAttribute('data-link', '0');
    // The tap is the handler's: the link's own navigation would leave the app's page in the phone's web view.
    el.addEventListener('click', (e) => {
      if (link.keyed.route(e.target) === null) return;
      e.preventDefault();
      link.被单击();
    });
  }
  return { setText: set };
}

function titleBar(id: string, heading: string, render?: Render): TitleBar {
  render?.heading(byId(id), heading);
  return {
    setRightText(text) {
      // The glyph is gone once the text is in place.
      byId(id).querySelector('.tb-right > svg')?.parentElement!.replaceChildren(text);
    },
    setBackground: (c) => setBackground(byId(id), c),
  };
}

function button(text: string, events: ButtonEvents, glyphs: Keyed, render?: Render): Button {
  const el = glyphs.el;
  if (render) el.append(render.buttonText(text));
  el.addEventListener('click', () => events.被单击());
  return {
    setVisible(shown) {
      if (el.hidden === shown) el.hidden = !shown;
    },
    addIcon: () => glyphs.add('qq', render?.glyph()),
  };
}

function list(rows: Keyed, render?: Render): List {
  let n = 0;
  return {
    addRow: (title) => rows.add(String(n++), render?.listRow(title)),
    setBackground: (c) => setBackground(rows.el, c),
  };
}

function switchList(rows: Keyed, render?: Render): SwitchList {
  const el = rows.el;
  let n = 0;
  return {
    addRow(title, on) {
      // The page shows the switches from its first frame, but the list takes
      // no tap until finishAdding. Inert, not disabled: no look of its own,
      // and one attribute on the list is quicker to lift than one on each switch.
      if (render) el.inert = true;
      rows.add(String(n++), render?.switchRow(title, on));
    },
    finishAdding: () => void (el.inert = false),
    setRowTitle(index, title) {
      const t = rows.get(index)?.querySelector('.row-title');
      if (t) t.textContent = title;
    },
    setBackground: (c) => setBackground(el, c),
  };
}

function segmentedTabs(id: string, name: string, events: TabEvents, tabs: Keyed, render?: Render): SegmentedTabs {
  const el = tabs.el;
  render?.name(el, name);
  let n = 0;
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
      tabs.add(String(n++), render?.tab(id, title, first));
      // A tap before the script ran reached no handler: start-up's tab is the active one.
      if (first && el.querySelector(':scope > :not([data-tab="0"]) > :checked'))
        el.querySelector<HTMLInputElement>(':scope > [data-tab="0"] > input')!.checked = true;
    },
    setStyle(style) {
      if (el.getAttribute('data-style') !== String(style)) el.setAttribute('data-style', String(style));
    },
  };
}

function multiTypeListBox(events: Partial<ListBoxEvents>, rows: Keyed, render?: Render): MultiTypeListBox {
  const el = rows.el;
  const taps: ((row: number) => void)[] = [];
  const options: string[][] = [];
  const value = (row: number) => rows.get(row)?.querySelector('.lb-value');
  el.addEventListener('click', (e) => {
    const key = rows.route(e.target);
    if (key !== null && (e.target as Element).closest('.lb-row')) taps[Number(key)]?.(Number(key));
  });

  function addRow(title: string, value: string, onTap: (row: number) => void) {
    rows.add(String(taps.length), render?.boxRow(title, value));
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
   * Called once start-up has made its calls: adopts every keyed element, and
   * throws, naming each control, where one is missing or left over.
   */
  check(): void;
}

/**
 * Controls bound to the elements of index.html, built on the browser's own
 * elements. With `render`, as the build runs start-up, each call renders its
 * element into the page; without, as the phone runs it, the calls make nothing.
 */
export function webControls(render?: Render): WebControls {
  const controls: Keyed[] = [];
  const slots = (id: string, attr: string, owned = true) => {
    const k = keyed(byId(id), attr, owned);
    controls.push(k);
    return k;
  };
  return {
    titleBar: (id, heading) => titleBar(id, heading, render),
    label: (id, text, link) => label(id, text, link && { ...link, keyed: slots(id, 'data-link', false) }, render),
    button: (id, text, events) => button(text, events, slots(id, 'data-glyph', false), render),
    picture: () => ({}),
    list: (id) => list(slots(id, 'data-row'), render),
    switchList: (id) => switchList(slots(id, 'data-row'), render),
    segmentedTabs: (id, name, events) => segmentedTabs(id, name, events, slots(id, 'data-tab'), render),
    multiTypeListBox: (id, events = {}) => multiTypeListBox(events, slots(id, 'data-row'), render),
    check() {
      const problems: string[] = [];
      for (const k of controls) k.check(problems);
      if (problems.length) throw new Error(`page and start-up differ: ${problems.join('; ')}`);
    },
  };
}
