import type { Glyph } from './definitions';

// Original line icons, drawn for this app; 24×24 viewBox, stroked in currentColor.
const PATHS: Record<Glyph, string> = {
  // A round speech bubble with two eyes: a chat app, without anyone's artwork.
  qq: '<path d="M12 3c-4.4 0-8 3.1-8 7 0 2.1 1 3.9 2.7 5.2L6 20l4.1-2.3c.6.1 1.2.2 1.9.2 4.4 0 8-3.1 8-7s-3.6-7.9-8-7.9z"/><circle cx="9.5" cy="10" r="1" fill="currentColor"/><circle cx="14.5" cy="10" r="1" fill="currentColor"/>',
};

const cache = new Map<Glyph, SVGElement>();

/** A fresh copy of the glyph as inline SVG, hidden from screen readers. */
export function glyph(name: Glyph): SVGElement {
  let svg = cache.get(name);
  if (!svg) {
    const t = document.createElement('template');
    // Fixed markup from this file only, never outside text.
    t.innerHTML = `<svg class="glyph" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" aria-hidden="true" focusable="false">${PATHS[name]}</svg>`;
    svg = t.content.firstElementChild as SVGElement;
    cache.set(name, svg);
  }
  return svg.cloneNode(true) as SVGElement;
}
