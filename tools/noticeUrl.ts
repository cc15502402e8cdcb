/** The notice address the app uses when none is configured: the bundled server's endpoint. */
export const DEFAULT_NOTICE_URL = '/api/notice';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Checks the configured notice address. A notice sent in the clear could be
 * swapped on the way for a phishing text, so only HTTPS is accepted, apart
 * from loopback hosts and paths on the app's own origin.
 */
export function checkNoticeUrl(value: string | undefined): string {
  const url = value?.trim() || DEFAULT_NOTICE_URL;
  if (url.startsWith('/') && !url.startsWith('//')) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`VITE_NOTICE_URL is not a valid address: ${url}`);
  }
  const loopback = LOOPBACK.has(parsed.hostname);
  if (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && loopback)) return url;
  throw new Error(`VITE_NOTICE_URL must be an https: address (or http: on localhost); got ${url}`);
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
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // not an absolute address
  }
  if (parsed?.protocol === 'https:' && parsed.hostname) return url;
  throw new Error(
    `VITE_NOTICE_URL must be an absolute https: address for the phone build, e.g. https://notice.example.com/api/notice; got ${url ? JSON.stringify(url) : 'none'}`,
  );
}
