// One small way to drive a page, the same in Chromium (Playwright) and in
// WebKit (W3C WebDriver), so a case is written once and runs on both. A tap
// is a pointer press and release at the middle of the element, wherever it
// lands, as a finger's would be.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { By, Key, type WebDriver } from 'selenium-webdriver';
import { launch, PHONE } from './chromium';
import { clockScript, ERRORS_SCRIPT, pageErrors, stepClock, userAgentScript } from './pageScripts';
import { pageServer, scriptsRan, type PageServer } from './pageServer';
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
  /** A PNG of the first element matching `selector`, as drawn. */
  shot(selector: string): Promise<Buffer>;
  /**
   * Playwright's page, in Chromium alone: only for what WebDriver cannot do
   * (request interception, the browser's own console, axe, traces).
   */
  readonly playwright?: Page;
}

export interface Engine {
  readonly name: EngineName;
  /** The app's server, which `openApp` opens the app from. */
  readonly app?: string;
  /** A fresh page at phone size (412 × 915), ready to navigate. */
  page(): Promise<Driver>;
  /** Has `close` run once the current page is replaced by the next, or the engine closes. */
  withPage(close: () => Promise<void>): void;
  close(): Promise<void>;
}

// For hangs, inside the cases' own time-out: a service worker's install took over 10 s at load 280.
const WAIT_MS = 20_000;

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
    playwright: page,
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
    // The caret as it is: hiding it leaves an empty style attribute on every input.
    shot: (selector) => page.locator(selector).first().screenshot({ caret: 'initial' }),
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
    shot: async (selector) => Buffer.from(await wd.findElement(By.css(selector)).takeScreenshot(), 'base64'),
  };
  return driver;
}

/**
 * Starts an engine: one browser (Chromium) or one MiniBrowser session (WebKit)
 * for a test file, opening the app from `app`.
 */
export async function startEngine(name: EngineName, app?: string): Promise<Engine> {
  let closing: (() => Promise<void>)[] = [];
  const retire = async () => {
    const last = closing;
    closing = [];
    await Promise.all(last.map((close) => close()));
  };
  const withPage = (close: () => Promise<void>) => void closing.push(close);
  if (name === 'chromium') {
    const browser: Browser = await launch();
    let context: BrowserContext | undefined;
    return {
      name,
      app,
      async page() {
        await context?.close();
        await retire();
        context = await browser.newContext(PHONE);
        return chromiumDriver(await context.newPage());
      },
      withPage,
      close: () => retire().then(() => browser.close()),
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
    app,
    async page() {
      await retire();
      if (!(await answers())) {
        await session.close();
        session = await launchWebKit();
      }
      // One window, reused: the next page replaces the last one, at phone size.
      await session.viewport(PHONE.viewport!.width, PHONE.viewport!.height);
      return webkitDriver(session);
    },
    withPage,
    close: () => retire().then(() => session.close()),
  };
}

/** How the notice request is answered: passed on to the app's server, refused, held forever, or a reply. */
export type Notice = 'real' | 'abort' | 'never' | { status?: number; body: string | Buffer; contentType?: string };

export interface OpenOptions {
  notice?: Notice;
  /** Returns as soon as the page has begun loading, with the app's scripts held back until `server.release()`. */
  hold?: boolean;
  /** Where on the app's origin to open, relative to its root. */
  path?: string;
  /** Changes the page the app's server gives at its root before it reaches the browser. */
  page?: (html: string) => string;
  /** What the page tells its scripts it is. */
  userAgent?: string;
  /** Without the clock, in real time: only for tools that wait on real timers themselves (axe). */
  realTime?: boolean;
  /** Runs on the new page before it goes to the app: for Playwright's listeners and routes, which must see the whole load. */
  beforeLoad?: (d: Driver) => unknown;
}

export interface App {
  d: Driver;
  server: PageServer;
  /** Goes to `path` on the app's origin and waits for its load. */
  goto(path: string): Promise<void>;
  /** Moves the page's clock on by `ms`, running every timer that falls due. */
  step(ms: number): Promise<void>;
  /** Whether the page has given up on a notice request that is never answered (it closed the connection). */
  noticeDropped(): boolean;
  /** Uncaught errors, failed promises and console errors the page reported. */
  errors(): Promise<string[]>;
  /** Texts of elements by control id, with runs of white space as one space. */
  texts(ids: string[]): Promise<string[]>;
}

const answerNotice = (notice: Notice, dropped: () => void) => (req: IncomingMessage, res: ServerResponse) => {
  if (new URL(req.url!, 'http://x').pathname !== '/api/notice' || notice === 'real') return false;
  if (notice === 'abort') res.socket?.destroy();
  else if (notice === 'never') res.once('close', dropped);
  else {
    res
      .writeHead(notice.status ?? 200, {
        'content-type': notice.contentType ?? 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      })
      .end(notice.body);
  }
  return true;
};

/** Waits, in this process, until `check` holds. */
export const waitFor = (check: () => boolean) => poll(async () => check(), String(check));

/**
 * Opens the app on a fresh phone-size page of `engine`, through a page server
 * of its own (its own origin, storage and service worker), with the clock
 * standing still, so that timelines are stepped and never slept through. By
 * default the notice fails, which the app shows nothing for. It returns once
 * start-up has sent that request, or with `hold`, as soon as the page has
 * begun loading. The page server closes with the page.
 */
export async function openApp(engine: Engine, options: OpenOptions = {}): Promise<App> {
  const { notice = 'abort', hold = false, path = '', page, userAgent, realTime = false, beforeLoad } = options;
  if (!engine.app) throw new Error('this engine was started without the app’s address');
  let dropped = false;
  const scripts = [ERRORS_SCRIPT, ...(realTime ? [] : [await clockScript()])];
  if (userAgent) scripts.push(userAgentScript(userAgent));
  const server = await pageServer({
    upstream: engine.app,
    scripts,
    handle: answerNotice(notice, () => void (dropped = true)),
    ...(page ? { rewrite: (html: string, at: string) => (at === '/' ? page(html) : html) } : {}),
  });
  const d = await engine.page();
  engine.withPage(() => server.close());
  // A request a Playwright route fails never reaches the page server: the browser has seen it go.
  let failed = false;
  d.playwright?.on('requestfailed', (r) => void (new URL(r.url()).pathname === '/api/notice' && (failed = true)));
  await beforeLoad?.(d);
  if (hold) server.hold(/^\/assets\/.*\.js$/);
  await d.goto(server.url + path, { wait: !hold, arrived: server.arrival() });
  await d.wait(scriptsRan);
  if (!hold) await waitFor(() => failed || server.requests.includes('POST /api/notice'));
  return {
    d,
    server,
    noticeDropped: () => dropped,
    goto: (to) => d.goto(server.url + to, { arrived: server.arrival() }),
    step(ms) {
      if (realTime) throw new Error('this page runs in real time');
      return stepClock(d, ms);
    },
    errors: () => pageErrors(d),
    texts: (ids) =>
      d.read(
        (list: string[]) =>
          list.map((id) => (document.getElementById(id)!.textContent ?? '').replace(/\s+/g, ' ').trim()),
        ids,
      ),
  };
}
