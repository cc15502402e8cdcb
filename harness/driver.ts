// One small way to drive a page, the same in Chromium (Playwright) and in
// WebKit (W3C WebDriver), so a case is written once and runs on both. A tap
// is a pointer press and release at the middle of the element, wherever it
// lands, as a finger's would be.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Key, type WebDriver } from 'selenium-webdriver';
import { launch, PHONE } from './chromium';
import { launchWebKit, type WebKit } from './webkit';

export type EngineName = 'chromium' | 'webkit';

export interface Driver {
  readonly engine: EngineName;
  /**
   * Navigates to `url` and waits for its load event, or with `wait: false`
   * returns as soon as it has started. `arrived` resolves once the new page
   * has begun to run (its page server has served it its first script).
   */
  goto(url: string, options?: { wait?: boolean; arrived?: () => Promise<void> }): Promise<void>;
  /** Goes back one page in history and waits for its load; `arrived` as for `goto`. */
  back(options?: { arrived?: () => Promise<void> }): Promise<void>;
  /** A tap at the middle of the `nth` element matching `selector`, brought into view first. */
  tap(selector: string, nth?: number): Promise<void>;
  /** Replaces the text of the field matching `selector` by typing `text` into it. */
  type(selector: string, text: string): Promise<void>;
  /** A key press on whatever has the focus. */
  press(key: 'Enter' | 'Escape' | 'Space' | 'Shift'): Promise<void>;
  /** Runs `fn` in the page and returns its (awaited) result. */
  read<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  /** Waits until `fn` returns something truthy in the page. */
  wait<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): Promise<void>;
  /** Sets the viewport to `width` × `height` CSS pixels. */
  viewport(width: number, height: number): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A fresh page at phone size (412 × 915), ready to navigate. */
  page(): Promise<Driver>;
  close(): Promise<void>;
}

const WAIT_MS = 10_000;

/** A point-in-page rectangle of the `nth` match, after scrolling it into view. */
function centre(selector: string, nth: number) {
  const el = document.querySelectorAll(selector)[nth];
  if (!el) return null;
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const r = el.getBoundingClientRect();
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

async function poll(check: () => Promise<unknown>, what: string) {
  const end = Date.now() + WAIT_MS;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function chromiumDriver(page: Page): Driver {
  const driver: Driver = {
    engine: 'chromium',
    async goto(url, { wait = true } = {}) {
      await page.goto(url, { waitUntil: wait ? 'load' : 'commit' });
    },
    async back() {
      await page.goBack({ waitUntil: 'load' });
    },
    async tap(selector, nth = 0) {
      const at = await driver.read(centre, selector, nth);
      if (!at) throw new Error(`no element ${selector} [${nth}]`);
      await page.mouse.click(at.x, at.y);
    },
    async type(selector, text) {
      await page.locator(selector).fill(text);
    },
    async press(key) {
      await page.keyboard.press(key === 'Space' ? ' ' : key);
    },
    read: ((fn, ...args) => page.evaluate(`(${fn})(...${JSON.stringify(args)})`)) as Driver['read'],
    wait: (fn, ...args) => poll(() => driver.read(fn, ...args), String(fn)),
    viewport: (width, height) => page.setViewportSize({ width, height }),
  };
  return driver;
}

function webkitDriver(session: WebKit): Driver {
  const wd: WebDriver = session.driver;
  const driver: Driver = {
    engine: 'webkit',
    async goto(url, { wait = true, arrived } = {}) {
      // The session does not wait for loads itself (pageLoadStrategy 'none'), so a page whose scripts are held back can be driven.
      // The page being left is marked, so that one at the same address is not taken for the new one.
      // (A page still on its way in drops the script with its unload: mark it again once it is in.)
      await poll(() => wd.executeScript('return (window.__left = true)').catch(() => false), 'the page to leave');
      await wd.get(url);
      // A script sent while the page changes can be lost for good, so none is sent until the new one runs.
      await arrived?.();
      const href = new URL(url).href;
      await poll(async () => {
        const [at, state, left] = (await wd
          .executeScript('return [location.href, document.readyState, window.__left]')
          .catch(() => [])) as [string?, string?, boolean?];
        return at === href && !left && (!wait || state === 'complete');
      }, `the page ${url}`);
    },
    async back({ arrived } = {}) {
      const from = (await wd.executeScript('return location.href')) as string;
      await wd.navigate().back();
      await arrived?.();
      await poll(async () => {
        const [at, state] = (await wd.executeScript('return [location.href, document.readyState]').catch(() => [])) as [
          string?,
          string?,
        ];
        return at !== undefined && at !== from && state === 'complete';
      }, 'the page before');
    },
    async tap(selector, nth = 0) {
      const at = await driver.read(centre, selector, nth);
      if (!at) throw new Error(`no element ${selector} [${nth}]`);
      await wd
        .actions()
        .move({ x: Math.round(at.x), y: Math.round(at.y) })
        .press()
        .release()
        .perform();
    },
    async type(selector, text) {
      // Entered as an input method or a paste enters it: WebKitGTK's driver types only the keys of a
      // keyboard (no emoji) and 10,000 of them take seconds.
      await driver.read(
        (s: string, t: string) => {
          const field = document.querySelector<HTMLInputElement>(s)!;
          field.focus();
          field.select();
          document.execCommand(t ? 'insertText' : 'delete', false, t);
        },
        selector,
        text,
      );
    },
    async press(key) {
      const k = { Enter: Key.ENTER, Escape: Key.ESCAPE, Space: Key.SPACE, Shift: Key.SHIFT }[key];
      await wd.actions().keyDown(k).keyUp(k).perform();
    },
    read: ((fn, ...args) => wd.executeScript(`return (${fn})(...${JSON.stringify(args)})`)) as Driver['read'],
    wait: (fn, ...args) => poll(() => driver.read(fn, ...args), String(fn)),
    viewport: (width, height) => session.viewport(width, height),
  };
  return driver;
}

/** Starts an engine: one browser (Chromium) or one MiniBrowser session (WebKit) for a test file. */
export async function startEngine(name: EngineName): Promise<Engine> {
  if (name === 'chromium') {
    const browser: Browser = await launch();
    let context: BrowserContext | undefined;
    return {
      name,
      async page() {
        await context?.close();
        context = await browser.newContext(PHONE);
        return chromiumDriver(await context.newPage());
      },
      close: () => browser.close(),
    };
  }
  let session = await launchWebKit();
  /** Whether the session still answers: a case cut off mid-tap leaves its interaction underway for good. */
  const answers = () =>
    Promise.race([
      session.driver.executeScript('return 1').then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((r) => setTimeout(() => r(false), 10_000)),
    ]);
  return {
    name,
    async page() {
      if (!(await answers())) {
        await session.close();
        session = await launchWebKit();
      }
      // One window, reused: the next page replaces the last one, at phone size.
      await session.viewport(PHONE.viewport!.width, PHONE.viewport!.height);
      return webkitDriver(session);
    },
    close: () => session.close(),
  };
}
