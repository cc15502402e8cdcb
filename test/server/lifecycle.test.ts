// The server process from start to stop: its settings, its stop on a signal,
// and the time-outs that free a connection a client has stalled.
import { once } from 'node:events';
import http from 'node:http';
import { createServer } from 'node:net';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { childrenOf, killAll, layout, parseReply, rawSocket as socket, spawnServer, start } from './process';

// Each test starts a server process; a busy machine may take seconds for that.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

afterAll(killAll);

/** A POST whose head the server has taken (it said 100 Continue) and whose body is one byte short. */
async function halfSent(url: string) {
  const { hostname, port } = new URL(url);
  const req = http.request({
    host: hostname,
    port,
    path: '/api/notice',
    method: 'POST',
    agent: false,
    headers: { 'content-length': '2', expect: '100-continue', connection: 'keep-alive' },
  });
  const reply = new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
    req.on('response', async (res) => {
      let body = '';
      for await (const chunk of res) body += chunk;
      resolve({ status: res.statusCode!, connection: res.headers.connection, body });
    });
    req.on('error', reject);
  });
  req.flushHeaders();
  await once(req, 'continue');
  req.write('a');
  return { finish: () => req.end('b'), reply };
}

const oneLine = (err: string) => err.trim().split('\n');

describe('start', () => {
  it('prints its address and serves the notice there', async () => {
    const s = await start();
    expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await (await fetch(s.url + 'api/notice', { method: 'POST' })).text()).toBe('公告');
  });

  it('says in one line that the port is taken, and exits non-zero', async () => {
    const blocker = createServer().listen(0, '127.0.0.1');
    await once(blocker, 'listening');
    const port = String((blocker.address() as { port: number }).port);
    const s = spawnServer({ PORT: port });
    const code = await s.exited;
    blocker.close();
    expect(code).toBe(1);
    expect(s.err().trim()).toBe(`风铃盒 could not start: port ${port} on 127.0.0.1 is already in use`);
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT must be a whole number from 1 to 65535; got "abc"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 1 to 65535; got "70000"'],
    [{ PORT: '-1' }, 'PORT must be a whole number from 1 to 65535; got "-1"'],
    [{ PORT: '80.5' }, 'PORT must be a whole number from 1 to 65535; got "80.5"'],
    [{ PORT: '0' }, 'PORT must be a whole number from 1 to 65535; got "0"'],
    [{ HOST: 'a b' }, 'HOST must be an IP address or a host name, without brackets or a port; got "a b"'],
    [{ HOST: '[::1]' }, 'HOST must be an IP address or a host name, without brackets or a port; got "[::1]"'],
    [
      { HOST: 'localhost:80' },
      'HOST must be an IP address or a host name, without brackets or a port; got "localhost:80"',
    ],
    [{ SHUTDOWN_GRACE_MS: 'soon' }, 'SHUTDOWN_GRACE_MS must be a whole number from 0 to 3600000; got "soon"'],
    [{ WORKERS: '0' }, 'WORKERS must be a whole number from 1 to 256; got "0"'],
    [{ NOTICE_TEXT: 'x'.repeat(65537) }, 'NOTICE_TEXT is 65537 bytes, over the 65536-byte cap'],
    // Settings that look right but cannot be listened on.
    [{ HOST: '192.0.2.1' }, 'HOST 192.0.2.1 is not an address of this machine (EADDRNOTAVAIL)'],
    [{ HOST: '192.0.2.1', WORKERS: '2' }, 'HOST 192.0.2.1 is not an address of this machine (EADDRNOTAVAIL)'],
    [{ HOST: 'fe80::1%lo' }, 'HOST fe80::1%lo is not an address of this machine (EADDRNOTAVAIL)'],
    [{ HOST: 'no-such-host.invalid' }, 'HOST no-such-host.invalid does not resolve to an address (ENOTFOUND)'],
  ])('refuses %j in one line', async (env, message) => {
    const s = spawnServer(env);
    expect(await s.exited).toBe(1);
    expect(oneLine(s.err())).toEqual([`风铃盒 could not start: ${message}`]);
    expect(s.out()).toBe('');
  });

  it('takes an empty PORT as the default 8080', async () => {
    const s = spawnServer({ PORT: '' });
    const line = await s.line(/风铃盒 (is running|could not start)/);
    expect(line).toMatch(/:8080\/|port 8080 /);
  });

  it('refuses in one line to serve a folder that is not a build', async () => {
    const empty = layout();
    try {
      const s = spawnServer({}, empty.server);
      expect(await s.exited).toBe(1);
      expect(oneLine(s.err())).toEqual([
        `风铃盒 could not start: ${empty.dist}/csp.txt is missing: build the app with npm run build`,
      ]);
    } finally {
      empty.remove();
    }
  });
});

describe.each(['SIGTERM', 'SIGINT'] as const)('on %s', (signal) => {
  it('answers the 20 requests under way, closes idle and stalled connections, and exits 0', async () => {
    const s = await start({ SHUTDOWN_GRACE_MS: '1500' });
    const inFlight = await Promise.all(Array.from({ length: 20 }, () => halfSent(s.url)));
    const idle = await socket(s.url, 'GET /sw.js HTTP/1.1\r\nHost: x\r\n\r\n');
    const stalled = await socket(s.url, 'POST /api/notice HTTP/1.1\r\nHost: x\r\nContent-');
    await expect.poll(idle.got).toMatch(/^HTTP\/1.1 200/);

    s.child.kill(signal);
    expect(await s.line(/is stopping/)).toBe(
      `风铃盒 is stopping (${signal}): answering the requests under way, closing what is left after 1500 ms`,
    );
    inFlight.forEach((r) => r.finish());
    const replies = await Promise.all(inFlight.map((r) => r.reply));
    expect(replies).toEqual(Array(20).fill({ status: 200, connection: 'close', body: '公告' }));
    await idle.closed;
    await stalled.closed;
    expect(await s.exited).toBe(0);
  });
});

describe('a stop under load', () => {
  it('drops no request that was sent: each is answered, or its connection was refused', async () => {
    const s = await start({ SHUTDOWN_GRACE_MS: '5000' });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const outcomes: string[] = [];
    const post = () =>
      new Promise<string>((resolve) => {
        const req = http.request(s.url + 'api/notice', { method: 'POST', agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(String(res.statusCode)));
        });
        req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
        req.end();
      });
    let answered = 0;
    const client = async () => {
      for (;;) {
        const outcome = await post();
        outcomes.push(outcome);
        if (outcome !== '200') return;
        if (++answered === 200) s.child.kill('SIGTERM');
      }
    };
    await Promise.all(Array.from({ length: 20 }, client));
    agent.destroy();
    expect(new Set(outcomes)).toEqual(new Set(['200', 'ECONNREFUSED']));
    expect(await s.exited).toBe(0);
  });
});

describe('with WORKERS=2', () => {
  it('serves from two processes and stops them as one, answering what is under way', async () => {
    const s = await start({ WORKERS: '2', SHUTDOWN_GRACE_MS: '1000' });
    expect(s.out()).toContain('with 2 workers');
    const r = await halfSent(s.url);
    s.child.kill('SIGTERM');
    await s.line(/is stopping/);
    r.finish();
    expect(await r.reply).toEqual({ status: 200, connection: 'close', body: '公告' });
    expect(await s.exited).toBe(0);
    expect(oneLine(s.out())).toHaveLength(2);
  });
});

describe('a stalled client', () => {
  it.concurrent.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\nAccept:'],
    [
      'a chunked upload that never ends',
      'POST /api/notice HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nx\r\n',
    ],
  ])('sending %s gets 408 and loses its connection within seconds', { timeout: 20_000 }, async (_, text) => {
    const s = await start();
    const c = await socket(s.url, text);
    await c.closed;
    const reply = parseReply(c.got());
    expect(reply.status).toBe(408);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers.connection).toBe('close');
  });
});

describe('with WORKERS=2, a worker that dies', () => {
  const notice = async (url: string) => (await fetch(url + 'api/notice', { method: 'POST' })).text();

  it('is logged in one line and replaced', async () => {
    const s = await start({ WORKERS: '2', SHUTDOWN_GRACE_MS: '1000' });
    await expect.poll(() => childrenOf(s.child.pid!).length).toBe(2);
    const [victim] = childrenOf(s.child.pid!);
    process.kill(victim!, 'SIGKILL');
    expect(await s.line(/ died /)).toBe(`风铃盒 worker ${victim} died (killed by SIGKILL); starting another in 100 ms`);
    await expect.poll(() => childrenOf(s.child.pid!).filter((pid) => pid !== victim).length).toBe(2);
    expect(await notice(s.url)).toBe('公告');
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    expect(oneLine(s.err())).toHaveLength(1);
  });

  it('keeps dying: the server says so in one line and exits 1', { timeout: 40_000 }, async () => {
    const s = await start({ WORKERS: '2', SHUTDOWN_GRACE_MS: '500' });
    let exited = false;
    void s.exited.then(() => (exited = true));
    const killed = new Set<number>();
    while (!exited) {
      for (const pid of childrenOf(s.child.pid!)) {
        if (!killed.has(pid)) process.kill(pid, 'SIGKILL');
        killed.add(pid);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await s.exited).toBe(1);
    const lines = oneLine(s.err());
    expect(lines.at(-1)).toMatch(
      /^风铃盒 is stopping: 7 workers died within 60 s, the last \(pid \d+\) killed by SIGKILL$/,
    );
    // Each before it was replaced, a little later each time.
    expect(lines.slice(0, -1).map((l) => l.replace(/\d+ died/, 'N died'))).toEqual(
      [100, 200, 400, 800, 1600, 3200].map(
        (ms) => `风铃盒 worker N died (killed by SIGKILL); starting another in ${ms} ms`,
      ),
    );
  });
});
