// The server `npm start` runs, and the one the tests and the bench start in
// their own process: the routes on a plain node:http listener.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import { answerIncoming } from './incoming';
import type { Notice } from './notice';
import { createRoutes, type Refusal, type Reply, type Routes } from './routes';
import type { Site } from './site';

export interface ListenerOptions {
  site: Site;
  notice: Notice;
  /** How long a stop waits for slow connections before it closes them. */
  graceMs: number;
}

// A request for a 1 KB endpoint or a file needs seconds, not Node's minutes:
// a client that stalls while sending one gets 408 and its connection closed.
const HEADERS_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** A connection on which no byte moves for this long is closed, a reply under way included. */
export const STALL_MS = 10_000;
/** On a stop, a keep-alive connection quiet for this long is closed; a request already on its way would have come. */
const QUIET_MS = 1_000;
/**
 * Bytes of replies waiting behind one the client has not taken yet: past this
 * a client is sending requests without reading, and its connection is closed
 * before their replies fill memory. Counted in bytes, so that many small
 * pipelined requests from a client that reads are all answered.
 */
const MAX_QUEUED_BYTES = 384 * 1024;
/** Open files kept free under the process's limit: the notice file, the log, Node's own. */
const FILE_HEADROOM = 64;

/** The process's open-file limit, where the system says it (Linux); null where unknown or unlimited. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * How many connections are served at once under a file limit. A new one past
 * this takes the place of the keep-alive connection idle the longest, or is
 * closed at once when every connection is busy.
 */
export const connectionCap = (limit: number): number => Math.max(1, limit - Math.min(FILE_HEADROOM, limit >> 1));

/** A reply as the bytes of a whole message, for a connection that has no response object. */
function wire(reply: Reply): Buffer {
  const lines = [`HTTP/1.1 ${reply.status} ${http.STATUS_CODES[reply.status]}`];
  for (const [name, value] of Object.entries(reply.headers)) lines.push(`${name}: ${value}`);
  lines.push(`Date: ${new Date().toUTCString()}`, 'Connection: close');
  return Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), reply.body ?? Buffer.alloc(0)]);
}

/** The parser errors Node names, and the status each gets; anything else is a 400. */
const CLIENT_ERRORS: Record<string, Refusal> = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};
/** A version well formed but not served gets 505; a malformed one (a bare LF after it, a letter) is a bad request line. */
const refusalOf = (e: NodeJS.ErrnoException & { reason?: string }): Refusal =>
  e.code === 'HPE_INVALID_VERSION'
    ? e.reason === 'Invalid HTTP version'
      ? 505
      : 400
    : (CLIENT_ERRORS[e.code ?? ''] ?? 400);

/** 100 Continue with the headers every reply carries (Node 24's writeInformation). */
function writeContinue(res: http.ServerResponse, headers: Record<string, string>) {
  res.writeInformation(100, headers);
  // As Node's own writeContinue marks it, so that the connection is kept after the reply.
  (res as unknown as { _sent100: boolean })._sent100 = true;
}

/**
 * The request's Host field: its value when there is exactly one, null for
 * none, false for several. HTTP/1.1 needs exactly one (RFC 9112, 3.2).
 */
function hostField(raw: string[]): string | null | false {
  let found: string | null = null;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i]!.length !== 4 || raw[i]!.toLowerCase() !== 'host') continue;
    if (found !== null) return false;
    found = raw[i + 1]!;
  }
  return found;
}

/** uri-host [ ":" port ] (RFC 3986, 3.2.2): an IP literal in brackets, or a reg-name, which an IPv4 address is too. */
const AUTHORITY = String.raw`(?:\[[\w.:~!$&'()*+,;=-]+\]|(?:[\w.~!$&'()*+,;=-]|%[\dA-Fa-f]{2})*)(?::\d*)?`;
const HOST = new RegExp(`^${AUTHORITY}$`);
/** An absolute-form target a server is sent (RFC 9112, 3.2.2): http, and an authority with no user in it. */
const ABSOLUTE_FORM = new RegExp(`^http://${AUTHORITY}(?:[/?]|$)`, 'i');

/** What the server knows of one connection. */
interface Connection {
  /** Requests received whose reply has not been handed over yet. */
  active: number;
  /** Replies handed over but waiting behind one the client has not taken yet, and their bytes. */
  queued: number;
  queuedBytes: number;
  /** The latest request's response, until its reply is handed over. */
  last: http.ServerResponse | null;
  /** A request or reply has said Connection: close. */
  closing: boolean;
  /** Bytes that could not be parsed have arrived: no request after them is read. */
  ended: boolean;
  /** Their reply, sent once the replies owed before it have gone. */
  refusal: Reply | null;
  readAtIdle: number;
  /** Times on the monotonic clock, which a step of the wall clock does not move. */
  idleSince: number;
  moved: number;
  movedAt: number;
}

export interface Listener {
  server: http.Server;
  /** Stops accepting, answers every request that has begun, and resolves when every connection is closed. */
  stop(): Promise<{ open: number; forced: number }>;
}

/**
 * The routes on a plain node request listener, with Node's time-outs cut to
 * what these requests need, every reply Node would make itself (400, 408,
 * 431, 100 Continue) made with the same headers, a bound on connections
 * under the file limit, and a stop that loses nothing that has begun and
 * always ends.
 */
export function createListener({ site, notice, graceMs }: ListenerOptions): Listener {
  const routes: Routes = createRoutes(site, notice);
  let stopping = false;

  // Which connections are busy (requests under way, or bytes of one arrived), and when a byte last moved.
  const state = new Map<Socket, Connection>();
  const cap = (() => {
    const limit = openFileLimit();
    return limit === null ? Infinity : connectionCap(limit);
  })();

  /** Between requests: every reply sent and taken by the system, and no byte of another request read. */
  const idle = (socket: Socket, c: Connection) =>
    c.active === 0 && c.queued === 0 && socket.writableLength === 0 && socket.bytesRead === c.readAtIdle;

  /** Sends the refusal of a request that could not be parsed once every reply owed before it has gone. */
  const settle = (socket: Socket, c: Connection) => {
    if (c.refusal === null || c.active > 0 || c.queued > 0) return;
    // After a reply that closes the connection nothing more is answered.
    const done = () => socket.destroy();
    if (c.closing) socket.end(done);
    else socket.end(wire(c.refusal), done);
    c.refusal = null;
  };

  // Node takes a flat list of names and values fastest; a reply that is sent
  // again (the notice, a file) keeps its list.
  const flat = new WeakMap<Reply, string[]>();
  const send = (res: http.ServerResponse, reply: Reply) => {
    if (reply.close || stopping) res.shouldKeepAlive = false;
    let list = flat.get(reply);
    if (!list) flat.set(reply, (list = Object.entries(reply.headers).flat()));
    res.writeHead(reply.status, list);
    res.end(reply.body);
    // The request's socket: a reply queued behind another has none of its own yet.
    const socket = res.req.socket;
    const c = state.get(socket);
    if (!c) return;
    c.active--;
    // Handed over: a parse error after it is not its request's, and the response need not be kept for that.
    if (c.last === res) c.last = null;
    if (!res.shouldKeepAlive) c.closing = true;
    // A reply queued behind one the client has not taken yet is still owed until it is sent.
    if (!res.socket) {
      const bytes = res.writableLength;
      c.queued++;
      if ((c.queuedBytes += bytes) > MAX_QUEUED_BYTES) return socket.destroy();
      res.once('finish', () => {
        c.queued--;
        c.queuedBytes -= bytes;
        settle(socket, c);
      });
    }
    c.readAtIdle = socket.bytesRead;
    c.idleSince = performance.now();
    settle(socket, c);
  };

  /** Counts the request as under way on its connection until its reply is handed over. */
  const track = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const c = state.get(req.socket);
    if (!c) return;
    c.active++;
    c.last = res;
    // Nothing after a request that closes the connection is answered (RFC 9112, 9.6).
    if (!res.shouldKeepAlive) c.closing = true;
  };

  let validHost = '';
  const handle = (req: http.IncomingMessage, res: http.ServerResponse, expectsContinue = false) => {
    track(req, res);
    if (req.httpVersionMajor !== 1 || req.httpVersionMinor > 1) return send(res, routes.refusal(505));
    const host = hostField(req.rawHeaders);
    if (host === false || (host === null && req.httpVersionMinor === 1)) return send(res, routes.refusal(400));
    // Checked once for the few fields a server sees.
    if (host !== null && host !== validHost) {
      if (!HOST.test(host)) return send(res, routes.refusal(400));
      validHost = host;
    }
    const target = req.url ?? '/';
    if (target[0] !== '/' && !(target === '*' && req.method === 'OPTIONS') && !ABSOLUTE_FORM.test(target)) {
      return send(res, routes.refusal(400));
    }
    // Only chunked is read (RFC 9112, 6.1): a body in another coding could not be delimited.
    const coding = req.headers['transfer-encoding'];
    if (coding !== undefined && coding.trim().toLowerCase() !== 'chunked') return send(res, routes.refusal(501));
    answerIncoming(routes, req, res, send, expectsContinue ? () => writeContinue(res, routes.headers) : undefined);
  };

  const server = http.createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: 500,
      keepAliveTimeout: 5_000,
      // The listener refuses a missing Host itself, with the headers Node's own 400 lacks.
      requireHostHeader: false,
    },
    handle,
  );
  server.on('checkContinue', (req: http.IncomingMessage, res: http.ServerResponse) => handle(req, res, true));
  server.on('checkExpectation', (req: http.IncomingMessage, res: http.ServerResponse) => {
    track(req, res);
    send(res, routes.refusal(417));
  });
  // What Node would write itself on a request it cannot parse or that stalled, with the headers.
  // It is sent after the replies owed before it, in their order, and answers the request it cut short.
  server.on('clientError', (e: NodeJS.ErrnoException, socket: Socket) => {
    const c = state.get(socket);
    if (e.code === 'ECONNRESET' || !socket.writable || !c) return socket.destroy();
    // Said once: bytes after the error are not read as requests.
    if (c.ended) return;
    c.ended = true;
    if (c.last && !c.last.req.complete && !c.last.headersSent) c.active--;
    c.refusal = routes.refusal(refusalOf(e));
    settle(socket, c);
  });

  server.on('connection', (socket: Socket) => {
    if (state.size >= cap) {
      // Room for the new client: the keep-alive connection idle the longest goes, never one with a request or reply under way.
      let oldest: Socket | null = null;
      let since = Infinity;
      for (const [other, c] of state) {
        if (c.idleSince < since && idle(other, c)) {
          oldest = other;
          since = c.idleSince;
        }
      }
      if (oldest === null) return socket.destroy();
      state.delete(oldest);
      oldest.destroy();
    }
    const now = performance.now();
    state.set(socket, {
      active: 0,
      queued: 0,
      queuedBytes: 0,
      last: null,
      closing: false,
      ended: false,
      refusal: null,
      readAtIdle: 0,
      idleSince: now,
      moved: 0,
      movedAt: now,
    });
    socket.once('close', () => state.delete(socket));
  });
  // A connection on which nothing moves, such as a client that has stopped
  // reading its replies, is closed: checked once a second, nothing per request.
  const stalls = setInterval(() => {
    const now = performance.now();
    for (const [socket, s] of state) {
      // Bytes the system has taken, not those Node still holds for a client that does not read.
      const moved = socket.bytesRead + socket.bytesWritten - socket.writableLength;
      if (moved !== s.moved) {
        s.moved = moved;
        s.movedAt = now;
      } else if (now - s.movedAt >= STALL_MS) socket.destroy();
    }
  }, 1000);
  stalls.unref();
  server.once('close', () => clearInterval(stalls));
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
        const now = performance.now();
        for (const [socket, c] of state) if (idle(socket, c) && now - c.idleSince >= QUIET_MS) socket.destroy();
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
