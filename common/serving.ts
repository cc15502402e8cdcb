// What the build writes and the notice server reads, in one place that
// imports neither: the server never loads a build step, and the build never
// loads the server.

/**
 * The bundled server's notice endpoint, and so the address the app uses when
 * none is configured: the one path on the app's own origin that answers.
 */
export const NOTICE_PATH = '/api/notice';

/** The operator's privacy policy, beside the notice on the notice server (a file of the build folder there). */
export const PRIVACY_PATH = '/privacy.html';

/** The policy's file in the build folder; the server sends it as its header. */
export const CSP_FILE = 'csp.txt';

/** Compressed copies sit next to their file with these endings, the preferred first. */
export const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;
