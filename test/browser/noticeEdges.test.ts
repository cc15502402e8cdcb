// The web app at its edges: notices of any content up to the server's cap,
// paths other than its own once the worker is installed, and the server's
// headers as the browser takes them.
import { expect, it } from 'vitest';
import { LONG_NOTICES } from '../../harness/longNotices';
import { answer, onEngine, openApp } from './engines';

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

onEngine('with the service worker installed', (engine) => {
  it.each(['a/b/', 'index.html/', 'x'])('/%s gets what the server gives, and the app still starts', async (path) => {
    const app = await openApp(engine());
    const { d, server } = app;
    const direct = await fetch(engine().app + path);
    await d.wait(() => navigator.serviceWorker.controller !== null);

    // Playwright's alone: only the browser tells whether a response came from the service worker.
    const res = (await d.playwright!.goto(server.url + path))!;
    expect([res.status(), res.fromServiceWorker()]).toEqual([direct.status, false]);
    expect(direct.status).toBe(404);

    await app.goto('');
    expect(await app.texts(['按钮4'])).toEqual(['打开QQ埋雷']);
    expect(await d.read(() => !!document.querySelector<HTMLLinkElement>('link[rel=stylesheet]')!.sheet)).toBe(true);
  });
});

onEngine('the server’s headers', (engine) => {
  it('are taken by the browser without a complaint', async () => {
    const said: string[] = [];
    const app = await openApp(engine(), {
      notice: 'real',
      // Playwright's alone: what the browser itself says of a page's headers reaches its console, not the page's.
      beforeLoad: ({ playwright: page }) => page!.on('console', (m) => said.push(`${m.type()}: ${m.text()}`)),
    });
    await app.d.wait(() => document.querySelector('dialog[open]'));
    expect(said.filter((s) => /policy|permission|feature|refused/i.test(s))).toEqual([]);
  });
});
