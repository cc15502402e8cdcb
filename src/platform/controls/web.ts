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
// it; only what is missing is made. Elements are looked up when they are
// used, not while binding: on a slow phone, each element first reached from
// script costs time, and start-up reaches as few as it can.

const byId = <T extends HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
};

/** Whether the call after `n` others finds no element of its own in place, and makes one. */
const missing = (parent: Element, n: number) => parent.childElementCount <= n;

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

function button(id: string, events: ButtonEvents): Button {
  const el = byId<HTMLButtonElement>(id);
  let icons = 0;
  el.addEventListener('click', () => events.被单击());
  return {
    setVisible(shown) {
      if (el.hidden === shown) el.hidden = !shown;
    },
    addIcon(name) {
      // The button holds its text in one element; any others are glyphs in place.
      if (icons++ >= el.childElementCount - 1) el.prepend(glyph(name));
    },
  };
}

function list(id: string): List {
  const el = byId(id);
  let rows = 0;
  return {
    addRow(title) {
      if (missing(el, rows++)) el.append(h('li', 'row', title));
    },
    setBackground: (c) => setBackground(el, c),
  };
}

function switchList(id: string): SwitchList {
  const el = byId(id);
  let rows = 0;
  // Switches made here wait for finishAdding; one served in place has been
  // operable since the page showed it.
  const waiting: HTMLInputElement[] = [];
  return {
    addRow(title, style, colour, on) {
      if (!missing(el, rows++)) return;
      const input = h('input', `switch s${style} c${colour}`);
      input.type = 'checkbox';
      input.setAttribute('role', 'switch');
      input.defaultChecked = on;
      input.disabled = true;
      waiting.push(input);
      el.append(group('li', '', group('label', 'row switch-row', h('span', 'row-title', title), input)));
    },
    finishAdding: () => waiting.splice(0).forEach((s) => (s.disabled = false)),
    setRowTitle(index, title) {
      const t = el.querySelectorAll('.row-title')[index];
      if (t) t.textContent = title;
    },
    setBackground: (c) => setBackground(el, c),
  };
}

function segmentedTabs(id: string, events: TabEvents): SegmentedTabs {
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
      const first = tabs++ === 0;
      if (missing(el, tabs - 1)) {
        const input = h('input');
        input.type = 'radio';
        input.name = id;
        input.defaultChecked = first;
        el.append(group('label', 'tab', input, h('span', '', title)));
      } else if (first && el.querySelector(':scope > :not(:first-child) > :checked')) {
        // A tap before the script ran reached no handler: start-up's tab is the active one.
        el.querySelector('input')!.checked = true;
      }
    },
    setStyle(style) {
      if (el.getAttribute('data-style') !== String(style)) el.setAttribute('data-style', String(style));
    },
  };
}

function multiTypeListBox(id: string, events: Partial<ListBoxEvents> = {}): MultiTypeListBox {
  const el = byId(id);
  const taps: ((row: number) => void)[] = [];
  const options: string[][] = [];
  const value = (row: number) => (row < taps.length ? el.children[row]?.querySelector('.lb-value') : null);
  el.addEventListener('click', (e) => {
    const row = childIndex(el, e.target);
    if ((e.target as Element).closest('.lb-row')) taps[row]?.(row);
  });

  function addRow(title: string, value: string, onTap: (row: number) => void) {
    if (missing(el, taps.length)) {
      const b = group('button', 'row lb-row', h('span', 'row-title', title), h('span', 'lb-value', value));
      b.type = 'button';
      el.append(group('li', '', b));
    }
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

/** Controls bound to the elements of index.html, built on the browser's own elements. */
export const webToolkit: Toolkit = {
  titleBar,
  label: (id) => ({ setText: (text) => void (byId(id).textContent = text) }),
  button,
  picture: (id) => ({ show: (path) => void (byId<HTMLImageElement>(id).src = path) }),
  list,
  switchList,
  segmentedTabs,
  multiTypeListBox,
};
