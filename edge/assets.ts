// The build as the edge platform serves it: the files as they are (the
// platform compresses on its own) and the `_headers` and `_redirects` files it reads, written
// from the very fields the server's routes send with each file, so the two
// never disagree by hand.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRoutes, type Reply } from '../server/routes';
import type { Site } from '../server/site';

/** Fields the platform sets for itself from the file: its type, length, validators and coding. */
const PLATFORM_OWNED = new Set([
  'content-type',
  'content-length',
  'etag',
  'last-modified',
  'accept-ranges',
  'vary',
  'content-encoding',
]);

/** The platform reads at most this many rules from `_headers`. */
const MAX_RULES = 100;

/** The fields of a file's reply that `_headers` must give, by name as the server sends them. */
function ownFields(reply: Reply): [string, string][] {
  return Object.entries(reply.headers).filter(([name]) => !PLATFORM_OWNED.has(name.toLowerCase()));
}

/**
 * `_headers` for `site`: a folder whose files all carry the same fields gets
 * one rule (`/images/*`), any other file a rule of its own.
 */
function headersFile(site: Site): string {
  const routes = createRoutes(site, {
    body: () => Buffer.alloc(0),
    close() {},
    source: () => 'no notice',
    ready: Promise.resolve(),
  });
  const fields = new Map<string, string>();
  for (const url of site.files.keys()) {
    const reply = routes.answer({ method: 'GET', target: url, header: () => undefined, hasBody: false });
    if (!('status' in reply) || reply.status !== 200) throw new Error(`the routes do not serve ${url}`);
    fields.set(
      url,
      ownFields(reply)
        .map(([n, v]) => `  ${n}: ${v}`)
        .join('\n'),
    );
  }
  const rules = new Map<string, string>();
  const byFolder = Map.groupBy([...fields.keys()], (url) => url.split('/')[1]!);
  for (const [top, urls] of byFolder) {
    const same = new Set(urls.map((u) => fields.get(u))).size === 1;
    if (same && urls.every((u) => u.startsWith(`/${top}/`))) rules.set(`/${top}/*`, fields.get(urls[0]!)!);
    else for (const url of urls) rules.set(url, fields.get(url)!);
  }
  // The folder's own address serves its index.html.
  for (const url of fields.keys()) {
    if (url.endsWith('/index.html')) rules.set(url.slice(0, -'index.html'.length), fields.get(url)!);
  }
  if (rules.size > MAX_RULES) throw new Error(`${rules.size} header rules, over the platform's ${MAX_RULES}`);
  return [...rules].map(([pattern, lines]) => `${pattern}\n${lines}\n`).join('');
}

/**
 * `_redirects` for `site`: each folder's address serves its index.html, as
 * on the server, without the platform's redirect between the two (a 200 rule
 * is served in place).
 */
function redirectsFile(site: Site): string {
  return [...site.files.keys()]
    .filter((url) => url.endsWith('/index.html'))
    .map((url) => `${url.slice(0, -'index.html'.length)} ${url} 200\n`)
    .join('');
}

/** Writes the site's files, their `_headers` and `_redirects` into `out`, emptied first. */
export function writeAssets(site: Site, out: string): void {
  rmSync(out, { recursive: true, force: true });
  for (const [url, file] of site.files) {
    const path = join(out, url);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, file.identity.body);
  }
  writeFileSync(join(out, '_headers'), headersFile(site));
  writeFileSync(join(out, '_redirects'), redirectsFile(site));
}
