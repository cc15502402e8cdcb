// The built app, read into memory once: every file with its compressed
// copies, validators and caching rule. A request never touches the disk, so
// only what the folder held at start can be served, and nothing outside it;
// names that begin with a dot (.env, .git/) are never read.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import { join, sep } from 'node:path';
import { CSP_FILE, ENCODINGS } from '../common/serving';

export interface Variant {
  body: Buffer;
  etag: string;
  /** The Content-Encoding; none for the file as it is. */
  encoding?: string;
}

export interface SiteFile {
  type: string;
  identity: Variant;
  /** Compressed copies, the preferred first. */
  encoded: Variant[];
  lastModified: string;
  /** Whole seconds, as Last-Modified and If-Modified-Since carry them. */
  modifiedSeconds: number;
  cacheControl: string;
  /** Which of the security fields (securityHeaders' names) its replies carry. */
  fields: readonly string[];
}

export interface Site {
  /** The build's Content-Security-Policy. */
  csp: string;
  files: Map<string, SiteFile>;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

// The types a build holds; anything else is sent as bytes.
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  json: 'application/json',
  map: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  woff: 'font/woff',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
};

/** The Content-Type for a file name, by its extension. */
export function typeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

// Each security field where it has an effect: nosniff and the resource
// policy on every file; the content policy, framing, features, opener and
// referrer rules on what the browser makes a document of (HTML, SVG) and on
// the service worker's script, whose policy is its own; the referrer rule
// also on scripts and stylesheets, whose own fetches follow it.
const EVERY_FILE = ['X-Content-Type-Options', 'Cross-Origin-Resource-Policy'];
const FETCHING = [...EVERY_FILE, 'Referrer-Policy'];
const DOCUMENT = [
  ...FETCHING,
  'Content-Security-Policy',
  'X-Frame-Options',
  'Permissions-Policy',
  'Cross-Origin-Opener-Policy',
];
/** The service worker the app registers. */
const WORKER = '/sw.js';

/** The security fields a file's replies carry, by what the browser makes of it. */
export function fieldsOf(url: string, type: string): readonly string[] {
  if (url === WORKER || /^(text\/html|image\/svg\+xml)\b/.test(type)) return DOCUMENT;
  if (/^text\/(javascript|css)\b/.test(type)) return FETCHING;
  return EVERY_FILE;
}

/** Vite's assets and the service worker's runtime carry a hash of their content in their name. */
const isHashed = (url: string) => url.startsWith('/assets/') || /^\/workbox-[0-9a-f]{8}\.js$/.test(url);

/** Inside `root` (a real path), or `root` itself; a sibling such as `root2` is outside. */
function insideRoot(root: string, real: string): boolean {
  return real === root || real.startsWith(root + sep);
}

const tag = (body: Buffer, suffix = '') =>
  `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}${suffix}"`;

function siteFile(path: string, url: string, stats: Stats, readInside: (p: string) => Buffer | null): SiteFile {
  const body = readFileSync(path);
  const hash = tag(body).slice(1, -1);
  const encoded: Variant[] = [];
  for (const [encoding, ending] of ENCODINGS) {
    const copy = readInside(path + ending);
    if (copy) encoded.push({ body: copy, encoding, etag: `"${hash}${ending}"` });
  }
  const modifiedSeconds = Math.floor(stats.mtimeMs / 1000);
  const type = typeOf(url);
  return {
    type,
    fields: fieldsOf(url, type),
    identity: { body, etag: `"${hash}"` },
    encoded,
    lastModified: new Date(modifiedSeconds * 1000).toUTCString(),
    modifiedSeconds,
    cacheControl: isHashed(url) ? IMMUTABLE : 'no-cache',
  };
}

/** Reads the build in `dir`; symbolic links are followed only while they stay inside it. */
export function loadSite(dir: string): Site {
  const root = realpathSync(dir);
  const files = new Map<string, SiteFile>();
  const real = (path: string): string | null => {
    try {
      const r = realpathSync(path);
      return insideRoot(root, r) ? r : null;
    } catch {
      return null; // a dangling link
    }
  };
  const readInside = (path: string) => {
    const r = real(path);
    return r && statSync(r).isFile() ? readFileSync(r) : null;
  };
  // The folders above the one being read, so a link back up cannot loop.
  const above = new Set<string>();
  const walk = (path: string, url: string) => {
    const r = real(path);
    if (!r || above.has(r)) return;
    above.add(r);
    for (const name of readdirSync(r)) {
      if (name.startsWith('.')) continue;
      const child = join(r, name);
      const target = real(child);
      if (!target) continue;
      const stats = statSync(target);
      if (stats.isDirectory()) walk(child, `${url}${name}/`);
      else if (stats.isFile() && !ENCODINGS.some(([, ending]) => name.endsWith(ending))) {
        files.set(url + name, siteFile(target, url + name, stats, readInside));
      }
    }
    above.delete(r);
  };
  walk(root, '/');
  const policy = files.get('/' + CSP_FILE);
  if (!policy) throw new Error(`${join(dir, CSP_FILE)} is missing: build the app with npm run build`);
  return { csp: policy.identity.body.toString('utf8').trim(), files };
}
