// A phone host for the native build's web assets: Capacitor's own
// native-bridge.js, the plugin headers the native side would export, and a
// simulated native side that answers plugin calls as the Java (or Swift)
// plugins do, through window.Capacitor.fromNative. Everything comes from what
// `npm run build:native` and `npx cap sync` left in the native projects.
// `nativeSide` is that host whatever drives the page; `openNative` puts it in
// Chromium through Playwright, and test/native/phone.ts in any engine.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../../harness/chromium';
import { pluginResponse, refusedUrl, type Platform, type ServerReply } from './plugins';

const at = (p: string) => fileURLToPath(new URL(`../../${p}`, import.meta.url));
const read = (p: string) => readFileSync(at(p), 'utf8');

const ORIGIN = 'https://localhost';
const PROJECT = {
  android: {
    public: 'android/app/src/main/assets/public',
    config: 'android/app/src/main/assets/capacitor.config.json',
  },
  ios: { public: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
};
const BRIDGE = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Sources/Capacitor/assets/native-bridge.js',
};

interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

/** Android's JSExport headers: every @PluginMethod of the class and of Plugin itself, with its return type. */
function androidHeader(source: string, base: string): PluginHeader {
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1] ?? /public class (\w+)/.exec(source)![1]!;
  const methods = [
    ...`${base}\n${source}`.matchAll(/@PluginMethod(?:\(([^)]*)\))?(?:\s*@\w+)*\s*public void (\w+)\(/g),
  ].map(([, args, method]) => {
    const rtype = /RETURN_(\w+)/.exec(args ?? '')?.[1]?.toLowerCase() ?? 'promise';
    return rtype === 'none' ? { name: method! } : { name: method!, rtype };
  });
  return { name, methods };
}

/** iOS's JSExport headers: the listener methods, then the plugin's pluginMethods. */
function iosHeader(source: string, exportSource: string): PluginHeader {
  const base = [...exportSource.matchAll(/PluginHeaderMethod\(name: "(\w+)", rtype: (nil|"\w+")\)/g)];
  const own = [...source.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturn(\w+)\)/g)];
  return {
    name: /public let jsName = "(\w+)"/.exec(source)![1]!,
    methods: [
      ...base.map(([, name, rtype]) =>
        rtype === 'nil' ? { name: name! } : { name: name!, rtype: rtype!.slice(1, -1) },
      ),
      ...own.map(([, name, rtype]) =>
        rtype === 'None' ? { name: name! } : { name: name!, rtype: rtype!.toLowerCase() },
      ),
    ],
  };
}

/** The Swift source under `dir` that declares the class `name` (Browser's CAPBrowserPlugin sits in BrowserPlugin.swift). */
function findClass(dir: string, name: string): string | null {
  const declares = new RegExp(`@objc\\(${name}\\)|\\bclass ${name}\\b`);
  for (const entry of readdirSync(dir)) {
    const p = join(dir, entry);
    if (statSync(p).isDirectory()) {
      const found = findClass(p, name);
      if (found) return found;
    } else if (entry.endsWith('.swift') && declares.test(readFileSync(p, 'utf8'))) return p;
  }
  return null;
}

/** The headers of the bridge's own plugins and of those `cap sync` registered. */
function pluginHeaders(platform: Platform): PluginHeader[] {
  // cap sync lists the npm packages of the plugins in use here, for both platforms
  const installed = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as {
    pkg: string;
    classpath: string;
  }[];
  if (platform === 'android') {
    const core = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
    const base = read(`${core}/Plugin.java`);
    const sources = [
      ...['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars'].map((c) => read(`${core}/plugin/${c}.java`)),
      ...installed.map((p) =>
        read(`node_modules/${p.pkg}/android/src/main/java/${p.classpath.replaceAll('.', '/')}.java`),
      ),
    ];
    return sources.map((s) => androidHeader(s, base));
  }
  const core = 'node_modules/@capacitor/ios/Sources/Capacitor';
  const exportSource = read(`${core}/JSExport.swift`);
  const classes = (JSON.parse(read(PROJECT.ios.config)) as { packageClassList: string[] }).packageClassList;
  const sources = [
    ...['CapacitorHttp', 'Console', 'WebView', 'CapacitorCookies', 'SystemBars'].map((c) =>
      read(`${core}/Plugins/${c}.swift`),
    ),
    ...classes.map((c) => {
      const file = installed.map((p) => findClass(at(`node_modules/${p.pkg}/ios`), c)).find(Boolean);
      if (!file) throw new Error(`no Swift source for ${c}`);
      return readFileSync(file, 'utf8');
    }),
  ];
  return sources.map((s) => iosHeader(s, exportSource));
}

/** What the native side injects before the page's own scripts (Android's JSInjector, iOS's user scripts). */
function capacitorScript(platform: Platform): string {
  const server = platform === 'android' ? ORIGIN : 'capacitor://localhost';
  return [
    // a release build: no bridge logging; cookies and the fetch patch are off in the config
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
    `window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };`,
    `window.WEBVIEW_SERVER_URL = '${server}';`,
    read(BRIDGE[platform]),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(platform))};`,
  ].join('\n\n');
}

/** One plugin call, as the page sent it. */
export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  /** Whether the screen had been composed when the call was sent. */
  composed: boolean;
}

/** How the notice server answers: a reply, a connection error, or never. */
export type NoticeAnswer = ServerReply | { error: string; code: string } | 'never';

export interface NativeOptions {
  platform?: Platform;
  /** How the notice server answers; a promise answers when it settles. */
  notice?: (options: Record<string, unknown>) => NoticeAnswer | Promise<NoticeAnswer>;
  /** What is installed: package names on Android, URL schemes on iOS. */
  installed?: string[];
  /** The screen never signals that it is ready, as if start-up hung. */
  neverReady?: boolean;
  /** Files of the app that fail to load, by path, as if they were missing or damaged. */
  block?: RegExp;
  /** The page the host opens, `/` by default. */
  path?: string;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface NativeApp {
  page: Page;
  /** Uncaught errors and console errors, as the page reported them. */
  errors: string[];
  /** Every plugin call so far, in order; read from the page, so it holds all that was sent. */
  calls(): Promise<NativeCall[]>;
  /** Android's back button, as the App plugin reports it. */
  back(): Promise<void>;
  /** The system bars' insets in CSS pixels, handed to the page as Android's SystemBars plugin does. */
  insets(insets: Insets): Promise<void>;
  /** Whether the activity was finished. */
  finished(): boolean;
  /** The pages the system's in-app browser has shown over the app, in order. */
  pagesShown(): string[];
  /** Whether back reached the system's own handling, which takes a root activity home alive (Android 12 and later). */
  wentHome(): boolean;
  /** Whether the launch splash still covers the page, at the page clock's time. */
  splashShown(): Promise<boolean>;
  /** The page's Content-Security-Policy violations so far, as `directive blocked-URL`. */
  violations(): Promise<string[]>;
}

/** The synced config's SplashScreen block, as the plugins read it. */
export interface SplashSettings {
  launchAutoHide?: boolean;
  launchShowDuration?: number;
}

/** The synced capacitor.config.json of a platform's project. */
export const syncedConfig = (platform: Platform) =>
  JSON.parse(read(PROJECT[platform].config)) as { plugins?: { SplashScreen?: SplashSettings } } & Record<
    string,
    unknown
  >;

/**
 * The launch splash of SplashScreen.java and .swift, from `start` on the
 * page's clock: none for a show duration of 0; otherwise it stays until
 * `hide()`, or until the show duration has passed when it hides by itself
 * (launchAutoHide, 500 ms and true by default).
 */
function launchSplash(settings: SplashSettings = {}) {
  const { launchAutoHide = true, launchShowDuration = 500 } = settings;
  return (start: number, now: number, hidden: boolean) =>
    launchShowDuration > 0 && !hidden && !(launchAutoHide && now - start >= launchShowDuration);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
};

/** A call's answer, as the native side hands it to `Capacitor.fromNative`. */
export type NativeResult = Record<string, unknown>;

/** A file of the web view's own server: its status, type and body. */
export interface Served {
  status: number;
  type?: string;
  body?: string | Buffer;
}

/**
 * The native side of the host, whatever drives the page: the web view's own
 * server, the scripts it runs before the page's own, and the plugins'
 * answers to the page's calls.
 */
export function nativeSide(options: NativeOptions = {}) {
  const { platform = 'android', notice = () => 'never', installed = [], neverReady = false, block } = options;
  const files = at(PROJECT[platform].public);
  if (!existsSync(join(files, 'index.html'))) throw new Error(`no phone build in ${files}: run npm run build:native`);
  const script = capacitorScript(platform);
  const { errorPath } = (syncedConfig(platform).server ?? {}) as { errorPath?: string };

  /** The web view's own server: the app's files, and nothing from anywhere else (null: the load fails). */
  const serve = (pathname: string): Served | null => {
    if (block?.test(pathname)) return null;
    const path = join(files, decodeURIComponent(pathname === '/' ? '/index.html' : pathname));
    if (!path.startsWith(files) || !existsSync(path)) return { status: 404 };
    const ext = path.slice(path.lastIndexOf('.'));
    let body: string | Buffer = readFileSync(path);
    // Android's JSInjector puts its script right after <head>; WebViewLocalServer serves the error page as it is.
    if (ext === '.html' && platform === 'android' && pathname !== `/${errorPath}`) {
      body = body.toString('utf8').replace('<head>', `<head>\n<script type="text/javascript">${script}</script>\n`);
    }
    return { status: 200, type: TYPES[ext] ?? 'application/octet-stream', body };
  };

  let finished = false;
  let wentHome = false;
  // AppPlugin's OnBackPressedCallback, enabled unless the config disables it.
  const { App: appConfig } = (syncedConfig(platform).plugins ?? {}) as { App?: { disableBackButtonHandler?: boolean } };
  let backHandler = appConfig?.disableBackButtonHandler !== true;
  let splashHidden = false;
  const pagesShown: string[] = [];
  // SFSafariViewController shows one page at a time, until the person closes it.
  let pageShowing = false;
  const listeners = new Map<string, string[]>();
  const result = (call: Record<string, unknown>, r: NativeResult): NativeResult => ({
    callbackId: call.callbackId,
    pluginId: call.pluginId,
    methodName: call.methodName,
    save: false,
    ...r,
  });
  const resolve = (call: Record<string, unknown>, data?: unknown) =>
    result(call, { success: true, ...(data === undefined ? {} : { data }) });
  // A plain call.reject(message), as the Browser plugins use, sends no code.
  const reject = (call: Record<string, unknown>, error: { message: string; code?: string }) =>
    result(call, { success: false, error });

  /** The plugins' Java (and Swift) behaviour, for the calls this app makes: the answer, or none (yet). */
  const dispatch = async (call: Record<string, unknown>): Promise<NativeResult | undefined> => {
    if (call.type === 'js.error' || call.pluginId === 'Console') return;
    const opts = (call.options ?? {}) as Record<string, unknown>;
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'SplashScreen.hide':
        splashHidden = true;
        return resolve(call);
      case 'SplashScreen.show':
      case 'App.removeAllListeners':
        return resolve(call);
      case 'App.addListener': {
        // kept alive: each event resolves it again
        const name = String(opts.eventName);
        listeners.set(name, [...(listeners.get(name) ?? []), String(call.callbackId)]);
        return;
      }
      case 'App.toggleBackButtonHandler':
        // Java unboxes the option: anything but a boolean fails there.
        if (platform === 'ios' || typeof opts.enabled !== 'boolean')
          return reject(call, { message: 'not implemented', code: 'UNIMPLEMENTED' });
        backHandler = opts.enabled;
        return resolve(call);
      case 'App.exitApp':
        listeners.clear();
        finished = true;
        return resolve(call);
      case 'AppLauncher.openUrl': {
        const url = String(opts.url);
        const target = platform === 'ios' ? url.replace(/:\/\/.*$/, '') : url;
        return resolve(call, { completed: installed.includes(target) });
      }
      case 'Browser.open': {
        // BrowserPlugin.java: a missing or empty url is refused; Uri.parse takes any other text, and
        // Custom Tabs (or the browser, without them) shows it over the app's own activity.
        // BrowserPlugin.swift: URL(string:) must read it, and Browser.prepare takes only http and https,
        // and nothing while a page still shows. A toolbar colour it cannot read is left out, not refused.
        const url = opts.url;
        if (platform === 'android') {
          if (typeof url !== 'string') return reject(call, { message: 'Must provide a URL to open' });
          if (url === '') return reject(call, { message: 'URL must not be empty' });
        } else {
          if (typeof url !== 'string' || url === '')
            return reject(call, { message: 'Must provide a valid URL to open' });
          if (pageShowing || !/^https?:/i.test(url)) return reject(call, { message: 'Unable to display URL' });
          pageShowing = true;
        }
        pagesShown.push(url);
        return resolve(call);
      }
      case 'CapacitorHttp.request': {
        const refused = refusedUrl(platform, String(opts.url));
        if (refused) return reject(call, refused);
        const reply = await notice(opts);
        if (reply === 'never') return;
        if ('error' in reply) return reject(call, { message: reply.error, code: reply.code });
        return resolve(call, pluginResponse(platform, reply, opts as { url: string; responseType?: string }));
      }
      default:
        // Unknown to this simulation: the test sees it in calls() and fails on it.
        return;
    }
  };

  return {
    platform,
    serve,
    dispatch,
    /** What runs in the page before its own scripts, in order: the channel with its settings, then iOS's bridge. */
    channel: { run: channel, settings: { p: platform, hold: neverReady } },
    /** iOS's user script; Android's comes inside the served page. */
    userScript: platform === 'ios' ? script : null,
    /**
     * Android's back button: the answers it sends to the page's listeners, or
     * null where the handler is off and back goes to the system.
     */
    backResults: () => {
      if (!backHandler) {
        wentHome = true;
        return null;
      }
      return (listeners.get('backButton') ?? []).map((callbackId) =>
        result(
          { callbackId, pluginId: 'App', methodName: 'addListener' },
          { success: true, save: true, data: { canGoBack: false } },
        ),
      );
    },
    finished: () => finished,
    wentHome: () => wentHome,
    /** The pages the system's in-app browser has shown, in order. */
    pagesShown: () => [...pagesShown],
    /** Whether the launch splash still covers the page, from `start` to `now` on the page's clock. */
    splashShown: (start: number, now: number) =>
      launchSplash(syncedConfig(platform).plugins?.SplashScreen)(start, now, splashHidden),
  };
}

/**
 * The native side's channel into the page, and the record of what went
 * through it: every call goes to `window.__toNative`, which the driving side
 * provides.
 */
function channel({ p, hold }: { p: Platform; hold: boolean }) {
  const w = window as unknown as Record<string, unknown>;
  const calls: unknown[] = [];
  w.__nativeCalls = calls;
  const violations: string[] = [];
  w.__violations = violations;
  document.addEventListener('securitypolicyviolation', (e) =>
    violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
  );
  // The served page is the composed screen already, so only the app's own
  // mark at the end of start-up tells that composition has run. The clock's
  // stand-in for performance records no marks; this one is seen.
  const mark = performance.mark.bind(performance);
  performance.mark = ((name: string, ...rest: []) => {
    if (name === 'composed') w.__composed = true;
    return mark(name, ...rest);
  }) as typeof performance.mark;
  const send = (data: Record<string, unknown>) => {
    calls.push({
      pluginId: data.pluginId,
      methodName: data.methodName,
      options: data.options,
      composed: w.__composed === true,
    });
    (w.__toNative as (m: unknown) => void)(data);
  };
  if (p === 'android') {
    w.androidBridge = { postMessage: (json: string) => send(JSON.parse(json)) };
  } else {
    w.webkit = { messageHandlers: { bridge: { postMessage: (data: Record<string, unknown>) => send(data) } } };
  }
  if (hold) {
    Object.defineProperty(document, 'readyState', { get: () => 'loading' });
    const add = document.addEventListener.bind(document) as (...args: unknown[]) => void;
    document.addEventListener = ((type: string, ...rest: unknown[]) =>
      type === 'DOMContentLoaded' ? undefined : add(type, ...rest)) as typeof document.addEventListener;
  }
}

/**
 * Opens the phone build in Chromium on a phone-size page with Playwright's
 * clock installed and paused, so that time moves only when the test says so.
 */
export async function openNative(browser: Browser, options: NativeOptions = {}): Promise<NativeApp> {
  const { path = '/' } = options;
  const side = nativeSide(options);
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  // The browser may close first, at the end of a file: the context then goes with it.
  page.on('close', () => void context.close().catch(() => {}));

  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const file = url.origin === ORIGIN ? side.serve(url.pathname) : null;
    if (!file) return route.abort();
    return route.fulfill({ status: file.status, contentType: file.type, body: file.body });
  });

  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);

  const answer = (result: NativeResult) =>
    page
      .evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        result,
      )
      .catch(() => {}); // the page may be gone

  await page.exposeBinding('__toNative', (_source, message: Record<string, unknown>) => {
    void side.dispatch(message).then((r) => r && answer(r));
  });

  await page.addInitScript(side.channel.run, side.channel.settings);
  if (side.userScript) await page.addInitScript(side.userScript);

  await page.goto(`${ORIGIN}${path}`);
  // The plugins show the splash as the host starts; the clock has stood still since.
  const start = await page.evaluate(() => Date.now());

  return {
    page,
    errors,
    calls: () => page.evaluate(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls),
    async back() {
      // AppPlugin's OnBackPressedCallback: notify the listeners, then fire the document event.
      const results = side.backResults();
      if (!results) return;
      for (const result of results) await answer(result);
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { triggerEvent(n: string, t: string): void } }).Capacitor.triggerEvent(
          'backbutton',
          'document',
        ),
      );
    },
    finished: side.finished,
    wentHome: side.wentHome,
    pagesShown: side.pagesShown,
    splashShown: async () => side.splashShown(start, await page.evaluate(() => Date.now())),
    violations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
    // SystemBars.injectSafeAreaCSS with insetsHandling 'css': whole CSS pixels on <html>.
    insets: (insets) =>
      page.evaluate((i) => {
        for (const side of ['top', 'right', 'bottom', 'left'] as const)
          document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${Math.trunc(i[side])}px`);
      }, insets),
  };
}
