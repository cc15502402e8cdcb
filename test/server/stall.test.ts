// Clients that send requests and never read the replies: each such
// connection is closed once nothing has moved on it for the bound, and the
// server keeps files free under its limit, so that a swarm of them larger
// than the limit locks no one out for longer than the bound.
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { STALL_MS } from '../../server/listener';
import { killAll, layout, start } from './process';

const FILE_LIMIT = 96;
/** More clients than the process may open files. */
const SWARM = 100;
// 8 MB of replies asked for on each connection, more than the socket buffers
// hold, in few enough requests that the connection is not cut for them alone.
const BURST = 'GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(8);

const dir = mkdtempSync(join(tmpdir(), 'flh-stall-'));
const site = layout();
writeFileSync(join(site.dist, 'csp.txt'), "default-src 'self'");
writeFileSync(join(site.dist, 'big.bin'), Buffer.alloc(1 << 20, 1));
const swarm: Socket[] = [];
afterAll(() => {
  swarm.forEach((s) => s.destroy());
  killAll();
  rmSync(dir, { recursive: true, force: true });
  site.remove();
});

/** `n` clients that send `text` once connected and never read; settles once each has connected or been refused. */
function neverReading(url: string, n: number, text: string): Promise<unknown> {
  const { hostname, port } = new URL(url);
  const clients = Array.from({ length: n }, () => {
    const c = connect(Number(port), hostname);
    c.on('error', () => {});
    c.on('connect', () => {
      c.pause();
      c.write(text);
    });
    swarm.push(c);
    return Promise.race([once(c, 'connect'), once(c, 'close')]);
  });
  return Promise.all(clients);
}

/** The files the server holds open, its connections among them. */
const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

/** One request on a connection of its own, or null if the connection is refused, cut, or silent for a second. */
function probe(url: string): Promise<string | null> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const s = connect(Number(port), hostname);
    let got = '';
    const done = (answer: string | null) => {
      clearTimeout(timer);
      s.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => done(null), 1000);
    s.on('data', (d) => {
      got += d;
      const body = got.indexOf('\r\n\r\n');
      if (body >= 0 && /^HTTP\/1.1 200/.test(got)) {
        const length = Number(/content-length: (\d+)/i.exec(got)?.[1]);
        if (Buffer.byteLength(got.slice(body + 4)) >= length) done(got.slice(body + 4));
      }
    });
    s.on('error', () => done(null));
    s.on('close', () => done(null));
    s.write('POST /api/notice HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
  });
}

describe(`under ulimit -n ${FILE_LIMIT}, a swarm of ${SWARM} clients that never read`, () => {
  it(
    'locks a new client out for no longer than the bound, and leaves the server files to read its notice',
    { timeout: STALL_MS * 3 },
    async () => {
      const file = join(dir, 'notice.txt');
      writeFileSync(file, '旧公告');
      const s = await start({ NOTICE_TEXT: undefined, NOTICE_FILE: file }, site.server, FILE_LIMIT);
      expect(await probe(s.url)).toBe('旧公告');

      await neverReading(s.url, SWARM, BURST);
      // Once the server has taken all it will: its open files no longer grow.
      for (let last = -1, now = openFiles(s.child.pid!); now !== last; last = now, now = openFiles(s.child.pid!)) {
        await new Promise((r) => setTimeout(r, 300));
      }
      const since = Date.now();
      // A new notice while the swarm holds every connection the server allows.
      writeFileSync(file + '.new', '新公告');
      renameSync(file + '.new', file);

      let answer: string | null = null;
      while (answer !== '新公告' && Date.now() - since < STALL_MS + 5_000) {
        answer = await probe(s.url);
        if (answer === null) await new Promise((r) => setTimeout(r, 100));
      }
      expect(answer).toBe('新公告');
      expect(s.err()).toBe('');
    },
  );
});

describe('clients that send thousands of requests at once and never read', () => {
  it('lose their connections before the replies waiting for them fill memory', { timeout: STALL_MS * 3 }, async () => {
    const s = await start({ NOTICE_TEXT: '公告'.repeat(200) });
    const kb = (field: string) =>
      Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${s.child.pid}/status`, 'utf8'))![1]);
    const idle = kb('VmRSS');
    const files = openFiles(s.child.pid!);
    await neverReading(s.url, 100, 'POST /api/notice HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(5000));
    // Closed by the server: its files are back to what they were.
    await expect
      .poll(() => openFiles(s.child.pid!), { timeout: STALL_MS * 2, interval: 200 })
      .toBeLessThanOrEqual(files);
    // Each would have held 5000 replies, some 6 MB: 600 MB in all.
    expect((kb('VmHWM') - idle) / 1024).toBeLessThan(200);
    expect(await probe(s.url)).toBe('公告'.repeat(200));
  });
});
