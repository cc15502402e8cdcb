// The server `npm start` runs, and the one the tests and the bench start in
// their own process: the routes on a plain node:http listener.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { Notice } from './notice';
import { createRoutes, type Refusal, type Reply, type Routes } from './routes';
import type { Site } from './site';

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
/** A connection on which no byte moves for this long is closed, a reply under way included. */
export const STALL_MS = 10_000;
/** On a stop, a keep-alive connection quiet for this long is closed; a request already on its way would have come. */
const QUIET_MS = 1_000;
/**
 * Replies waiting behind one the client has not taken yet: past this many a
 * client is sending requests without reading, and its connection is closed
 * before their replies fill memory. Browsers send one request at a time.
 */
const MAX_QUEUED = 64;
/** Open files kept free under the process's limit: the notice file, the log, Node's own. */
const FILE_HEADROOM = 64;

/** The process's open-file limit, where the system says it (Linux); null where unknown or unlimited. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** How many connections are served at once under a file limit: a new one past this is refused at once. */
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

/** 100 Continue with the headers every reply carries (Node 24's writeInformation). */
function writeContinue(res: http.ServerResponse, headers: Record<string, string>) {
  res.writeInformation(100, headers);
  // As Node's own writeContinue marks it, so that the connection is kept after the reply.
  (res as unknown as { _sent100: boolean })._sent100 = true;
}

/** How many Host fields a request carries; HTTP/1.1 needs exactly one (RFC 9112, 3.2). */
function hostFields(raw: string[]): number {
  let n = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]!.length === 4 && raw[i]!.toLowerCase() === 'host') n++;
  return n;
}

export interface NoticeServer {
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
export function createServer({ site, notice, graceMs }: ServerOptions): NoticeServer {
  const routes: Routes = createRoutes(site, notice);
  let stopping = false;

  // Which connections are busy (requests under way, or bytes of one arrived), and when a byte last moved.
  const state = new Map<
    Socket,
    {
      active: number;
      queued: number;
      readAtIdle: number;
      writtenAtIdle: number;
      idleSince: number;
      moved: number;
      movedAt: number;
    }
  >();

  // Node takes a flat list of names and values fastest; a reply that is sent
  // again (the notice, a file) keeps its list.
  const flat = new WeakMap<Reply, string[]>();
  const send = (res: http.ServerResponse, reply: Reply) => {
    if (reply.close || stopping) res.shouldKeepAlive = false;
    let list = flat.get(reply);
    if (!list) flat.set(reply, (list = Object.entries(reply.headers).flat()));
    res.writeHead(reply.status, list);
    res.end(reply.body);
    // The request is answered once its reply is handed to the connection, which sends it on
    // (the request's socket: a reply queued behind another has none of its own yet).
    const socket = res.req.socket;
    const s = state.get(socket);
    if (!s) return;
    s.queued = res.socket ? 0 : s.queued + 1;
    if (s.queued > MAX_QUEUED) socket.destroy();
    s.active--;
    s.readAtIdle = socket.bytesRead;
    s.writtenAtIdle = socket.bytesWritten;
    s.idleSince = Date.now();
  };

  /** Counts the request as under way on its connection until its reply is sent. */
  const track = (req: http.IncomingMessage) => {
    const s = state.get(req.socket);
    if (s) s.active++;
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse, expectsContinue = false) => {
    track(req);
    const hosts = hostFields(req.rawHeaders);
    if (hosts > 1 || (hosts === 0 && req.httpVersion === '1.1')) return send(res, routes.refusal(400));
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
    if (expectsContinue) writeContinue(res, routes.headers);
    let total = 0;
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      // The reply closes the connection, so the rest of the upload is never waited for.
      if (total > answer.limit && !res.headersSent) send(res, answer.tooLarge());
    });
    req.on('end', () => {
      if (!res.headersSent) send(res, answer.reply());
    });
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
  const limit = openFileLimit();
  if (limit !== null) server.maxConnections = connectionCap(limit);

  server.on('checkContinue', (req: http.IncomingMessage, res: http.ServerResponse) => handle(req, res, true));
  server.on('checkExpectation', (req: http.IncomingMessage, res: http.ServerResponse) => {
    track(req);
    send(res, routes.refusal(417));
  });
  // What Node would write itself on a request it cannot parse or that stalled, with the headers.
  server.on('clientError', (e: NodeJS.ErrnoException, socket: Socket) => {
    const s = state.get(socket);
    // Not in the middle of another reply.
    const midReply = s !== undefined && s.active > 0 && socket.bytesWritten !== s.writtenAtIdle;
    if (e.code === 'ECONNRESET' || !socket.writable || midReply) return socket.destroy();
    socket.end(wire(routes.refusal(CLIENT_ERRORS[e.code ?? ''] ?? 400)), () => socket.destroy());
  });

  server.on('connection', (socket: Socket) => {
    const now = Date.now();
    state.set(socket, {
      active: 0,
      queued: 0,
      readAtIdle: 0,
      writtenAtIdle: 0,
      idleSince: now,
      moved: 0,
      movedAt: now,
    });
    socket.once('close', () => state.delete(socket));
  });
  // A connection on which nothing moves, such as a client that has stopped
  // reading its replies, is closed: checked once a second, nothing per request.
  const stalls = setInterval(() => {
    const now = Date.now();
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
        const now = Date.now();
        for (const [socket, s] of state) {
          const quiet =
            s.active === 0 &&
            socket.writableLength === 0 &&
            socket.bytesRead === s.readAtIdle &&
            now - s.idleSince >= QUIET_MS;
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
