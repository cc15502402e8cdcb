// The iOS phone path, as WKWebView runs it, on each engine: the phone build on
// Capacitor's own iOS bridge with the simulated Swift plugins of host.ts.
import { expect, it } from 'vitest';
import { onEngine } from '../browser/engines';
import manifest from '../../manifest.json' with { type: 'json' };
import { NATIVE_NOTICE_URL, PRIVACY_URL } from './address';
import { syncedConfig, type NativeCall, type NativeOptions } from './host';
import { openPhone, type PhoneApp } from './phone';
import { directives, PHONE_POLICY } from './policy';

const named = (calls: NativeCall[], id: string) => calls.filter((c) => `${c.pluginId}.${c.methodName}` === id);
const open = (app: PhoneApp) => app.d.read(() => document.querySelectorAll('dialog[open]').length);
const boxText = (app: PhoneApp) => app.d.read(() => document.querySelector('dialog[open] .modal-text')?.textContent);

/** Waits until the page has sent a call to `id`. */
const sent = (app: PhoneApp, id: string) =>
  expect.poll(async () => named(await app.calls(), id).length).toBeGreaterThan(0);

/** The screen still answers: the mode tab's message box opens, and closes. */
async function usable(app: PhoneApp) {
  await app.d.tap('#XTK顶部选项卡3 label', 1);
  expect(await boxText(app)).toBe('多雷模式开启成功');
  await app.d.tap('dialog[open] .modal-buttons button');
  await app.d.wait(() => !document.querySelector('dialog'));
}

// "公告" and a last line break, in GBK
const GBK_NOTICE = Uint8Array.from([0xb9, 0xab, 0xb8, 0xe6, 0x0a]);
const gbk = () => ({ status: 200, headers: { 'Content-Type': 'text/plain; charset=gbk' }, body: GBK_NOTICE });

onEngine('the phone app on iOS', (engine) => {
  const ios = (options: NativeOptions = {}) => openPhone(engine(), { platform: 'ios', ...options });

  it('posts once to the configured address through CapacitorHttp and shows its notice over the composed screen', async () => {
    const app = await ios({ notice: gbk });
    await app.d.wait(() => document.querySelector('dialog[open]'));
    expect(await app.d.read(() => document.querySelector('dialog[open] .modal-title')!.textContent)).toBe('公告');
    expect(await boxText(app)).toBe('公告\n');
    const posts = named(await app.calls(), 'CapacitorHttp.request');
    expect(posts).toEqual([expect.objectContaining({ composed: true })]);
    expect(posts[0]!.options).toMatchObject({ url: NATIVE_NOTICE_URL, method: 'POST' });
    expect(await app.errors()).toEqual([]);
  });

  it('hides the splash once, after composition', async () => {
    const app = await ios();
    await sent(app, 'SplashScreen.hide');
    expect(await app.splashShown()).toBe(false);
    await app.step(10_000);
    expect(named(await app.calls(), 'SplashScreen.hide')).toEqual([expect.objectContaining({ composed: true })]);
    expect(await app.errors()).toEqual([]);
  });

  it.each<[string, NativeOptions]>([
    ['the entry bundle does not load', { block: /^\/assets\/index-[\w-]+\.js$/ }],
    ['the screen never becomes ready', { neverReady: true }],
  ])('closes the splash by itself, within 5 s, when %s', async (_, fault) => {
    // The host's own bound, as cap sync gave it to the plugin: no script need run for it.
    const { launchAutoHide, launchShowDuration = 0 } = syncedConfig('ios').plugins?.SplashScreen ?? {};
    expect(launchAutoHide).toBe(true);
    expect(launchShowDuration).toBeGreaterThan(0);
    expect(launchShowDuration).toBeLessThanOrEqual(5000);
    const app = await ios(fault);
    await app.step(launchShowDuration - 1);
    expect(await app.splashShown()).toBe(true);
    await app.step(1);
    expect(await app.splashShown()).toBe(false);
    expect(named(await app.calls(), 'SplashScreen.hide')).toEqual([]);
    if (fault.block) expect(await app.calls()).toEqual([]);
  });

  it('shows no box for a reply that never comes, and stays usable', async () => {
    const app = await ios({ notice: () => 'never' });
    await sent(app, 'CapacitorHttp.request');
    await app.step(20_000);
    expect(await open(app)).toBe(0);
    await usable(app);
    expect(await app.errors()).toEqual([]);
  });

  it('opens QQ by mqq:// through the launcher, and a missing QQ changes nothing', async () => {
    const app = await ios({ installed: [] });
    await sent(app, 'SplashScreen.hide');
    await app.d.tap('#按钮4');
    await app.d.tap('#按钮7');
    await expect
      .poll(async () => named(await app.calls(), 'AppLauncher.openUrl').map((c) => c.options))
      .toEqual([{ url: 'mqq://' }, { url: 'mqq://' }]);
    expect(await open(app)).toBe(0);
    await usable(app);
    expect(await app.errors()).toEqual([]);
  });

  it('opens the privacy policy in SFSafariViewController over the screen, which stays; a refusal shows nothing', async () => {
    const app = await ios();
    await sent(app, 'SplashScreen.hide');
    const at = await app.d.read(() => {
      (window as unknown as { __stayed: boolean }).__stayed = true;
      return location.href;
    });
    // The second tap comes while the first page still shows, which the plugin refuses.
    await app.d.tap('#标签2 a');
    await app.d.tap('#标签3 a');
    await expect
      .poll(async () => named(await app.calls(), 'Browser.open').map((c) => c.options))
      .toEqual([
        { url: PRIVACY_URL, toolbarColor: manifest.colours.theme },
        { url: PRIVACY_URL, toolbarColor: manifest.colours.theme },
      ]);
    expect(app.pagesShown()).toEqual([PRIVACY_URL]);
    expect(await app.d.read(() => [location.href, '__stayed' in window])).toEqual([at, true]);
    await usable(app);
    expect(await app.errors()).toEqual([]);
  });

  it('lets the page load only its own files and connect only to itself, and nothing the app does meets it', async () => {
    const app = await ios({ notice: gbk });
    const policy = await app.d.read(
      () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? null,
    );
    expect(directives(policy)).toMatchObject(PHONE_POLICY);
    // The notice, the mode tab's box, a value with its sound and toast, and a burying button.
    await app.d.wait(() => document.querySelector('dialog[open]'));
    await app.d.tap('dialog[open] .modal-buttons button');
    await app.d.wait(() => !document.querySelector('dialog'));
    await usable(app);
    await app.d.tap('#按钮5');
    await app.step(3000);
    expect(await app.d.read(() => document.getElementById('toast')!.textContent)).toMatch(/雷值:/);
    await app.d.tap('#按钮4');
    await sent(app, 'AppLauncher.openUrl');
    expect(await app.violations()).toEqual([]);
    expect(await app.errors()).toEqual([]);
    // The record works: what the policy refuses shows in it.
    await app.d.read(() => fetch('https://elsewhere.example.invalid/').catch(() => {}));
    await expect.poll(() => app.violations()).toEqual(['connect-src https://elsewhere.example.invalid/']);
  });
});
