// The store screenshots: the sizes each store takes and the screens shown,
// shot from the built app on the server `npm start` runs.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import manifest from '../manifest.json' with { type: 'json' };
import { DIST, repo } from './inProcess';

export interface Device {
  /** The folder its shots go in. */
  name: string;
  /** CSS pixels and the device pixel ratio: the shot is their product. */
  width: number;
  height: number;
  scale: number;
  /** A desktop browser's window rather than a touch screen. */
  desktop?: boolean;
}

/**
 * The sets the stores take, as their rules stood in December 2026: Play's
 * phone shots, 320 to 3840 px with the long side at most twice the short
 * one (1080×1920, the 9:16 it recommends); the App Store's iPhone 6.9-inch
 * (1320×2868) and iPad 13-inch (2064×2752), which it scales down for the
 * smaller sizes. Then, to check the layout by eye: a small and a large
 * phone, a phone turned, a tablet and a desktop window.
 */
export const DEVICES: readonly Device[] = [
  { name: 'google-play-phone', width: 360, height: 640, scale: 3 },
  { name: 'app-store-iphone-6.9', width: 440, height: 956, scale: 3 },
  { name: 'app-store-ipad-13', width: 1032, height: 1376, scale: 2 },
  { name: 'phone-320', width: 320, height: 568, scale: 2 },
  { name: 'phone-412', width: 412, height: 915, scale: 2 },
  { name: 'phone-turned-915', width: 915, height: 412, scale: 2 },
  { name: 'tablet-820', width: 820, height: 1180, scale: 2 },
  { name: 'desktop-1280', width: 1280, height: 800, scale: 1, desktop: true },
];

/**
 * The notice the store shots show: one written for the listing, which says what the box is for
 * and claims nothing about what the app does.
 */
export const LISTING_NOTICE = '欢迎使用风铃盒。这里显示运营者发布的公告，每次启动时更新。';

/** Each screen from a fresh start, on the paused clock, with the notice answered only where it is shown. */
const SCREENS = {
  // the start-up notice over the composed screen
  notice: async (page) => {
    await page.locator('dialog[open]').waitFor();
  },
  // the composed screen, from the top
  composed: async () => {},
  // a value toast, three seconds after the tap
  toast: async (page) => {
    await page.locator('#按钮1').scrollIntoViewIfNeeded();
    await page.locator('#按钮1').click();
    await page.clock.runFor(3000);
  },
  // the demo's status lines, all three shown
  status: async (page) => {
    await page.locator('#按钮6').click();
    await page.clock.runFor(13_000);
    await page.locator('#按钮6').evaluate((e) => e.scrollIntoView({ block: 'center' }));
  },
  // multi-mine mode: its tab picked, the box that says so closed, its three values shown
  'multi-mine': async (page) => {
    await page.getByText('多雷模式', { exact: true }).click();
    await page.locator('dialog[open] button').click();
    await page.locator('#按钮2').click();
    await page.clock.runFor(3000);
    await page.locator('#开关列表框1').evaluate((e) => e.scrollIntoView({ block: 'start' }));
  },
} satisfies Record<string, (page: Page) => Promise<void>>;

export type Screen = keyof typeof SCREENS;
export const SCREEN_NAMES = Object.keys(SCREENS) as Screen[];

/** Shoots `screens` on `device` from the app at `url` into `dir`/<device>/, and returns the files written. */
export async function shoot(
  browser: Browser,
  url: string,
  device: Device,
  dir: string,
  screens: readonly Screen[] = SCREEN_NAMES,
): Promise<string[]> {
  const folder = join(dir, device.name);
  mkdirSync(folder, { recursive: true });
  const written: string[] = [];
  for (const screen of screens) {
    const context = await browser.newContext({
      viewport: { width: device.width, height: device.height },
      deviceScaleFactor: device.scale,
      isMobile: !device.desktop,
      hasTouch: !device.desktop,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    if (screen !== 'notice') await page.route('**/api/notice', (route) => route.abort());
    await page.goto(url, { waitUntil: 'load' });
    await page.locator('#XTK顶部选项卡3 label').first().waitFor();
    await SCREENS[screen](page);
    await page.evaluate(() => document.fonts.ready);
    // numbered in the stores' order, whichever were asked for
    const file = join(folder, `${SCREEN_NAMES.indexOf(screen) + 1}-${screen}.png`);
    // Both stores refuse an alpha channel; Chromium shoots an opaque page as RGB without one.
    writeFileSync(file, await page.screenshot({ animations: 'disabled' }));
    written.push(file);
    await context.close();
  }
  return written;
}

/**
 * Play's listing graphics besides the screenshots, without which it publishes nothing (Play Console
 * Help, "Add preview assets", December 2026): the 512 px icon, a 32-bit PNG, and the 1024×500
 * feature graphic, a 24-bit PNG. Both from the app's own pictures; the graphic names the app and
 * says, in the App Store subtitle's words, what it is.
 */
export const PLAY_GRAPHICS = { name: 'google-play-graphics', icon: [512, 512], feature: [1024, 500] } as const;

export async function playGraphics(browser: Browser, url: string, dir: string): Promise<string[]> {
  const folder = join(dir, PLAY_GRAPHICS.name);
  mkdirSync(folder, { recursive: true });
  // The app's icon with an alpha channel, opaque throughout: the format Play asks for.
  const icon = PNG.sync.read(readFileSync(join(DIST, 'icons/icon-512.png')));
  const iconFile = join(folder, 'icon-512.png');
  writeFileSync(iconFile, PNG.sync.write(icon, { colorType: 6 }));

  const subtitle = /^### Subtitle .*\n+```text\n(.+)\n```/m.exec(
    readFileSync(join(repo, 'store/listing.md'), 'utf8'),
  )![1]!;
  const [width, height] = PLAY_GRAPHICS.feature;
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, locale: 'zh-CN' });
  const page = await context.newPage();
  // Served from the app's own origin, so the pictures and fonts are the app's.
  await page.route('**/play-feature-graphic.html', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: featureGraphic(manifest.displayName, subtitle) }),
  );
  await page.goto(new URL('play-feature-graphic.html', url).href, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  const featureFile = join(folder, 'feature-1024x500.png');
  writeFileSync(featureFile, await page.screenshot());
  await context.close();
  return [iconFile, featureFile];
}

/** The screen's own font stack. */
const FONT_CSS = readFileSync(join(repo, 'src/font.css'), 'utf8');

/** The feature graphic: the backdrop, the two bell banners at their own proportions, the icon, the name and what the app is. */
const featureGraphic = (name: string, subtitle: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><style>
${FONT_CSS}
  html, body { margin: 0; width: 1024px; height: 500px; overflow: hidden; }
  body {
    display: grid; grid-template-rows: 99px 1fr 99px;
    background: url(images/0505113019.jpg) center / cover;
    color: #1f1a17;
  }
  .bells { background: url(images/f21.png) center / 100% 100%; }
  .bells.low { background-image: url(images/f22.png); }
  main { display: flex; align-items: center; justify-content: center; gap: 48px; }
  img { width: 180px; height: 180px; border-radius: 40px; }
  h1 { margin: 0 0 16px; font-size: 88px; line-height: 1; letter-spacing: 0.08em; }
  p { margin: 0; font-size: 34px; color: #5b524c; }
</style></head><body>
  <div class="bells"></div>
  <main><img src="icons/icon-512.png" alt=""><div><h1>${name}</h1><p>${subtitle}</p></div></main>
  <div class="bells low"></div>
</body></html>`;

/** A PNG's width, height and colour type, from its header alone. */
export function pngHeader(file: Buffer): { width: number; height: number; colourType: number } {
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20), colourType: file[25]! };
}
