import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, PHONE } from '../../harness/chromium';
import { PNG } from 'pngjs';
import manifest from '../../manifest.json' with { type: 'json' };
import { NATIVE_NOTICE_URL, PRIVACY_URL } from './address';
import {
  openNative,
  syncedConfig,
  type NativeApp,
  type NativeCall,
  type NativeOptions,
  type NoticeAnswer,
} from './host';
import { barContent } from './plugins';
import { directives, PHONE_POLICY } from './policy';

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

// iOS's path runs in phone.test.ts, on Chromium and WebKit alike.
describe.each(['android'] as const)('the phone app on %s', (platform) => {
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
    expect(await app.splashShown()).toBe(false);
    await app.page.clock.runFor(10_000);
    expect(named(await app.calls(), 'SplashScreen.hide')).toEqual([expect.objectContaining({ composed: true })]);
    expect(app.errors).toEqual([]);
    await app.page.close();
  });

  it.each<[string, NativeOptions]>([
    ['the entry bundle does not load', { block: /^\/assets\/index-[\w-]+\.js$/ }],
    ['the screen never becomes ready', { neverReady: true }],
  ])('closes the splash by itself, within 5 s, when %s', async (_, fault) => {
    // The host's own bound, as cap sync gave it to the plugin: no script need run for it.
    const { launchAutoHide, launchShowDuration = 0 } = syncedConfig(platform).plugins?.SplashScreen ?? {};
    expect(launchAutoHide).toBe(true);
    expect(launchShowDuration).toBeGreaterThan(0);
    expect(launchShowDuration).toBeLessThanOrEqual(5000);
    const app = await openNative(browser, { platform, ...fault });
    await app.page.clock.runFor(launchShowDuration - 1);
    expect(await app.splashShown()).toBe(true);
    await app.page.clock.runFor(1);
    expect(await app.splashShown()).toBe(false);
    expect(named(await app.calls(), 'SplashScreen.hide')).toEqual([]);
    if (fault.block) expect(await app.calls()).toEqual([]);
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
  it.each([['android', 'com.tencent.mobileqq']] as const)(
    'on %s open QQ by %s, and a missing QQ changes nothing',
    async (platform, url) => {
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
    },
  );
});

describe('the privacy policy link', () => {
  it.each(['android'] as const)(
    'on %s opens the operator’s page in the system’s in-app browser, never in the app’s web view',
    async (platform) => {
      const app = await openNative(browser, { platform });
      await sent(app, 'SplashScreen.hide');
      const at = app.page.url();
      const loads: string[] = [];
      app.page.on('request', (r) => void (r.isNavigationRequest() && loads.push(r.url())));
      const tabs: Page[] = [];
      app.page.context().on('page', (p) => void tabs.push(p));
      for (const label of ['标签2', '标签3']) {
        expect(await app.page.locator(`#${label} a`).getAttribute('href')).toBe(PRIVACY_URL);
        await app.page.locator(`#${label} a`).click();
      }
      await expect.poll(() => app.pagesShown()).toEqual([PRIVACY_URL, PRIVACY_URL]);
      expect(named(await app.calls(), 'Browser.open').map((c) => c.options)).toEqual([
        { url: PRIVACY_URL, toolbarColor: manifest.colours.theme },
        { url: PRIVACY_URL, toolbarColor: manifest.colours.theme },
      ]);
      expect({ at: app.page.url(), loads, tabs: tabs.length }).toEqual({ at, loads: [], tabs: 0 });
      await usable(app.page);
      expect(app.errors).toEqual([]);
      await app.page.close();
    },
  );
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

describe.each(['android', 'ios'] as const)('the system bars on %s', (platform) => {
  /** The mean luminance, 0 to 1, of the page where the status bar is drawn over it. */
  const underStatusBar = async (page: Page) => {
    const { data } = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 0, width: 412, height: 24 } }));
    let sum = 0;
    for (let i = 0; i < data.length; i += 4)
      sum += (0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!) / 255;
    return sum / (data.length / 4);
  };

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('have dark icons over the light page in %s mode', async (mode, night) => {
    const { style } = (syncedConfig(platform).plugins as { SystemBars?: { style?: string } }).SystemBars ?? {};
    expect(barContent(platform, style, night)).toBe('dark');
    const app = await openNative(browser, { platform });
    await app.page.emulateMedia({ colorScheme: mode });
    await sent(app, 'SplashScreen.hide');
    // The page tells the WebView it has no dark scheme, is light under the bar, and never restyles the bars.
    expect(await app.page.locator('meta[name="color-scheme"]').getAttribute('content')).toBe('light');
    expect(await underStatusBar(app.page)).toBeGreaterThan(0.6);
    expect((await app.calls()).filter((c) => c.pluginId === 'SystemBars')).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.page.close();
  });
});

describe('the Android back button', () => {
  const TEXT = { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' } };
  const toggles = async (app: NativeApp) =>
    named(await app.calls(), 'App.toggleBackButtonHandler').map((c) => c.options.enabled);
  /** Waits until the app has told the host to turn its back handler on or off. */
  const handler = async (app: NativeApp, enabled: boolean) =>
    expect.poll(async () => (await toggles(app)).at(-1) ?? false).toBe(enabled);
  /** With no box left, back is the system's: home, the app alive, and nothing ended it. */
  const homeOnBack = async (app: NativeApp) => {
    await handler(app, false);
    await app.back();
    expect(app.wentHome()).toBe(true);
    expect(app.finished()).toBe(false);
    expect(named(await app.calls(), 'App.exitApp')).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.page.close();
  };

  it('closes the notice first, then leaves back to the system', async () => {
    const app = await openNative(browser, { notice: () => ({ ...TEXT, body: new TextEncoder().encode('今日公告') }) });
    await expect.poll(() => notice(app.page).count()).toBe(1);
    await handler(app, true);
    await app.back();
    await expect.poll(() => notice(app.page).count()).toBe(0);
    expect(app.wentHome()).toBe(false);
    expect(await toggles(app)).toEqual([true, false]);
    await homeOnBack(app);
  });

  it('closes the topmost box: the notice over the version pop-up, then the pop-up as "取消"', async () => {
    let answer!: (a: NoticeAnswer) => void;
    const later = new Promise<NoticeAnswer>((resolve) => (answer = resolve));
    const app = await openNative(browser, { notice: () => later });
    await sent(app, 'SplashScreen.hide');
    const version = app.page.locator('#XTK多类型列表框PLD1 .lb-value');
    await version.click();
    await app.page.getByText('是否检查', { exact: true }).click();
    answer({ ...TEXT, body: new TextEncoder().encode('今日公告') });
    await expect.poll(() => notice(app.page).count()).toBe(2);
    await handler(app, true);
    await app.back();
    await expect.poll(() => notice(app.page).count()).toBe(1);
    expect(await notice(app.page).locator('.modal-title').textContent()).toBe('是否确认查询？');
    await app.back();
    await expect.poll(() => notice(app.page).count()).toBe(0);
    // "取消" shows nothing and keeps the value; "确定" would have shown a message and taken the option.
    await app.page.clock.runFor(1000);
    expect(await notice(app.page).count()).toBe(0);
    expect(await version.textContent()).toBe('1.0');
    expect(await toggles(app)).toEqual([true, false]);
    await homeOnBack(app);
  });

  it('cancels an input dialog, keeping the row as it was', async () => {
    const app = await openNative(browser);
    await sent(app, 'SplashScreen.hide');
    const amount = app.page.locator('#XTK多类型列表框PLD2 .lb-value').first();
    await amount.click();
    await app.page.locator('dialog[open] input').fill('88');
    await handler(app, true);
    await app.back();
    await expect.poll(() => notice(app.page).count()).toBe(0);
    expect(await amount.textContent()).toBe('输入金额');
    await homeOnBack(app);
  });

  it('with no box open, is the system’s from the start, and again once a box closes by its own button', async () => {
    const app = await openNative(browser);
    await sent(app, 'App.addListener');
    expect(named(await app.calls(), 'App.addListener').map((c) => c.options)).toEqual([{ eventName: 'backButton' }]);
    expect(await toggles(app)).toEqual([]);
    await app.back();
    expect(app.wentHome()).toBe(true);
    await usable(app.page);
    await handler(app, true);
    await notice(app.page).getByRole('button').click();
    await homeOnBack(app);
  });
});

describe.each(['android'] as const)('the content policy of the phone build on %s', (platform) => {
  it('lets the page load only its own files and connect only to itself, and nothing the app does meets it', async () => {
    const app = await openNative(browser, {
      platform,
      notice: () => ({ status: 200, headers: { 'Content-Type': 'text/plain; charset=gbk' }, body: GBK_NOTICE }),
    });
    const policy = await app.page.evaluate(
      () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? null,
    );
    expect(directives(policy)).toMatchObject(PHONE_POLICY);
    // The notice, the mode tab's box, a value with its sound and toast, and a burying button.
    await expect.poll(() => notice(app.page).count()).toBe(1);
    await notice(app.page).getByRole('button').click();
    await usable(app.page);
    await notice(app.page).getByRole('button').click();
    await app.page.locator('#按钮5').click();
    await app.page.clock.runFor(3000);
    await expect.poll(() => app.page.locator('#toast').textContent()).toMatch(/雷值:/);
    await app.page.locator('#按钮4').click();
    await sent(app, 'AppLauncher.openUrl');
    expect(await app.violations()).toEqual([]);
    expect(app.errors).toEqual([]);
    // The record works: what the policy refuses shows in it.
    await app.page.evaluate(() => fetch('https://elsewhere.example.invalid/').catch(() => {}));
    await expect.poll(() => app.violations()).toEqual(['connect-src https://elsewhere.example.invalid/']);
    await app.page.close();
  });
});

describe('the page shown for an old WebView', () => {
  it('asks, in the app’s language, for the WebView version the bundle needs, and loads nothing', async () => {
    const { server, android } = syncedConfig('android') as {
      server?: { errorPath?: string };
      android?: { minWebViewVersion?: number };
    };
    const app = await openNative(browser, { path: `/${server?.errorPath}` });
    const text = await app.page.locator('body').innerText();
    expect(text).toContain(`Android System WebView ${android?.minWebViewVersion} 或更高的版本`);
    expect(text).toContain('请在应用商店');
    // its style sheet is let in by its hash
    expect(await app.page.evaluate(() => getComputedStyle(document.body).paddingTop)).toBe('32px');
    expect(await app.violations()).toEqual([]);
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
