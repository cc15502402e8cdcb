// A page's own little server, in front of the app's: WebDriver has no request
// interception or init scripts, so this serves what a test needs instead, the
// same way in every engine. It puts scripts ahead of the page's own (as a
// native host injects its bridge at document start), can hold back the app's
// scripts, answers requests a test takes over, and can go away as a network
// does. Each page gets one on a port of its own, so each is its own origin,
// with its own storage and service worker.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Where the injected scripts are served from; the page's policy allows its own origin. */
const SCRIPTS = '/__harness/';

export interface PageServerOptions {
  /** The app's server, which answers what this one does not. */
  upstream?: string;
  /** Scripts run ahead of the page's own, in this order, in every HTML page it serves. */
  scripts?: string[];
  /**
   * Answers a request itself: true once it has (or will have) answered,
   * false to pass it on.
   */
  handle?: (req: IncomingMessage, res: ServerResponse, body: Buffer) => boolean | Promise<boolean>;
  /** Whether an HTML page served at `path` gets the scripts; every page by default. */
  inject?: (path: string) => boolean;
  /** Changes an HTML page the app's server gives, before the scripts go in: markup the app has to cope with. */
  rewrite?: (html: string, path: string) => string;
}

/** A request as it reached this server. */
export interface Received {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface PageServer {
  /** This server's address, ending in `/`. */
  url: string;
  /** Paths (with their queries) asked for so far, in order, with their methods. */
  requests: string[];
  /** The same requests, whole. */
  received: Received[];
  /** Puts this server's scripts into a page that `handle` serves itself. */
  inject(html: string): string;
  /** Resolves once a page asks for its first injected script after this call: it has arrived and runs. */
  arrival(): () => Promise<void>;
  /** Holds back every request whose path matches `pattern` until `release()`. */
  hold(pattern: RegExp): void;
  release(): void;
  /** From now on every request but the injected scripts' fails, as with no network; `online()` brings it back. */
  offline(): void;
  online(): void;
  close(): Promise<void>;
}

const readBody = (req: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });

/**
 * The last injected script. Each script is a request of its own, so the page
 * may sit between two of them: only this one's mark says that all have run.
 */
const RAN_SCRIPT = 'window.__harnessRan = true;';

/** Whether every injected script has run in this page; for `Driver.wait`. */
export const scriptsRan = () => '__harnessRan' in window;

/** Puts the script tags right after `<head>`, so they run before anything the page holds. */
const withScripts = (html: string, count: number) =>
  html.replace(
    /<head[^>]*>/i,
    (head) => head + Array.from({ length: count }, (_, i) => `<script src="${SCRIPTS}${i}.js"></script>`).join(''),
  );

export async function pageServer(options: PageServerOptions): Promise<PageServer> {
  const { upstream, handle, inject = () => true, rewrite = (html) => html } = options;
  const scripts = options.scripts?.length ? [...options.scripts, RAN_SCRIPT] : [];
  const requests: string[] = [];
  const received: Received[] = [];
  let held: RegExp | null = null;
  let release!: () => void;
  let released = Promise.resolve();
  let offline = false;
  const sockets = new Set<Socket>();

  const pass = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    if (!upstream) return void res.writeHead(404).end();
    const target = new URL(req.url!, upstream);
    const headers = { ...req.headers, host: target.host };
    // The pages it injects into must come as text.
    delete headers['accept-encoding'];
    const out = request(target, { method: req.method, headers }, (up) => {
      const type = String(up.headers['content-type'] ?? '');
      const scripted = scripts.length > 0 && inject(target.pathname);
      if (!type.startsWith('text/html') || !(scripted || options.rewrite)) {
        res.writeHead(up.statusCode!, up.headers);
        return void up.pipe(res);
      }
      const chunks: Buffer[] = [];
      up.on('data', (c: Buffer) => chunks.push(c));
      up.on('end', () => {
        const html = rewrite(Buffer.concat(chunks).toString('utf8'), target.pathname);
        const page = Buffer.from(scripted ? withScripts(html, scripts.length) : html);
        const h = { ...up.headers, 'content-length': String(page.length) };
        // A changed body: the server's validators no longer name it.
        delete h.etag;
        delete h['last-modified'];
        res.writeHead(up.statusCode!, h).end(page);
      });
    });
    out.on('error', () => res.destroy());
    out.end(body);
  };

  const server = createServer(async (req, res) => {
    const path = req.url!;
    requests.push(`${req.method} ${path}`);
    const body = await readBody(req);
    received.push({ method: req.method!, path, headers: req.headers, body });
    if (held?.test(path)) await released;
    if (offline && !path.startsWith(SCRIPTS)) return void res.socket?.destroy();
    const script = path.startsWith(SCRIPTS) ? scripts[Number(path.slice(SCRIPTS.length, -'.js'.length))] : undefined;
    if (script !== undefined) {
      return void res
        .writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' })
        .end(script);
    }
    if (handle && (await handle(req, res, body))) return;
    pass(req, res, body);
  });
  server.keepAliveTimeout = 500;
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    received,
    inject: (html) => withScripts(html, scripts.length),
    arrival() {
      const first = `GET ${SCRIPTS}0.js`;
      const seen = requests.filter((r) => r === first).length;
      return async () => {
        for (let i = 0; requests.filter((r) => r === first).length === seen; i++) {
          if (i > 1000) throw new Error('no page arrived');
          await new Promise((r) => setTimeout(r, 10));
        }
      };
    },
    hold(pattern) {
      held = pattern;
      released = new Promise((resolve) => (release = resolve));
    },
    release: () => {
      held = null;
      release?.();
    },
    offline: () => void (offline = true),
    online: () => void (offline = false),
    close: stop,
  };
}
