import { h } from '../dom';

// The elements start-up's calls put on the screen, as the build renders them
// into the served page (tools/startUp.ts). The phone's script never makes
// them: it adopts what the page holds, so none of this ships in its bundle.
//
// Every input is made with autocomplete off: each start begins where start-up
// leaves it, and the browser would otherwise bring back a tab or switch from
// an earlier visit once start-up has run, going back in history.

/** An element holding `children`. */
const group = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, ...children: (Node | string)[]) => {
  const el = h(tag, className);
  el.append(...children);
  return el;
};

export const render = {
  /** A title bar's heading. */
  heading: (bar: HTMLElement, text: string) => void (bar.querySelector('h1')!.textContent = text),

  /** A button's own text, which its glyph goes ahead of. */
  buttonText: (text: string) => h('span', '', text),

  /** The name a tab control has for a screen reader. */
  name: (tabs: HTMLElement, name: string) => tabs.setAttribute('aria-label', name),

  /**
   * The link a label ends with. Its page opens in a new tab with no way back
   * to the app's page, should it be tapped before the script takes taps.
   */
  link(text: string, url: string) {
    const a = h('a', 'link', text);
    a.href = url;
    a.target = '_blank';
    a.rel = 'noopener';
    return a;
  },

  /** A list's inert title-only row. */
  listRow: (title: string) => h('li', 'row', title),

  /** A switch list's row, with a compact switch. */
  switchRow(title: string, on: boolean) {
    const input = h('input', 'switch');
    input.type = 'checkbox';
    input.setAttribute('role', 'switch');
    input.defaultChecked = on;
    input.autocomplete = 'off';
    return group('li', '', group('label', 'row switch-row', h('span', 'row-title', title), input));
  },

  /** A tab of the control `name`, checked when it is the first. */
  tab(name: string, title: string, first: boolean) {
    const input = h('input');
    input.type = 'radio';
    input.name = name;
    input.defaultChecked = first;
    input.autocomplete = 'off';
    return group('label', 'tab', input, h('span', '', title));
  },

  /** A list box's row. Its keyboard, if any, stays with its call: the page never holds it. */
  boxRow(title: string, value: string) {
    const b = group('button', 'row lb-row', h('span', 'row-title', title), h('span', 'lb-value', value));
    b.type = 'button';
    return group('li', '', b);
  },

  /** A fresh copy of the page's `<template id="glyph-qq">`, as inline SVG. */
  glyph: () =>
    (document.getElementById('glyph-qq') as HTMLTemplateElement).content.firstElementChild!.cloneNode(true) as Element,
};

export type Render = typeof render;
