// The app's Content-Security-Policy, for both builds: the server sends it as a
// header with the browser build, and the phone build carries it in its page,
// since no server stands between the phone's files and its WebView.
import { noticeOrigin } from './noticeUrl.ts';

const SELF = "'self'";

/**
 * The policy of the app's page: its own files, and requests to the notice's
 * origin. The phone build passes no address: its notice goes through the
 * native HTTP client, so the page itself connects nowhere else. A policy in
 * the page (`inPage`) leaves out `frame-ancestors`, which browsers take only
 * from a header and report as an error in a `<meta>`.
 */
export function contentSecurityPolicy({ noticeUrl, inPage = false }: { noticeUrl?: string; inPage?: boolean }): string {
  const origin = noticeUrl ? noticeOrigin(noticeUrl) : null;
  return [
    `default-src ${SELF}`,
    `connect-src ${origin ? `${SELF} ${origin}` : SELF}`,
    `img-src ${SELF}`,
    `media-src ${SELF}`,
    `script-src ${SELF}`,
    `style-src ${SELF}`,
    `manifest-src ${SELF}`,
    `worker-src ${SELF}`,
    "object-src 'none'",
    "base-uri 'none'",
    ...(inPage ? [] : ["frame-ancestors 'none'"]),
    `form-action ${SELF}`,
  ].join('; ');
}

/** The policy of a page of text with one inline style sheet, whose SHA-256 (base64) is `styleHash`: nothing else loads. */
export function textPagePolicy(styleHash: string): string {
  return ["default-src 'none'", `style-src 'sha256-${styleHash}'`, "base-uri 'none'", "form-action 'none'"].join('; ');
}
