import type { Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { onEngine, openApp, usable } from './engines';

onEngine('start-up notice', (engine) => {
  it.each([
    ['the network being off', 'internetdisconnected', 'net::ERR_INTERNET_DISCONNECTED'],
    ['a refused connection', 'connectionrefused', 'net::ERR_CONNECTION_REFUSED'],
  ] as const)('shows nothing on %s', async (_, error, seen) => {
    let failed: Promise<Request> | undefined;
    const app = await openApp(engine(), {
      // Playwright's alone: a page server can cut a connection, but only the browser can fail a request these ways.
      async beforeLoad({ playwright: page }) {
        await page!.route('**/api/notice', (route) => route.abort(error));
        failed = page!.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/notice'));
      },
    });
    expect((await failed!).failure()?.errorText).toBe(seen);
    await app.step(20_000);
    expect(await app.d.read(() => document.querySelectorAll('dialog[open]').length)).toBe(0);
    expect(await app.errors()).toEqual([]);
    await usable(app);
  });
});
