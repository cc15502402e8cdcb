import type {
  Button,
  ButtonEvents,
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
import { NO_OPTION, PopupButton } from './definitions';
import { glyph } from './glyphs';
import { h } from '../dom';
import { askOption, askText } from './webDialogs';

// The served page already holds the composed screen: the build runs start-up
// against the markup. So a call that would add a row, tab or glyph first
// counts what is in place, and the nth call meets the nth element and binds
// it; only what is missing is made. The build checks that each element it
// meets is the one the call would make (tools/startUp.ts), so the page and
// the calls cannot drift apart. Elements are looked up when they are used,
// not while binding: on a slow phone, each element first reached from script
// costs time, and start-up reaches as few as it can.

const byId = <T extends HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
};

/**
 * Puts the element of a control's call `n` in place: `parent` is the
 * control's element, `make` makes what the call shows, and the last
 * `trailing` children are the control's own (a button's text), not made by
 * calls.
 */
export type Place = (parent: Element, n: number, make: () => Element, trailing?: number) => void;

/** Adopts the element in place; makes it only where it is missing. */
export const adopt: Place = (parent, n, make, trailing = 0) => {
  if (parent.childElementCount - trailing <= n) parent.insertBefore(make(), parent.children[n] ?? null);
};

// Every input is made with autocomplete off: each start begins where start-up
// leaves it, and the browser would otherwise bring back a tab or switch from
// an earlier visit once start-up has run, going back in history.

/** An element holding `children`. */
const group = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, ...children: (Node | string)[]) => {
  const el = h(tag, className);
  el.append(...children);
  return el;
};

/** The index of the child of `parent` that holds `target`, or -1. */
const childIndex = (parent: Element, target: EventTarget | null) => {
  let el = target as Element | null;
  while (el && el.parentElement !== parent) el = el.parentElement;
  return el ? Array.prototype.indexOf.call(parent.children, el) : -1;
};

/**
 * Transparent is a class, so the served page carries no inline style, which
 * the server's content policy refuses; other colours are set from script.
 */
function setBackground(el: HTMLElement, [r, g, b, a]: Rgba): void {
  el.classList.toggle('clear', a === 0);
  if (a) el.style.backgroundColor = `rgba(${r},${g},${b},${a / 255})`;
  else if (el.hasAttribute('style')) el.style.removeProperty('background-color');
}

function titleBar(id: string): TitleBar {
  return {
    setRightText(text) {
      // The glyph is gone once the text is in place.
      byId(id).querySelector('.tb-right > svg')?.parentElement!.replaceChildren(text);
    },
    setBackground: (c) => setBackground(byId(id), c),
  };
}

function button(id: string, events: ButtonEvents, place: Place): Button {
  const el = byId<HTMLButtonElement>(id);
  let icons = 0;
  el.addEventListener('click', () => events.被单击());
  return {
    setVisible(shown) {
      if (el.hidden === shown) el.hidden = !shown;
    },
    // Glyphs go ahead of the button's text, which is its last element.
    addIcon: (name) => place(el, icons++, () => glyph(name), 1),
  };
}

function list(id: string, place: Place): List {
  const el = byId(id);
  let rows = 0;
  return {
    addRow: (title) => place(el, rows++, () => h('li', 'row', title)),
    setBackground: (c) => setBackground(el, c),
  };
}

function switchList(id: string, place: Place): SwitchList {
  const el = byId(id);
  let rows = 0;
  return {
    addRow(title, style, colour, on) {
      place(el, rows++, () => {
        // The page shows the switches from its first frame, but the list
        // takes no tap until finishAdding. Inert, not disabled: no look of
        // its own, and one attribute on the list is quicker to lift than one
        // on each switch.
        el.inert = true;
        const input = h('input', `switch s${style} c${colour}`);
        input.type = 'checkbox';
        input.setAttribute('role', 'switch');
        input.defaultChecked = on;
        input.autocomplete = 'off';
        return group('li', '', group('label', 'row switch-row', h('span', 'row-title', title), input));
      });
    },
    finishAdding: () => void (el.inert = false),
    setRowTitle(index, title) {
      const t = el.querySelectorAll('.row-title')[index];
      if (t) t.textContent = title;
    },
    setBackground: (c) => setBackground(el, c),
  };
}

function segmentedTabs(id: string, events: TabEvents, place: Place): SegmentedTabs {
  const el = byId(id);
  let tabs = 0;
  const tab = (e: Event) => ((e.target as Element).matches('.tab > input') ? childIndex(el, e.target) : -1);
  // A click reaches the radio for taps and arrow keys alike, and also when
  // the tab was already checked, which `change` would miss.
  el.addEventListener('click', (e) => {
    const i = tab(e);
    if (i >= 0 && i < tabs) events.子卡被单击(i);
  });
  // Space on the checked radio would do nothing; a tab answers every press.
  el.addEventListener('keydown', (e) => {
    if ((e.key === ' ' || e.key === 'Enter') && tab(e) >= 0) {
      e.preventDefault();
      (e.target as HTMLInputElement).click();
    }
  });
  return {
    addTab(title) {
      const first = tabs === 0;
      place(el, tabs++, () => {
        const input = h('input');
        input.type = 'radio';
        input.name = id;
        input.defaultChecked = first;
        input.autocomplete = 'off';
        return group('label', 'tab', input, h('span', '', title));
      });
      // A tap before the script ran reached no handler: start-up's tab is the active one.
      if (first && el.querySelector(':scope > :not(:first-child) > :checked'))
        el.querySelector('input')!.checked = true;
    },
    setStyle(style) {
      if (el.getAttribute('data-style') !== String(style)) el.setAttribute('data-style', String(style));
    },
  };
}

function multiTypeListBox(id: string, events: Partial<ListBoxEvents>, place: Place): MultiTypeListBox {
  const el = byId(id);
  const taps: ((row: number) => void)[] = [];
  const options: string[][] = [];
  const value = (row: number) => (row < taps.length ? el.children[row]?.querySelector('.lb-value') : null);
  el.addEventListener('click', (e) => {
    const row = childIndex(el, e.target);
    if ((e.target as Element).closest('.lb-row')) taps[row]?.(row);
  });

  function addRow(title: string, value: string, onTap: (row: number) => void) {
    place(el, taps.length, () => {
      const b = group('button', 'row lb-row', h('span', 'row-title', title), h('span', 'lb-value', value));
      b.type = 'button';
      return group('li', '', b);
    });
    taps.push(onTap);
    options.push([]);
  }

  const box: MultiTypeListBox = {
    addInputRow(title, value, prompt, message) {
      // The keyboard each input row's dialog asks the phone for, by row, from the markup.
      addRow(title, value, (row) =>
        askText(prompt, message, el.dataset.keyboards?.split(' ')[row], (text) => box.setValue(row, text)),
      );
    },
    addPopupRow(title, value, popupTitle) {
      addRow(title, value, (row) =>
        askOption(popupTitle, options[row]!, (chosen) => {
          if (chosen === null) return events.弹窗按钮被单击?.(row, NO_OPTION, PopupButton.取消);
          const text = options[row]![chosen];
          if (text !== undefined) box.setValue(row, text);
          events.弹窗按钮被单击?.(row, Math.max(chosen, 0), PopupButton.确定);
        }),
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

/**
 * Controls bound to the elements of index.html, built on the browser's own
 * elements; `place` puts each row, tab and glyph in place.
 */
export function webControls(place: Place = adopt): Toolkit {
  return {
    titleBar,
    label: (id) => ({ setText: (text) => void (byId(id).textContent = text) }),
    button: (id, events) => button(id, events, place),
    picture: (id) => ({ show: (path) => void (byId<HTMLImageElement>(id).src = path) }),
    list: (id) => list(id, place),
    switchList: (id) => switchList(id, place),
    segmentedTabs: (id, events) => segmentedTabs(id, events, place),
    multiTypeListBox: (id, events = {}) => multiTypeListBox(id, events, place),
  };
}

export const webToolkit: Toolkit = webControls();
