// Which security fields each kind of file carries. The replies of the build's
// own files are checked in listener.test.ts; these are the kinds a build may hold
// that it has none of today, an SVG above all, which a browser opens as a document.
import { describe, expect, it } from 'vitest';
import { fieldsOf, typeOf } from '../../server/site';

const EVERY = ['X-Content-Type-Options', 'Cross-Origin-Resource-Policy'];
const FETCHING = [...EVERY, 'Referrer-Policy'];
const DOCUMENT = [
  ...FETCHING,
  'Content-Security-Policy',
  'X-Frame-Options',
  'Permissions-Policy',
  'Cross-Origin-Opener-Policy',
];

describe('fieldsOf', () => {
  it.each([
    ['/index.html', DOCUMENT],
    ['/privacy.html', DOCUMENT],
    ['/icons/logo.svg', DOCUMENT],
    ['/IMAGES/LOGO.SVG', DOCUMENT],
    ['/sw.js', DOCUMENT],
    ['/assets/index-abc.js', FETCHING],
    ['/workbox-0bb07689.js', FETCHING],
    ['/assets/index-abc.css', FETCHING],
    ['/a/sw.js', FETCHING],
    ['/images/f21.png', EVERY],
    ['/sounds/1.mp3', EVERY],
    ['/manifest.webmanifest', EVERY],
    ['/csp.txt', EVERY],
    ['/data.json', EVERY],
    ['/font.woff2', EVERY],
    ['/no-extension', EVERY],
  ])('%s carries its fields', (url, fields) => {
    expect([...fieldsOf(url, typeOf(url))].sort()).toEqual([...fields].sort());
  });
});
