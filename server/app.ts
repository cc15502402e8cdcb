import http from 'node:http';
import type { Socket } from 'node:net';
import { Hono } from 'hono';
import { noticeStore, type Notice, type NoticeSource } from './notice';
import { createRoutes, type Reply, type Routes } from './routes';
import { loadSite, type Site } from './site';

export { NOTICE_PATH } from './routes';

export interface AppOptions {
  /** The built app's folder; nothing outside it is served. */
  root: string;
  notice: NoticeSource;
}

/** The site is read on first use, so a handler can be made before the build it serves exists. */
function lazySite(root: string): () => Site {
  let site: Site | null = null;
  return () => (site ??= loadSite(root));
}

function toResponse(reply: Reply): Response {
  const headers = new Headers(reply.headers);
  if (reply.close) headers.set('Connection', 'close');
  return new Response(reply.body && new Uint8Array(reply.body), { status: reply.status, headers });
}

/** Counts a streamed body against the limit, without keeping it. */
async function withinLimit(body: ReadableStream<Uint8Array> | null, limit: number): Promise<boolean> {
  if (!body) return true;
  const reader = body.getReader();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return true;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      return false;
    }
  }
}

/** The app as a fetch handler (Hono), for embedding it in another server or a test. */
export function createApp({ root, notice }: AppOptions): Hono {
  const routes = createRoutes(lazySite(root), noticeStore(notice));
  const app = new Hono();
  app.all('*', async (c) => {
    const req = c.req.raw;
    const answer = routes.answer({
      method: req.method,
      target: c.req.path + (new URL(req.url).search || ''),
      header: (name) => req.headers.get(name) ?? undefined,
      hasBody: req.body !== null,
    });
    if ('status' in answer) return toResponse(answer);
    return toResponse((await withinLimit(req.body, answer.limit)) ? answer.reply() : answer.tooLarge());
  });
  return app;
}

export interface ServerOptions {
  site: Site;
  notice: Notice;
  /** How long a stop waits for slow connections before it closes them. */
  graceMs: number;
}

// A request for a 1 KB endpoint or a file needs seconds, not Node's minutes:
// a client that stalls while sending one gets 408 and its connection closed.
const HEADERS_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** On a stop, a keep-alive connection quiet for this long is closed; a request already on its way would have come. */
const QUIET_MS = 1_000;

export interface NoticeServer {
  server: http.Server;
  /** Stops accepting, answers every request that has begun, and resolves when every connection is closed. */
  stop(): Promise<{ open: number; forced: number }>;
}

/**
 * The server `npm start` runs: the routes on a plain node request listener,
 * with Node's time-outs cut to what these requests need, and a stop that
 * loses nothing that has begun and always ends.
 */
export function createServer({ site, notice, graceMs }: ServerOptions): NoticeServer {
  const routes: Routes = createRoutes(() => site, notice);
  let stopping = false;

  // Node takes a flat list of names and values fastest; a reply that is sent
  // again (the notice, a file) keeps its list.
  const flat = new WeakMap<Reply, string[]>();
  const send = (res: http.ServerResponse, reply: Reply) => {
    if (reply.close || stopping) res.shouldKeepAlive = false;
    let list = flat.get(reply);
    if (!list) flat.set(reply, (list = Object.entries(reply.headers).flat()));
    res.writeHead(reply.status, list);
    res.end(reply.body);
  };

  const server = http.createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: 500,
      keepAliveTimeout: 5_000,
    },
    (req, res) => {
      const length = req.headers['content-length'];
      const answer = routes.answer({
        method: req.method ?? 'GET',
        target: req.url ?? '/',
        header: (name) => {
          const v = req.headers[name];
          return Array.isArray(v) ? v.join(', ') : v;
        },
        hasBody: length === undefined ? req.headers['transfer-encoding'] !== undefined : length !== '0',
      });
      if ('status' in answer) return send(res, answer);
      let total = 0;
      req.on('data', (chunk: Buffer) => {
        total += chunk.length;
        // The reply closes the connection, so the rest of the upload is never waited for.
        if (total > answer.limit && !res.headersSent) send(res, answer.tooLarge());
      });
      req.on('end', () => {
        if (!res.headersSent) send(res, answer.reply());
      });
    },
  );

  // Which connections are busy: a request under way, or bytes of one arrived.
  const state = new Map<Socket, { active: number; readAtIdle: number; idleSince: number }>();
  server.on('connection', (socket) => {
    state.set(socket, { active: 0, readAtIdle: 0, idleSince: Date.now() });
    socket.once('close', () => state.delete(socket));
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const s = state.get(req.socket);
    if (!s) return;
    s.active++;
    res.once('close', () => {
      s.active--;
      s.readAtIdle = req.socket.bytesRead;
      s.idleSince = Date.now();
    });
  });

  let stopped: Promise<{ open: number; forced: number }> | null = null;
  const stop = () =>
    (stopped ??= new Promise((resolve) => {
      stopping = true;
      const open = state.size;
      let forced = 0;
      // net.Server's close: stop accepting, but leave connections and Node's
      // header and request time-outs running (http.Server's close clears
      // them, and drops idle keep-alive connections whose next request may be
      // on its way).
      const sweep = setInterval(() => {
        const now = Date.now();
        for (const [socket, s] of state) {
          const quiet = s.active === 0 && socket.bytesRead === s.readAtIdle && now - s.idleSince >= QUIET_MS;
          if (quiet) socket.destroy();
        }
      }, 50);
      const grace = setTimeout(() => {
        forced = state.size;
        for (const socket of state.keys()) socket.destroy();
      }, graceMs);
      net_close(server, () => {
        clearInterval(sweep);
        clearTimeout(grace);
        notice.close();
        resolve({ open, forced });
      });
    }));

  return { server, stop };
}

/** Closes the listening socket only; see stop(). */
function net_close(server: http.Server, done: () => void) {
  const close = Object.getPrototypeOf(http.Server.prototype).close as (this: http.Server, cb: () => void) => void;
  close.call(server, done);
}
