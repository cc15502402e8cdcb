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

const byId = <T extends HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
};

/** Appends `child` to the list `el` as its own item. */
const appendItem = (el: HTMLElement, child: HTMLElement) => {
  const li = h('li');
  li.append(child);
  el.append(li);
};

const css = ([r, g, b, a]: Rgba) => `rgba(${r},${g},${b},${a / 255})`;

function titleBar(id: string): TitleBar {
  return {
    setRightText: (text) => byId(id).querySelector('.tb-right')!.replaceChildren(text),
    setBackground: (c) => void (byId(id).style.backgroundColor = css(c)),
  };
}

function button(id: string, events: ButtonEvents): Button {
  const el = byId<HTMLButtonElement>(id);
  el.addEventListener('click', () => events.被单击());
  return {
    setVisible: (shown) => void (el.hidden = !shown),
    addIcon: (name) => el.prepend(glyph(name)),
  };
}

function list(id: string): List {
  const el = byId(id);
  return {
    addRow: (title) => void el.append(h('li', 'row', title)),
    setBackground: (c) => void (el.style.backgroundColor = css(c)),
  };
}

function switchList(id: string): SwitchList {
  const el = byId(id);
  const switches: HTMLInputElement[] = [];
  return {
    addRow(title, style, colour, on) {
      const input = h('input', `switch s${style} c${colour}`);
      input.type = 'checkbox';
      input.setAttribute('role', 'switch');
      input.checked = on;
      input.disabled = true;
      switches.push(input);
      const label = h('label', 'row switch-row');
      label.append(h('span', 'row-title', title), input);
      appendItem(el, label);
    },
    finishAdding: () => switches.forEach((s) => (s.disabled = false)),
    setRowTitle(index, title) {
      const t = el.querySelectorAll('.row-title')[index];
      if (t) t.textContent = title;
    },
    setBackground: (c) => void (el.style.backgroundColor = css(c)),
  };
}

function segmentedTabs(id: string, events: TabEvents): SegmentedTabs {
  const el = byId(id);
  const radios: HTMLInputElement[] = [];
  // A click reaches the radio for taps and arrow keys alike, and also when
  // the tab was already checked, which `change` would miss.
  el.addEventListener('click', (e) => {
    const i = radios.indexOf(e.target as HTMLInputElement);
    if (i >= 0) events.子卡被单击(i);
  });
  // Space on the checked radio would do nothing; a tab answers every press.
  el.addEventListener('keydown', (e) => {
    if ((e.key === ' ' || e.key === 'Enter') && radios.includes(e.target as HTMLInputElement)) {
      e.preventDefault();
      (e.target as HTMLInputElement).click();
    }
  });
  return {
    addTab(title) {
      const input = h('input');
      input.type = 'radio';
      input.name = id;
      input.checked = radios.length === 0;
      radios.push(input);
      const label = h('label', 'tab');
      label.append(input, h('span', '', title));
      el.append(label);
    },
    setStyle: (style) => void (el.dataset.style = String(style)),
  };
}

function multiTypeListBox(id: string, events: Partial<ListBoxEvents> = {}): MultiTypeListBox {
  const el = byId(id);
  const values: HTMLElement[] = [];
  const options: string[][] = [];

  function addRow(title: string, value: string, onTap: (row: number) => void) {
    const row = values.length;
    const b = h('button', 'row lb-row');
    b.type = 'button';
    const v = h('span', 'lb-value', value);
    b.append(h('span', 'row-title', title), v);
    b.addEventListener('click', () => onTap(row));
    values.push(v);
    options.push([]);
    appendItem(el, b);
  }

  const box: MultiTypeListBox = {
    addInputRow(title, value, prompt, message) {
      addRow(title, value, (row) => askText(prompt, message, (text) => box.setValue(row, text)));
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
    getValue: (row) => values[row]?.textContent ?? '',
    setValue(row, value) {
      const v = values[row];
      if (v) v.textContent = value;
    },
    setBackground: (c) => void (el.style.backgroundColor = css(c)),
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
