// The web app at its edges, as only Playwright sees them: paths other than
// its own once the worker is installed, and the server's headers as the
// browser takes them.
import { expect, it } from 'vitest';
import { onEngine, openApp } from './engines';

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
