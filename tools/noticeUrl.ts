import { NOTICE_PATH, PRIVACY_PATH } from '../common/serving.ts';

/** The address the app uses when none is configured: the bundled server's notice endpoint. */
const DEFAULT_NOTICE_URL = NOTICE_PATH;

const LOOPBACK = new Set(['localhost', '127.0.0.1']);

/**
 * Labels of letters, digits and hyphens (an IDN as its punycode, xn--…), none
 * empty, the last beginning with a letter: what every reader and CSP take as a
 * host name (java.net.URI reads `a.1b` as no host at all).
 */
const DNS_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z]([a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
/**
 * Whether an IPv4 address can be a request's destination: not "this network"
 * (0.0.0.0/8, RFC 1122), nor multicast or reserved (224.0.0.0 and up, the
 * limited broadcast among them), which no TCP connection reaches.
 */
const reachable = (ip: string) => {
  const first = Number(ip.split('.')[0]);
  return first !== 0 && first < 224;
};
/** RFC 3986's path and query characters, the escape aside: unreserved, sub-delims, `:`, `@`, `/` and `?`. */
const PATH_CHARS = "A-Za-z0-9\\-._~!$&'()*+,;=:@/?%";
const PATH_AND_QUERY = new RegExp(`^[${PATH_CHARS}]*$`);
const PATH_CHAR = new RegExp(`[${PATH_CHARS}]`, 'g');

/**
 * The ports browsers refuse to fetch from (the fetch standard's bad ports),
 * and port 0, which none connects to.
 */
const BAD_PORTS = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110,
  111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532,
  540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061,
  6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/** A refused setting: the build shows its one line, not a stack trace of the config loader. */
function refused(message: string): Error {
  // A password is a secret, and this line lands in build logs: whatever stands before an @ in an authority goes.
  message = message.replace(/(\w:\/\/)[^/?#@\s"]*@/g, '$1…@');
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
 * from loopback hosts and the bundled server's path on the app's own origin.
 *
 * The address is judged by where a browser would send the request, so it is
 * parsed as a browser parses it: WHATWG URLs read `\` as `/` and drop tabs and
 * line breaks, which could turn a path into another host (`/\evil.example`).
 * The text then ships as written, so it must already be the parsed form: the
 * phone's native client does not repair what a browser repairs (java.net.URL
 * reads `https:host/path` with an empty host).
 *
 * And it must be read alike by every reader it ships to: Chromium, Java's
 * `URL` and `URI` on Android, `URL(string:)` on iOS (RFC 3986), and the
 * content policy that has to name its origin. So the host is a DNS name or an
 * IPv4 address, the path and query hold only RFC 3986's characters and
 * whole `%` escapes, there is no fragment, and no port that browsers block.
 */
export function checkNoticeUrl(value: string | undefined): string {
  // Space around the value belongs to the variable, as with every setting; an empty one is unset.
  const url = value?.trim() || DEFAULT_NOTICE_URL;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u0020\u007f]/.test(url)) {
    throw refused(
      `VITE_NOTICE_URL must not hold backslashes, spaces or control characters; got ${JSON.stringify(url)}`,
    );
  }
  const path = url.startsWith('/');
  let parsed: URL;
  try {
    parsed = path ? new URL(url, OWN_ORIGIN) : new URL(url);
  } catch {
    throw refused(`VITE_NOTICE_URL is not a valid address: ${url}`);
  }
  if (path) {
    // Any other path would reach the bundled server, which answers it with 404.
    if (parsed.origin !== OWN_ORIGIN || parsed.pathname !== DEFAULT_NOTICE_URL) {
      throw refused(
        `VITE_NOTICE_URL must be ${DEFAULT_NOTICE_URL}, the path the bundled server answers on the app's own origin, or a full https: address; got ${url}`,
      );
    }
  } else {
    if (parsed.username || parsed.password) {
      // Not repeated: the password is a secret, and this line lands in build logs.
      parsed.username = parsed.password = '';
      throw refused(
        `VITE_NOTICE_URL must not hold a user name or password: browsers refuse to fetch such an address (without them: ${parsed.href})`,
      );
    }
    if (parsed.hostname.startsWith('[')) {
      throw refused(
        `VITE_NOTICE_URL must not name an IPv6 address: a Content-Security-Policy has no form for one, so the browser would block the request; give a host name; got ${url}`,
      );
    }
    if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname))) {
      throw refused(`VITE_NOTICE_URL must be an https: address (or http: on localhost); got ${url}`);
    }
    if (!DNS_NAME.test(parsed.hostname) && !IPV4.test(parsed.hostname)) {
      throw refused(
        `VITE_NOTICE_URL must have as host a DNS name of letters, digits and hyphens (an IDN as punycode, xn--…) or an IPv4 address; got ${JSON.stringify(parsed.hostname)} in ${url}`,
      );
    }
    if (IPV4.test(parsed.hostname) && !reachable(parsed.hostname)) {
      throw refused(
        `VITE_NOTICE_URL must name a host, and ${parsed.hostname} is no host a phone can reach (an unspecified, broadcast or multicast address); got ${url}`,
      );
    }
  }
  if (url.includes('#')) {
    throw refused(
      `VITE_NOTICE_URL must not hold a fragment (#…): it is never sent, and readers differ on it; got ${url}`,
    );
  }
  if (/%(?![0-9a-fA-F]{2})/.test(url)) {
    throw refused(`VITE_NOTICE_URL must follow each % with two hex digits, as an escape; got ${url}`);
  }
  if (parsed.port && BAD_PORTS.has(Number(parsed.port))) {
    throw refused(`VITE_NOTICE_URL must not use port ${parsed.port}: browsers refuse to fetch from it; got ${url}`);
  }
  const standard = path ? parsed.href.slice(OWN_ORIGIN.length) : parsed.href;
  if (standard !== url) {
    throw refused(`VITE_NOTICE_URL must be written in its standard form, ${standard}; got ${JSON.stringify(url)}`);
  }
  const rest = parsed.pathname + parsed.search;
  if (!PATH_AND_QUERY.test(rest)) {
    const odd = [...new Set(rest.replace(PATH_CHAR, ''))].join(' ');
    throw refused(
      `VITE_NOTICE_URL must hold in its path and query only the characters RFC 3986 allows there (escape the others as %XX): ${odd}; got ${url}`,
    );
  }
  return url;
}

/** The origin requests go to, for the Content-Security-Policy; null for the app's own. */
export function noticeOrigin(url: string): string | null {
  return url.startsWith('/') ? null : new URL(url).origin;
}

/**
 * The operator's privacy policy, on the notice server beside the notice: its
 * path on the app's own origin for a notice there, else the notice's origin
 * with the path. `url` is a checked notice address.
 */
export const privacyUrl = (url: string): string => (noticeOrigin(url) ?? '') + PRIVACY_PATH;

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
