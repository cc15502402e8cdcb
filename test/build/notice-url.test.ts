// The notice address belongs to the build: it is checked there, written into
// the bundle, and the policy the server sends is the one the build wrote.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkNoticeUrl, noticeOrigin } from '../../tools/noticeUrl';
import { DIST, killAll, layout, request, start } from '../server/process';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const temps: string[] = [];
afterAll(() => {
  killAll();
  temps.forEach((t) => rmSync(t, { recursive: true, force: true }));
});

/** Builds the app into a temp folder, from `cwd`, where Vite looks for .env files. */
function build({ url, cwd = repo, outDir }: { url?: string; cwd?: string; outDir?: string }) {
  const out = outDir ?? join(mkdtempSync(join(tmpdir(), 'flh-build-')), 'out');
  if (!outDir) temps.push(join(out, '..'));
  const env = { ...process.env, VITE_NOTICE_URL: url };
  if (url === undefined) delete env.VITE_NOTICE_URL;
  const vite = join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', repo, '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd,
    env,
    encoding: 'utf8',
  });
  return { ...r, out };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const takes = (value: string) => {
  try {
    checkNoticeUrl(value);
    return true;
  } catch {
    return false;
  }
};

const bundle = (out: string) =>
  readdirSync(join(out, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(out, 'assets', f), 'utf8'))
    .join('');

describe('the notice address', () => {
  it.each([
    [undefined, '/api/notice'],
    ['', '/api/notice'],
    ['/api/notice', '/api/notice'],
    ['/api/notice?x=1', '/api/notice?x=1'],
    ['https://notice.example/api', 'https://notice.example/api'],
    ['https://notice.example/', 'https://notice.example/'],
    ['https://notice.example:8443/a/b?c=d#e', 'https://notice.example:8443/a/b?c=d#e'],
    // Space around the value belongs to the variable, as with every setting.
    [' https://notice.example/api ', 'https://notice.example/api'],
    ['http://localhost:8080/n', 'http://localhost:8080/n'],
    ['http://127.0.0.1/n', 'http://127.0.0.1/n'],
    ['http://[::1]:3000/n', 'http://[::1]:3000/n'],
  ])('takes %j as %j', (value, want) => {
    expect(checkNoticeUrl(value)).toBe(want);
  });

  it.each([
    // WHATWG URLs read a backslash as a slash, and drop tabs and line breaks.
    ['/\\evil.example/n', 'backslashes'],
    ['\\\\evil.example/n', 'backslashes'],
    ['/\t/evil.example/n', 'control characters'],
    ['/\n/evil.example/n', 'control characters'],
    ['//evil.example/n', "the app's own origin"],
    ['http://notice.example/api', 'https:'],
    ['https://exa mple.com/', 'spaces'],
    ['ftp://x/y', 'https:'],
    ['javascript:alert(1)', 'https:'],
    ['http://localhost.evil.example/', 'https:'],
    ['notaurl', 'not a valid address'],
    // Browsers refuse to fetch an address with credentials in it.
    ['https://a@b/n', 'user name or password'],
    ['https://a:b@host/n', 'user name or password'],
    ['https://:b@host/n', 'user name or password'],
    ['http://a@localhost/n', 'user name or password'],
    // The phone's own parsers do not repair what a browser does, so the text must be the parsed form.
    ['https:notice.example.com/api/notice', 'standard form, https://notice.example.com/api/notice;'],
    ['https:/notice.example/api', 'standard form, https://notice.example/api;'],
    ['HTTPS://NOTICE.EXAMPLE/api', 'standard form, https://notice.example/api;'],
    ['https://Notice.example/Api', 'standard form, https://notice.example/Api;'],
    ['http://LOCALHOST:8080/n', 'standard form, http://localhost:8080/n;'],
    ['https://notice.example', 'standard form, https://notice.example/;'],
    ['https://notice.example:443/api', 'standard form, https://notice.example/api;'],
    ['https://@notice.example/api', 'standard form, https://notice.example/api;'],
    ['https://notice.example/a/../api', 'standard form, https://notice.example/api;'],
    ['https://公告.example/api', 'standard form, https://xn--55qt3e.example/api;'],
    ['https://notice.example/公告', 'standard form, https://notice.example/%E5%85%AC%E5%91%8A;'],
    ['/api/./notice', 'standard form, /api/notice;'],
    // A path on the app's own origin reaches the bundled server, which answers only its own.
    ['/notice', 'must be /api/notice'],
    ['/a/b?x=1', 'must be /api/notice'],
    ['/api/notice/', 'must be /api/notice'],
  ])('refuses %j, naming the setting', (value, why) => {
    expect(() => checkNoticeUrl(value)).toThrow(new RegExp(`^VITE_NOTICE_URL .*${escape(why)}`));
  });

  it('does not repeat a password it refuses', () => {
    expect(() => checkNoticeUrl('https://user:hunter2@notice.example/n')).toThrow(/^(?!.*hunter2)/);
  });

  it('takes no path on its own origin but the one the bundled server answers', async () => {
    const s = await start();
    for (const path of ['/api/notice', '/api/notice?x=1', '/notice', '/api/notice/', '/a/b?x=1', '/api']) {
      const answered = (await request(s.url, path, { method: 'POST' })).status === 200;
      expect({ path, taken: takes(path) }).toEqual({ path, taken: answered });
    }
  });

  it('gives the origin for the content policy', () => {
    expect(noticeOrigin('/api/notice')).toBeNull();
    expect(noticeOrigin('https://n.example:8443/a/b')).toBe('https://n.example:8443');
  });
});

// A build takes seconds, more on a busy machine.
describe('the build', { timeout: 60_000 }, () => {
  it.each([
    ['http://notice.example/api', 'must be an https: address'],
    ['https://a:secret@notice.example/api', 'must not hold a user name or password'],
    ['https:notice.example/api', 'must be written in its standard form, https://notice.example/api;'],
    ['/notice', 'must be /api/notice'],
  ])('refuses %j in one line that names the setting', (url, why) => {
    const r = build({ url });
    expect(r.status).not.toBe(0);
    const lines = (r.stdout + r.stderr).split('\n').filter((l) => l.includes('VITE_NOTICE_URL'));
    expect(lines).toEqual([expect.stringContaining(`VITE_NOTICE_URL ${why}`)]);
    expect(r.stdout + r.stderr).not.toContain('secret');
  });

  it('takes the address from .env.production into the bundle, and the served policy allows it', async () => {
    const cwd = mkdtempSync(join(tmpdir(), 'flh-env-'));
    temps.push(cwd);
    writeFileSync(join(cwd, '.env.production'), 'VITE_NOTICE_URL=https://notice.example/api\n');
    const site = layout();
    temps.push(site.base);
    const r = build({ cwd, outDir: site.dist });
    expect(r.status, r.stderr).toBe(0);
    expect(bundle(site.dist)).toContain('https://notice.example/api');

    // The server has no notice setting of its own: it sends what the build wrote.
    const s = await start({ VITE_NOTICE_URL: undefined }, site.server);
    const csp = (await request(s.url, '/')).headers['content-security-policy'];
    expect(csp).toContain("connect-src 'self' https://notice.example;");
    expect(csp).not.toContain('/api');
  });

  it('precaches each file once, and falls back to the page for no other path', () => {
    const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
    const manifest = /precacheAndRoute\(\s*(\[[\s\S]*?\])/.exec(sw)![1]!;
    const urls = [...manifest.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) => m[1]!);
    expect(urls).toContain('index.html');
    expect(urls).toContain('sounds/1.mp3');
    expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([]);
    expect(sw).not.toContain('NavigationRoute');
  });
});
