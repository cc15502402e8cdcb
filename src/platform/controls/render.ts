import { h } from '../dom';
import type { Build, KeyedPart, OwnPart } from './web';

// What start-up's calls put on the screen, as the build makes it in the
// served page (tools/startUp.ts). The phone's script never makes it: it
// adopts what the page holds, so none of this ships in its bundle.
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

function make(part: KeyedPart): Element {
  switch (part.kind) {
    // A list's inert title-only row.
    case 'listRow':
      return h('li', 'row', part.title);
    // A switch list's row, with a compact switch.
    case 'switchRow': {
      const input = h('input', 'switch');
      input.type = 'checkbox';
      input.setAttribute('role', 'switch');
      input.defaultChecked = part.on;
      input.autocomplete = 'off';
      return group('li', '', group('label', 'row switch-row', h('span', 'row-title', part.title), input));
    }
    // A tab of the control `group`, checked when it is the first.
    case 'tab': {
      const input = h('input');
      input.type = 'radio';
      input.name = part.group;
      input.defaultChecked = part.first;
      input.autocomplete = 'off';
      return group('label', 'tab', input, h('span', '', part.title));
    }
    // A list box's row. Its keyboard, if any, stays with its call: the page never holds it.
    case 'boxRow': {
      const b = group('button', 'row lb-row', h('span', 'row-title', part.title), h('span', 'lb-value', part.value));
      b.type = 'button';
      return group('li', '', b);
    }
    // The link a label ends with. Its page opens in a new tab with no way back
    // to the app's page, should it be tapped before the script takes taps.
    case 'link': {
      const a = h('a', 'link', part.text);
      a.href = part.url;
      a.target = '_blank';
      a.rel = 'noopener';
      return a;
    }
    // A fresh copy of the page's `<template id="glyph-qq">`, as inline SVG.
    case 'glyph':
      return (document.getElementById('glyph-qq') as HTMLTemplateElement).content.firstElementChild!.cloneNode(
        true,
      ) as Element;
  }
}

function own(el: HTMLElement, part: OwnPart): void {
  switch (part.kind) {
    case 'text':
      el.textContent = part.text;
      return;
    case 'heading': {
      const heading = el.querySelector(':scope > [data-part="heading"]');
      if (heading) heading.textContent = part.text;
      return;
    }
    // A button's own text, which its glyph goes ahead of.
    case 'buttonText':
      el.append(h('span', '', part.text));
      return;
    // The name a tab control has for a screen reader.
    case 'name':
      el.setAttribute('aria-label', part.name);
  }
}

/** A build for one page: each control's parts go in call order, ahead of what else it holds. */
export function render(): Build {
  const last = new WeakMap<HTMLElement, Element>();
  return {
    own,
    keyed(el, attr, key, part) {
      const made = make(part);
      made.setAttribute(attr, key);
      const before = last.get(el);
      // A link ends its label's text; every other part goes ahead of the control's own.
      if (part.kind === 'link') el.append(made);
      else if (before) before.after(made);
      else el.prepend(made);
      last.set(el, made);
      // The page shows the switches from its first frame, but the list takes
      // no tap until finishAdding. Inert, not disabled: no look of its own,
      // and one attribute on the list is quicker to lift than one on each switch.
      if (part.kind === 'switchRow') el.inert = true;
    },
  };
}
