/** The notice address the app uses when none is configured: the bundled server's endpoint. */
export const DEFAULT_NOTICE_URL = '/api/notice';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A refused setting: the build shows its one line, not a stack trace of the config loader. */
function refused(message: string): Error {
  const e = new Error(message);
  e.stack = message;
  return e;
}

// Stands in for the app's own origin while a path is resolved; the .invalid
// name can never be a real host, so nothing else resolves to it.
const OWN_ORIGIN = 'https://own-origin.invalid';

/**
 * Checks the configured notice address. A notice sent in the clear could be
 * swapped on the way for a phishing text, so only HTTPS is accepted, apart
 * from loopback hosts and paths on the app's own origin.
 *
 * The address is judged by where a browser would send the request, so it is
 * parsed as a browser parses it: WHATWG URLs read `\` as `/` and drop tabs and
 * line breaks, which could turn a path into another host (`/\evil.example`).
 */
export function checkNoticeUrl(value: string | undefined): string {
  const url = value?.trim() || DEFAULT_NOTICE_URL;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u0020\u007f]/.test(url)) {
    throw refused(
      `VITE_NOTICE_URL must not hold backslashes, spaces or control characters; got ${JSON.stringify(url)}`,
    );
  }
  if (url.startsWith('/')) {
    let origin: string;
    try {
      origin = new URL(url, OWN_ORIGIN).origin;
    } catch {
      throw refused(`VITE_NOTICE_URL is not a valid address: ${url}`);
    }
    if (origin === OWN_ORIGIN) return url;
    throw refused(`VITE_NOTICE_URL must be a path on the app's own origin or a full https: address; got ${url}`);
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw refused(`VITE_NOTICE_URL is not a valid address: ${url}`);
  }
  const loopback = LOOPBACK.has(parsed.hostname);
  if (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && loopback)) return url;
  throw refused(`VITE_NOTICE_URL must be an https: address (or http: on localhost); got ${url}`);
}

/** The origin requests go to, for the Content-Security-Policy; null for the app's own. */
export function noticeOrigin(url: string): string | null {
  return url.startsWith('/') ? null : new URL(url).origin;
}

/**
 * The notice address of the phone build. The app runs from the phone's own
 * files there, with no server beside it, so the address must be absolute and
 * HTTPS; a relative one is refused by the native HTTP client.
 */
export function checkNativeNoticeUrl(value: string | undefined): string {
  const url = value?.trim() ?? '';
  // The web rules first (no backslashes, no cleartext), then: absolute and HTTPS.
  if (url && !url.startsWith('/') && new URL(checkNoticeUrl(url)).protocol === 'https:') return url;
  throw refused(
    `VITE_NOTICE_URL must be an absolute https: address for the phone build, e.g. https://notice.example.com/api/notice; got ${url ? JSON.stringify(url) : 'none'}`,
  );
}
