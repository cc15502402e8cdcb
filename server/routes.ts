// What the server answers, decided in one place for both ways in: the node
// request listener that `npm start` runs and the fetch handler (Hono) that
// embeds the app elsewhere. They differ only in how they read and write bytes.
import { DEFAULT_NOTICE_URL } from '../tools/noticeUrl';
import type { Notice } from './notice';
import { accepts, byteRange, findFile, noneMatch, type Site, type Variant } from './site';

/** The endpoint's path: the address a browser build uses when none is configured. */
export const NOTICE_PATH = DEFAULT_NOTICE_URL;
/** The app sends an empty body; anything over this is refused unread. */
export const MAX_NOTICE_REQUEST = 1024;

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | null;
  /** Close the connection after this reply: the rest of the request is not read. */
  close?: boolean;
}

/** The request's body must be read, up to `limit` bytes, before the reply. */
export interface ReadBody {
  limit: number;
  reply: () => Reply;
  tooLarge: () => Reply;
}

export interface Incoming {
  method: string;
  /** The request target as sent, with any query. */
  target: string;
  header(name: string): string | undefined;
  /** Whether a body may follow the head; the common empty POST has none. */
  hasBody: boolean;
}

// Features the app never uses, turned off for it and anything it might embed.
const PERMISSIONS = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
]
  .map((f) => `${f}=()`)
  .join(', ');

/**
 * Sent with every reply. No Strict-Transport-Security: this server speaks
 * plain HTTP, and the TLS front that serves it to the world sets its own.
 */
export function securityHeaders(csp: string): Record<string, string> {
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS,
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

const TEXT = 'text/plain; charset=utf-8';

export function createRoutes(site: () => Site, notice: Notice) {
  let base: Record<string, string> | null = null;
  const headers = () => (base ??= securityHeaders(site().csp));
  const text = (status: number, body: string, extra: Record<string, string> = {}, close = false): Reply => {
    const bytes = Buffer.from(body);
    return {
      status,
      headers: { ...headers(), 'Content-Type': TEXT, 'Content-Length': String(bytes.length), ...extra },
      body: bytes,
      close,
    };
  };

  // The notice is public text: any origin may read it, never with credentials.
  const cors = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };
  const allow = 'POST, OPTIONS';

  // One reply per version of the notice, made when it changes, not per request.
  let lastNotice: Reply | null = null;
  const noticeReply = (): Reply => {
    const body = notice.body();
    if (lastNotice?.body === body) return lastNotice;
    return (lastNotice = {
      status: 200,
      headers: {
        ...headers(),
        ...cors,
        'Content-Type': TEXT,
        'Content-Length': String(body.length),
        'Cache-Control': 'no-store',
      },
      body,
    });
  };
  const tooLarge = () => text(413, 'Payload Too Large', cors, true);

  function forNotice(req: Incoming): Reply | ReadBody {
    if (req.method === 'POST') {
      const declared = req.header('content-length');
      if (declared !== undefined && Number(declared) > MAX_NOTICE_REQUEST) return tooLarge();
      if (!req.hasBody) return noticeReply();
      return { limit: MAX_NOTICE_REQUEST, reply: noticeReply, tooLarge };
    }
    if (req.method === 'OPTIONS') {
      return {
        status: 204,
        headers: {
          ...headers(),
          ...cors,
          Allow: allow,
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '86400',
        },
        body: null,
      };
    }
    return text(405, 'Method Not Allowed', { ...cors, Allow: allow });
  }

  // The common answer, a whole file, made once per file and encoding.
  const wholeReplies = new WeakMap<Variant, Reply>();

  function forFile(req: Incoming, path: string): Reply {
    const file = findFile(site(), path);
    if (!file) return text(404, 'Not Found', { 'Cache-Control': 'no-cache' });
    if (req.method !== 'GET' && req.method !== 'HEAD') return text(405, 'Method Not Allowed', { Allow: 'GET, HEAD' });

    const range = req.method === 'GET' ? req.header('range') : undefined;
    const ifRange = req.header('if-range');
    const ranged =
      range !== undefined && (ifRange === undefined || ifRange === file.identity.etag || ifRange === file.lastModified);
    // A range is of the file as it is; otherwise the smallest copy the client takes.
    const acceptEncoding = req.header('accept-encoding');
    const variant: Variant =
      (!ranged && file.encoded.find((v) => accepts(acceptEncoding, v.encoding!))) || file.identity;
    const common: Record<string, string> = {
      ...headers(),
      'Content-Type': file.type,
      ETag: variant.etag,
      'Last-Modified': file.lastModified,
      'Cache-Control': file.cacheControl,
      'Accept-Ranges': 'bytes',
    };
    if (file.encoded.length) common.Vary = 'Accept-Encoding';
    if (variant.encoding) common['Content-Encoding'] = variant.encoding;

    const inm = req.header('if-none-match');
    const ims = req.header('if-modified-since');
    const unchanged =
      inm !== undefined
        ? noneMatch(inm, variant.etag)
        : ims !== undefined && Date.parse(ims) >= file.modifiedSeconds * 1000;
    if (unchanged) {
      delete common['Content-Type'];
      return { status: 304, headers: common, body: null };
    }

    const size = variant.body.length;
    const r = ranged ? byteRange(range, size) : null;
    if (r === 'unsatisfiable') {
      return text(416, 'Range Not Satisfiable', { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' });
    }
    if (r) {
      return {
        status: 206,
        headers: {
          ...common,
          'Content-Range': `bytes ${r.start}-${r.end}/${size}`,
          'Content-Length': String(r.end - r.start + 1),
        },
        body: variant.body.subarray(r.start, r.end + 1),
      };
    }
    let whole = wholeReplies.get(variant);
    if (!whole) {
      whole = { status: 200, headers: { ...common, 'Content-Length': String(size) }, body: variant.body };
      wholeReplies.set(variant, whole);
    }
    return whole;
  }

  return {
    answer(req: Incoming): Reply | ReadBody {
      const q = req.target.indexOf('?');
      const raw = q < 0 ? req.target : req.target.slice(0, q);
      if (raw === NOTICE_PATH) return forNotice(req);
      let path: string;
      try {
        path = decodeURIComponent(raw);
      } catch {
        return text(400, 'Bad Request');
      }
      return forFile(req, path);
    },
  };
}

export type Routes = ReturnType<typeof createRoutes>;
