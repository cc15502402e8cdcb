import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, PHONE } from '../browser/chromium';
import { NATIVE_NOTICE_URL } from './address';
import { openNative, type NativeApp, type NativeCall } from './host';

// The phone build, as `npm run build:native` left it in the native projects,
// running on Capacitor's own bridge with a simulated native side.

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(() => browser?.close());

const named = (calls: NativeCall[], id: string) => calls.filter((c) => `${c.pluginId}.${c.methodName}` === id);
const notice = (page: Page) => page.locator('dialog[open]');

/** Waits until the page has sent a call to `id`. */
async function sent(app: NativeApp, id: string) {
  await expect.poll(async () => named(await app.calls(), id).length).toBeGreaterThan(0);
}

/** The screen still answers: the mode tab's message box opens. */
async function usable(page: Page) {
  await page.getByText('多雷模式', { exact: true }).click();
  expect(await notice(page).locator('.modal-text').textContent()).toBe('多雷模式开启成功');
}

// "公告" and a last line break, in GBK
const GBK_NOTICE = Uint8Array.from([0xb9, 0xab, 0xb8, 0xe6, 0x0a]);

describe.each(['android', 'ios'] as const)('the phone app on %s', (platform) => {
  it('posts once to the configured address and shows its notice over the composed screen', async () => {
    const app = await openNative(browser, {
      platform,
      notice: () => ({ status: 200, headers: { 'Content-Type': 'text/plain; charset=gbk' }, body: GBK_NOTICE }),
    });
    const box = notice(app.page);
    await expect.poll(() => box.count()).toBe(1);
    expect(await box.locator('.modal-title').textContent()).toBe('公告');
    expect(await box.locator('.modal-text').textContent()).toBe('公告\n');
    const posts = named(await app.calls(), 'CapacitorHttp.request');
    expect(posts).toEqual([expect.objectContaining({ composed: true })]);
    expect(posts[0]!.options).toMatchObject({ url: NATIVE_NOTICE_URL, method: 'POST' });
    expect(app.errors).toEqual([]);
    await app.page.close();
  });

  it('hides the splash once, after composition', async () => {
    const app = await openNative(browser, { platform });
    await sent(app, 'SplashScreen.hide');
    await app.page.clock.runFor(10_000);
    expect(named(await app.calls(), 'SplashScreen.hide')).toEqual([expect.objectContaining({ composed: true })]);
    expect(app.errors).toEqual([]);
    await app.page.close();
  });

  it('hides the splash at 5 s when the screen never becomes ready', async () => {
    const app = await openNative(browser, { platform, neverReady: true });
    // the native chunk has run, and with it the fallback's timer
    await sent(app, 'App.addListener');
    await app.page.clock.runFor(4999);
    expect(named(await app.calls(), 'SplashScreen.hide')).toEqual([]);
    await app.page.clock.runFor(1);
    expect(named(await app.calls(), 'SplashScreen.hide')).toEqual([expect.objectContaining({ composed: false })]);
    await app.page.clock.runFor(10_000);
    expect(named(await app.calls(), 'SplashScreen.hide')).toHaveLength(1);
    await app.page.close();
  });

  it('shows no box for a reply that never comes, and stays usable', async () => {
    const app = await openNative(browser, { platform, notice: () => 'never' });
    await sent(app, 'CapacitorHttp.request');
    await app.page.clock.runFor(20_000);
    expect(await notice(app.page).count()).toBe(0);
    await usable(app.page);
    expect(app.errors).toEqual([]);
    await app.page.close();
  });
});

describe('the burying buttons', () => {
  it.each([
    ['android', 'com.tencent.mobileqq'],
    ['ios', 'mqq://'],
  ] as const)('on %s open QQ by %s, and a missing QQ changes nothing', async (platform, url) => {
    const app = await openNative(browser, { platform, installed: [] });
    await sent(app, 'SplashScreen.hide');
    await app.page.locator('#按钮4').click();
    await app.page.locator('#按钮7').click();
    await expect
      .poll(async () => named(await app.calls(), 'AppLauncher.openUrl').map((c) => c.options))
      .toEqual([{ url }, { url }]);
    await usable(app.page);
    expect(app.errors).toEqual([]);
    await app.page.close();
  });
});

describe('edge to edge on Android', () => {
  // A status bar and a three-button navigation bar, as SystemBars reports them;
  // Chromium's own env(safe-area-inset-*) stays 0, as on WebViews before 140.
  const INSETS = { top: 40, right: 0, bottom: 48, left: 0 };
  const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

  it('keeps the title bar, the last button and the toast clear of the system bars', async () => {
    const app = await openNative(browser);
    await sent(app, 'SplashScreen.hide');
    const page = app.page;
    const height = PHONE.viewport!.height;
    await page.locator('#按钮5').click();
    await page.clock.runFor(3000);
    const toastBefore = await box(page, '#toast');
    await app.insets(INSETS);

    // the toast keeps its distance from the bottom, now above the navigation bar
    const toast = await box(page, '#toast');
    expect(toastBefore.y + toastBefore.height - (toast.y + toast.height)).toBe(INSETS.bottom);
    const scroll = (to: 'top' | 'end') =>
      page.evaluate((end) => window.scrollTo(0, end ? document.documentElement.scrollHeight : 0), to === 'end');
    await scroll('top');
    expect((await box(page, '#标题栏1')).y).toBeGreaterThanOrEqual(INSETS.top);
    await scroll('end');
    const last = await box(page, '#按钮7');
    expect(last.y + last.height).toBeLessThanOrEqual(height - INSETS.bottom);
    expect(app.errors).toEqual([]);
    await page.close();
  });
});

describe('the Android back button', () => {
  it('ends the app', async () => {
    const app = await openNative(browser);
    await sent(app, 'App.addListener');
    expect(named(await app.calls(), 'App.addListener').map((c) => c.options)).toEqual([{ eventName: 'backButton' }]);
    await app.back();
    await sent(app, 'App.exitApp');
    await expect.poll(() => app.finished()).toBe(true);
    expect(app.errors).toEqual([]);
    await app.page.close();
  });
});

describe('the two builds', () => {
  const scripts = (dir: string) => readdirSync(fileURLToPath(new URL(`../../${dir}/assets`, import.meta.url)));

  it('carry the native path only in the phone build, and the service worker only in the browser build', () => {
    expect(scripts('dist').filter((f) => f.endsWith('.js'))).toEqual([expect.stringMatching(/^index-[\w-]+\.js$/)]);
    expect(scripts('build/native')).toContainEqual(expect.stringMatching(/^native-[\w-]+\.js$/));
    expect(existsSync(fileURLToPath(new URL('../../dist/sw.js', import.meta.url)))).toBe(true);
    expect(existsSync(fileURLToPath(new URL('../../build/native/sw.js', import.meta.url)))).toBe(false);
  });

  it('never loads the plugins outside the native host', async () => {
    const dist = fileURLToPath(new URL('../../dist', import.meta.url));
    // without the service worker, whose precache fetches every file without running it
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const asked: string[] = [];
    await context.route('**/*', (route) => {
      const { origin, pathname } = new URL(route.request().url());
      asked.push(pathname);
      const file = `${dist}${pathname === '/' ? '/index.html' : pathname}`;
      if (origin !== 'https://localhost' || !existsSync(file)) return route.abort();
      return route.fulfill({
        body: readFileSync(file),
        contentType: file.endsWith('.js') ? 'text/javascript' : undefined,
      });
    });
    const page = await context.newPage();
    await page.goto('https://localhost/');
    await expect.poll(() => page.locator('#XTK顶部选项卡3').textContent()).toContain('多雷模式');
    expect(asked.filter((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toEqual([
      expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
    ]);
    await context.close();
  });
});
