// Notices of any content up to the server's cap, on each engine: each lays out text its own way.
import { expect, it } from 'vitest';
import { LONG_NOTICES } from '../../../harness/longNotices';
import { answer, onEngine, openApp } from '../engines';

onEngine('a notice up to the cap', (engine) => {
  it.each(LONG_NOTICES)(
    'opens with %s, whole, as text, wrapped inside the box, focused on OK, and closes',
    async (_, body) => {
      const app = await openApp(engine(), { notice: { body } });
      const { d } = app;
      await d.wait(() => document.querySelector('dialog[open]'));
      const shown = await d.read(() => {
        const p = document.querySelector('dialog[open] .modal-text')!;
        // The lines drawn of the text in view: a piece's own overflow is clipped, so the box's width cannot tell.
        const lines = document.createRange();
        lines.selectNodeContents(p.querySelector('span') ?? p);
        const right = Math.max(...[...lines.getClientRects()].map((r) => r.right));
        const inner = p.getBoundingClientRect().left + p.clientWidth;
        const ok = [...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent === '确定')!;
        return {
          same: p.textContent,
          fits: p.scrollWidth <= p.clientWidth && right <= inner + 1,
          screen: document.documentElement.scrollWidth,
          // text alone, in pieces at most: nothing the notice holds became an element
          elements: [...p.querySelectorAll('*')].filter((e) => e.parentElement !== p || e.tagName !== 'SPAN').length,
          ran: '__pwned' in window,
          focused: ok === document.activeElement,
          reach: ok.getBoundingClientRect().bottom <= innerHeight,
        };
      });
      expect(shown).toEqual({
        same: body,
        fits: true,
        screen: 412,
        elements: 0,
        ran: false,
        focused: true,
        reach: true,
      });
      await answer(app, '确定');
      expect(await d.read(() => document.querySelectorAll('dialog[open]').length)).toBe(0);
      expect(await app.errors()).toEqual([]);
    },
  );
});
