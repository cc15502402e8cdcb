// The built app, read into memory once: every file with its compressed
// copies, validators and caching rule. A request never touches the disk, so
// only what the folder held at start can be served, and nothing outside it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import { join, sep } from 'node:path';
import { getMimeType } from 'hono/utils/mime';
import { CSP_FILE, ENCODINGS } from '../tools/serverFiles';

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
}

export interface Site {
  /** The build's Content-Security-Policy. */
  csp: string;
  files: Map<string, SiteFile>;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Vite's assets and the service worker's runtime carry a hash of their content in their name. */
const isHashed = (url: string) => url.startsWith('/assets/') || /^\/workbox-[0-9a-f]{8}\.js$/.test(url);

/** Inside `root` (a real path), or `root` itself; a sibling such as `root2` is outside. */
export function insideRoot(root: string, real: string): boolean {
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
  return {
    type: getMimeType(url) ?? 'application/octet-stream',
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

/** The file for a decoded request path; a folder's is its index.html. */
export function findFile(site: Site, path: string): SiteFile | undefined {
  return site.files.get(path.endsWith('/') ? path + 'index.html' : path);
}

/** Whether `coding` is acceptable by an Accept-Encoding field, q-values included. */
export function accepts(field: string | undefined, coding: string): boolean {
  if (!field) return false;
  let any = false;
  for (const part of field.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const ok = q === undefined || Number(q.slice(2)) > 0;
    if (name === coding) return ok;
    if (name === '*') any = ok;
  }
  return any;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one byte range a Range field asks for (RFC 9110, 14.1.2). Other units,
 * several ranges and invalid specs give null: the field is ignored and the
 * whole file sent. A start past the end gives 'unsatisfiable', for a 416.
 */
export function byteRange(field: string, size: number): ByteRange {
  const m = /^bytes[ \t]*=[ \t]*(\d*)-(\d*)[ \t]*$/i.exec(field);
  if (!m) return null;
  const [, first = '', last = ''] = m;
  if (first === '') {
    if (last === '') return null;
    const length = Number(last);
    return length === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/** If-None-Match against an entity tag, compared weakly (RFC 9110, 13.1.2). */
export function noneMatch(field: string, etag: string): boolean {
  if (field.trim() === '*') return true;
  return field.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}
