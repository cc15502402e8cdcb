// The phone host of host.ts in any engine: its native side behind a page
// server of the page's own, its scripts put ahead of the page's as the
// native host injects them, and the bridge's messages carried to the native
// side by requests to that server, whose replies are the plugins' answers.
import type { Driver, Engine } from '../../harness/driver';
import { pageServer, scriptsRan } from '../../harness/pageServer';
import { clockScript, ERRORS_SCRIPT, pageErrors, stepClock } from '../../harness/pageScripts';
import { onTestFinished } from 'vitest';
import { nativeSide, type NativeCall, type NativeOptions } from './host';

/** Posts each message to the native side; an answer comes back as the reply, and goes to the bridge. */
const TRANSPORT = `window.__toNative = (message) => {
  fetch('/__native', { method: 'POST', body: JSON.stringify(message) })
    .then((r) => (r.status === 200 ? r.json() : null))
    .then((r) => r && window.Capacitor.fromNative(r))
    .catch(() => {});
};`;

export interface PhoneApp {
  d: Driver;
  /** Moves the page's clock on by `ms`. */
  step(ms: number): Promise<void>;
  /** Uncaught errors, failed promises and console errors the page reported. */
  errors(): Promise<string[]>;
  /** Every plugin call so far, in order, as the page sent them. */
  calls(): Promise<NativeCall[]>;
  /** The page's Content-Security-Policy violations so far, as `directive blocked-URL`. */
  violations(): Promise<string[]>;
  /** Whether the launch splash still covers the page, at the page clock's time. */
  splashShown(): Promise<boolean>;
  /** The pages the system's in-app browser has shown over the app, in order. */
  pagesShown(): string[];
}

/** Opens the phone build on a fresh page of `engine`, with the clock standing still. */
export async function openPhone(engine: Engine, options: NativeOptions = {}): Promise<PhoneApp> {
  const side = nativeSide(options);
  const scripts = [
    ERRORS_SCRIPT,
    await clockScript(),
    TRANSPORT,
    `(${side.channel.run})(${JSON.stringify(side.channel.settings)});`,
    ...(side.userScript ? [side.userScript] : []),
  ];
  const server = await pageServer({
    scripts,
    async handle(req, res, body) {
      const { pathname } = new URL(req.url!, 'http://x');
      if (pathname === '/__native' && req.method === 'POST') {
        const answer = await side.dispatch(JSON.parse(body.toString('utf8')));
        if (answer) res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
        else res.writeHead(204).end();
        return true;
      }
      const file = side.serve(pathname);
      if (!file) return (res.socket?.destroy(), true);
      const page = file.type === 'text/html' ? server.inject(String(file.body)) : file.body;
      res.writeHead(file.status, file.type ? { 'content-type': file.type } : {}).end(page);
      return true;
    },
  });
  onTestFinished(() => server.close());
  const d = await engine.page();
  // A screen that never gets ready keeps the document loading.
  await d.goto(server.url + (options.path ?? '/').slice(1), { wait: !options.neverReady, arrived: server.arrival() });
  await d.wait(scriptsRan);
  // The plugins show the splash as the host starts; the clock has stood still since.
  const start = await d.read(() => Date.now());
  return {
    d,
    step: (ms) => stepClock(d, ms),
    errors: () => pageErrors(d),
    calls: () => d.read(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls),
    violations: () => d.read(() => (window as unknown as { __violations: string[] }).__violations),
    splashShown: async () => side.splashShown(start, await d.read(() => Date.now())),
    pagesShown: side.pagesShown,
  };
}
