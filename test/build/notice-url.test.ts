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
    ['/a/b?x=1', '/a/b?x=1'],
    ['https://notice.example/api', 'https://notice.example/api'],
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
  ])('refuses %j, naming the setting', (value, why) => {
    expect(() => checkNoticeUrl(value)).toThrow(new RegExp(`^VITE_NOTICE_URL .*${why}`));
  });

  it('gives the origin for the content policy', () => {
    expect(noticeOrigin('/api/notice')).toBeNull();
    expect(noticeOrigin('https://n.example:8443/a/b')).toBe('https://n.example:8443');
  });
});

// A build takes seconds, more on a busy machine.
describe('the build', { timeout: 60_000 }, () => {
  it('refuses a notice address in the clear, naming the setting', () => {
    const r = build({ url: 'http://notice.example/api' });
    expect(r.status).not.toBe(0);
    expect(r.stdout + r.stderr).toContain('VITE_NOTICE_URL must be an https: address');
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
