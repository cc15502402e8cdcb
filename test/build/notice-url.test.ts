// The notice address belongs to the build: it is checked there, written into
// the bundle, and the policy the server sends is the one the build wrote.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkNoticeUrl, noticeOrigin, privacyUrl } from '../../tools/noticeUrl';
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

/** Every address tried: what it is taken as, or a piece of the line that refuses it. */
const TAKEN = 'taken';
const ADDRESSES: [string, string][] = [
  // The bundled server's path on the app's own origin.
  ['/api/notice', TAKEN],
  ['/api/notice?x=1', TAKEN],
  ['/api/notice?a=b&c=d', TAKEN],
  ['/api/notice?q=%E5%85%AC', TAKEN],
  ['/notice', 'must be /api/notice'],
  ['/a/b?x=1', 'must be /api/notice'],
  ['/api/notice/', 'must be /api/notice'],
  ['//evil.example/n', "the app's own origin"],
  ['/api/./notice', 'standard form, /api/notice;'],
  ['/api/notice?x=|', 'RFC 3986'],
  ['/api/notice?x=^', 'RFC 3986'],
  ['/api/notice?x=%', 'two hex digits'],
  ['/api/notice#x', 'fragment'],
  // Hosts: DNS names and IPv4 addresses.
  ['https://notice.example/api', TAKEN],
  ['https://notice.example/', TAKEN],
  ['https://a.b/api', TAKEN],
  ['https://n-1.example/api', TAKEN],
  ['https://1.example/', TAKEN],
  ['https://a1.b2.example/n', TAKEN],
  ['https://a-b.c-d.example/n', TAKEN],
  ['https://x.y.z.w.example/', TAKEN],
  ['https://a.example.com/x/y/z', TAKEN],
  ['https://xn--55qt3e.example/api', TAKEN],
  ['https://xn--fiqs8s.example/n', TAKEN],
  ['https://203.0.113.5/api/notice', TAKEN],
  ['https://203.0.113.5:8443/n', TAKEN],
  ['https://10.0.0.1/n', TAKEN],
  ['https://localhost/n', TAKEN],
  ['http://localhost:8080/n', TAKEN],
  ['http://localhost/api/notice', TAKEN],
  ['http://127.0.0.1/n', TAKEN],
  ['http://127.0.0.1:8080/api/notice', TAKEN],
  ['https://127.0.0.1:3000/n', TAKEN],
  // No address a phone can reach: this network, broadcast, multicast.
  ['https://0.0.0.0/api/notice', 'no host a phone can reach'],
  ['https://0.1.2.3/n', 'no host a phone can reach'],
  ['https://255.255.255.255/n', 'no host a phone can reach'],
  ['https://224.0.0.1/n', 'no host a phone can reach'],
  ['https://239.255.255.250/n', 'no host a phone can reach'],
  ['https://223.255.255.255/n', TAKEN],
  ['https://1.0.0.0/n', TAKEN],
  // A policy has no form for an IPv6 literal, so the browser would block the fetch.
  ['http://[::1]:8080/api/notice', 'IPv6'],
  ['http://[::1]:3000/n', 'IPv6'],
  ['https://[2001:db8::1]/n', 'IPv6'],
  ['https://[::ffff:127.0.0.1]/', 'IPv6'],
  // Hosts Node's parser takes, that the policy or another reader cannot name.
  ['https://a_b.example/', 'DNS name'],
  ['https://a..b/', 'DNS name'],
  ['https://a!b.example/', 'DNS name'],
  ["https://a'b.example/", 'DNS name'],
  ['https://a{b.example/', 'DNS name'],
  ['https://a}b.example/', 'DNS name'],
  ['https://a~b.example/', 'DNS name'],
  ['https://a$b.example/', 'DNS name'],
  ['https://a=b.example/', 'DNS name'],
  ['https://a+b.example/', 'DNS name'],
  ['https://a&b.example/', 'DNS name'],
  ['https://a(b).example/', 'DNS name'],
  ['https://a*b.example/', 'DNS name'],
  ['https://a,b.example/api', 'DNS name'],
  ['https://a;b.example/', 'DNS name'],
  ['https://-a.example/', 'DNS name'],
  ['https://a-.example/', 'DNS name'],
  ['https://notice.example./', 'DNS name'],
  ['https://notice.1b/', 'DNS name'],
  [`https://${'a'.repeat(64)}.example/`, 'DNS name'],
  ['https://a.123/', 'not a valid address'],
  ['https://256.1.1.1/', 'not a valid address'],
  ['https://1.2.3/', 'standard form, https://1.2.0.3/;'],
  ['https://0x7f.0.0.1/', 'standard form, https://127.0.0.1/;'],
  ['https://公告.example/api', 'standard form, https://xn--55qt3e.example/api;'],
  ['HTTPS://NOTICE.EXAMPLE/api', 'standard form, https://notice.example/api;'],
  ['https://Notice.example/Api', 'standard form, https://notice.example/Api;'],
  ['http://LOCALHOST:8080/n', 'standard form, http://localhost:8080/n;'],
  // Paths and queries of RFC 3986's characters and whole escapes.
  ['https://notice.example/A/B', TAKEN],
  ['https://notice.example/api/notice/', TAKEN],
  ['https://notice.example//double', TAKEN],
  ['https://notice.example/a.b/c..d', TAKEN],
  ['https://notice.example/-._~', TAKEN],
  ['https://notice.example/~user/n', TAKEN],
  ['https://notice.example/a:b@c', TAKEN],
  ['https://notice.example/a;b=c', TAKEN],
  ["https://notice.example/a!$&'()*+,=", TAKEN],
  ['https://notice.example/%E5%85%AC%E5%91%8A', TAKEN],
  ['https://notice.example/a%20b', TAKEN],
  ['https://notice.example/%41', TAKEN],
  ['https://notice.example/api?x=%7C', TAKEN],
  ['https://notice.example/api?x=%25', TAKEN],
  ['https://notice.example/api?x=a/b?c', TAKEN],
  ['https://notice.example/api?x=1&y=2;z', TAKEN],
  ['https://notice.example/api?q=a+b', TAKEN],
  ['https://notice.example/api?q=@:', TAKEN],
  ['https://notice.example/api?=', TAKEN],
  ['https://notice.example/api?a=b=c', TAKEN],
  ['https://notice.example/api?', TAKEN],
  ['https://a.b/api?x=|', 'RFC 3986'],
  ['https://notice.example/a|b', 'RFC 3986'],
  ['https://notice.example/a^b', 'standard form, https://notice.example/a%5Eb;'],
  ['https://notice.example/a[b]', 'RFC 3986'],
  ['https://notice.example/api?x=[1]', 'RFC 3986'],
  ['https://notice.example/api?x={}', 'RFC 3986'],
  ['https://notice.example/api?x=`', 'RFC 3986'],
  ['https://notice.example/api?x=^', 'RFC 3986'],
  ['https://notice.example/a{b}', 'standard form, https://notice.example/a%7Bb%7D;'],
  ['https://notice.example/a`b', 'standard form, https://notice.example/a%60b;'],
  ['https://notice.example/a"b', 'standard form, https://notice.example/a%22b;'],
  ['https://notice.example/a<b>', 'standard form, https://notice.example/a%3Cb%3E;'],
  ["https://notice.example/api?x='", 'standard form, https://notice.example/api?x=%27;'],
  ['https://notice.example/公告', 'standard form, https://notice.example/%E5%85%AC%E5%91%8A;'],
  ['https://notice.example/a/../api', 'standard form, https://notice.example/api;'],
  ['https://notice.example/api?q=%zz', 'two hex digits'],
  ['https://notice.example/%', 'two hex digits'],
  ['https://notice.example/a%2', 'two hex digits'],
  ['https://notice.example/a%G0', 'two hex digits'],
  // No fragment: it is never sent, and readers differ on it.
  ['https://notice.example/api#top', 'fragment'],
  ['https://notice.example/api#', 'fragment'],
  ['https://notice.example/#a#b', 'fragment'],
  ['https://notice.example:8443/a/b?c=d#e', 'fragment'],
  // Ports: any but those browsers refuse.
  ['https://notice.example:8443/a/b?c=d', TAKEN],
  ['https://notice.example:8080/n', TAKEN],
  ['https://notice.example:1024/n', TAKEN],
  ['https://notice.example:6001/', TAKEN],
  ['https://notice.example:65535/n', TAKEN],
  ['https://notice.example:0/', 'port 0'],
  ['https://notice.example:1/', 'port 1'],
  ['https://notice.example:21/', 'port 21'],
  ['https://notice.example:22/', 'port 22'],
  ['https://notice.example:25/', 'port 25'],
  ['https://notice.example:5060/', 'port 5060'],
  ['https://notice.example:6000/', 'port 6000'],
  ['http://localhost:6667/n', 'port 6667'],
  ['http://127.0.0.1:6697/', 'port 6697'],
  ['https://notice.example:10080/', 'port 10080'],
  ['https://notice.example:443/api', 'standard form, https://notice.example/api;'],
  // Only HTTPS, but on loopback.
  ['http://notice.example/api', 'https:'],
  ['http://localhost.evil.example/', 'https:'],
  ['ftp://x/y', 'https:'],
  ['javascript:alert(1)', 'https:'],
  ['notaurl', 'not a valid address'],
  ['https:notice.example.com/api/notice', 'standard form, https://notice.example.com/api/notice;'],
  ['https:/notice.example/api', 'standard form, https://notice.example/api;'],
  ['https://notice.example', 'standard form, https://notice.example/;'],
  ['https://@notice.example/api', 'standard form, https://notice.example/api;'],
  // WHATWG URLs read a backslash as a slash, and drop tabs and line breaks.
  ['/\\evil.example/n', 'backslashes'],
  ['\\\\evil.example/n', 'backslashes'],
  ['/\t/evil.example/n', 'control characters'],
  ['/\n/evil.example/n', 'control characters'],
  ['https://exa mple.com/', 'spaces'],
  // Browsers refuse to fetch an address with credentials in it.
  ['https://a@b/n', 'user name or password'],
  ['https://a:b@host/n', 'user name or password'],
  ['https://:b@host/n', 'user name or password'],
  ['http://a@localhost/n', 'user name or password'],
];

/** Host, port and path with query as java.net.URI reads each address (and java.net.URL takes it); null without a JDK. */
function javaReadings(urls: string[]): Map<string, string> | null {
  if (spawnSync('java', ['-version']).error) return null;
  const folder = mkdtempSync(join(tmpdir(), 'flh-uri-'));
  temps.push(folder);
  const source = join(folder, 'Readings.java');
  writeFileSync(
    source,
    `import java.io.*; import java.net.*; import java.nio.charset.StandardCharsets;
public class Readings {
  public static void main(String[] args) throws Exception {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line; (line = in.readLine()) != null; ) {
      try {
        URI u = new URI(line);
        u.toURL();
        int port = u.getPort() >= 0 ? u.getPort() : u.toURL().getDefaultPort();
        System.out.println(u.getHost() + " " + port + " " + u.getRawPath() + (u.getRawQuery() == null ? "" : "?" + u.getRawQuery()));
      } catch (Exception e) {
        System.out.println("refused: " + e.getMessage());
      }
    }
  }
}
`,
  );
  const r = spawnSync('java', [source], { input: urls.join('\n') + '\n', encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  const lines = r.stdout.trimEnd().split('\n');
  return new Map(urls.map((u, i) => [u, lines[i]!]));
}

describe('the notice address', () => {
  it.each([
    [undefined, '/api/notice'],
    ['', '/api/notice'],
    // Space around the value belongs to the variable, as with every setting.
    [' https://notice.example/api ', 'https://notice.example/api'],
  ])('takes %j as %j', (value, want) => {
    expect(checkNoticeUrl(value)).toBe(want);
  });

  it.each(ADDRESSES)('judges %j: %s', (value, want) => {
    if (want === TAKEN) expect(checkNoticeUrl(value)).toBe(value);
    else expect(() => checkNoticeUrl(value)).toThrow(new RegExp(`^VITE_NOTICE_URL .*${escape(want)}`));
  });

  // Java compiles the reader first: seconds, more on a busy machine.
  it('takes only addresses that Node and Java read alike, host, port and path', { timeout: 60_000 }, ({ skip }) => {
    const absolute = ADDRESSES.filter(([u, want]) => want === TAKEN && !u.startsWith('/')).map(([u]) => u);
    const java = javaReadings(absolute);
    if (!java) {
      console.log('notice address: no java on this machine, so Java’s reading of the addresses is not compared');
      return skip();
    }
    const node = (u: string) => {
      const url = new URL(u);
      const port = url.port || (url.protocol === 'https:' ? '443' : '80');
      return `${url.hostname} ${port} ${url.pathname}${u.includes('?') ? '?' + u.slice(u.indexOf('?') + 1) : ''}`;
    };
    expect(absolute.map((u) => [u, java.get(u)])).toEqual(absolute.map((u) => [u, node(u)]));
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

  it.each([
    ['/api/notice', '/privacy.html'],
    ['https://n.example:8443/a/b?x=1', 'https://n.example:8443/privacy.html'],
    ['http://127.0.0.1:9000/api/notice', 'http://127.0.0.1:9000/privacy.html'],
  ])('puts the privacy policy of %s on its server, at %s', (url, want) => {
    expect(privacyUrl(url)).toBe(want);
  });
});

// A build takes seconds, more on a busy machine.
describe('the build', { timeout: 60_000 }, () => {
  it.each([
    ['http://notice.example/api', 'must be an https: address'],
    ['https://a:secret@notice.example/api', 'must not hold a user name or password'],
    ['https:notice.example/api', 'must be written in its standard form, https://notice.example/api;'],
    ['/notice', 'must be /api/notice'],
    ['http://[::1]:8080/api/notice', 'must not name an IPv6 address'],
    ['https://a.b/api?x=|', 'must hold in its path and query only the characters RFC 3986 allows'],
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
    expect(bundle(site.dist)).toContain('https://notice.example/privacy.html');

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
