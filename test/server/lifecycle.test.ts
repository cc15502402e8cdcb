// The server process from start to stop: its settings, its stop on a signal,
// and the time-outs that free a connection a client has stalled.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import http from 'node:http';
import { connect, createServer } from 'node:net';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  childrenOf,
  onFreePort,
  repo,
  killAll,
  layout,
  parseReply,
  rawSocket as socket,
  SERVER,
  spawnServer,
  start,
  TAKEN,
} from './process';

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

  it.each([{}, { WORKERS: '2' }])(
    'says in one line that the port is taken, naming PORT, and exits 1: %j',
    async (env) => {
      const blocker = createServer().listen(0, '127.0.0.1');
      await once(blocker, 'listening');
      const port = String((blocker.address() as { port: number }).port);
      const s = spawnServer({ PORT: port, ...env });
      const code = await s.exited;
      blocker.close();
      expect(code).toBe(1);
      expect(s.err().trim()).toBe(`风铃盒 could not start: PORT ${port} on HOST 127.0.0.1 is already in use`);
    },
  );

  // One of each kind; what each setting takes is the settings' own table.
  it.each([
    [{ PORT: 'abc' }, '', 'PORT must be a whole number from 1 to 65535; got "abc"'],
    // Bytes as given, which the environment's strings would have turned into U+FFFD.
    [{}, 'export NOTICE_TEXT="$(printf \'\\377\\376\')";', 'NOTICE_TEXT is not UTF-8 text'],
    // Settings that look right but cannot be listened on.
    [{ HOST: '192.0.2.1' }, '', 'HOST 192.0.2.1 is not an address of this machine (EADDRNOTAVAIL)'],
    [{ HOST: '192.0.2.1', WORKERS: '2' }, '', 'HOST 192.0.2.1 is not an address of this machine (EADDRNOTAVAIL)'],
    [{ HOST: 'no-such-host.invalid' }, '', 'HOST no-such-host.invalid does not resolve to an address (ENOTFOUND)'],
  ])('refuses %j %s in one line', async (env, shell, message) => {
    const s = spawnServer(env, undefined, undefined, shell);
    expect(await s.exited).toBe(1);
    expect(oneLine(s.err())).toEqual([`风铃盒 could not start: ${message}`]);
    expect(s.out()).toBe('');
  });

  it.each([
    ['NOTICE_TEXT', {}, /with the notice from NOTICE_TEXT$/],
    [
      'NOTICE_TEXT and a NOTICE_FILE',
      { NOTICE_FILE: '/nonexistent/n.txt' },
      /with the notice from NOTICE_TEXT \(NOTICE_FILE \/nonexistent\/n\.txt is not read\)$/,
    ],
    [
      'an empty NOTICE_FILE',
      { NOTICE_TEXT: undefined, NOTICE_FILE: '' },
      /with the default notice \(NOTICE_FILE is empty\)$/,
    ],
    [
      'a NOTICE_FILE not there yet',
      { NOTICE_TEXT: undefined, NOTICE_FILE: '/nonexistent/n.txt' },
      /with the default notice until \/nonexistent\/n\.txt exists$/,
    ],
    [
      'a NOTICE_FILE',
      { NOTICE_TEXT: undefined, NOTICE_FILE: SERVER },
      new RegExp(`with the notice from ${SERVER.replace(/[.]/g, '\\.')}$`),
    ],
    ['WORKERS=2', { WORKERS: '2' }, /with 2 workers and the notice from NOTICE_TEXT$/],
  ])('names where the notice comes from in its start line: %s', async (_, env, line) => {
    const s = await start(env);
    expect(oneLine(s.out())).toHaveLength(1);
    expect(s.out().trim()).toMatch(line);
  });

  it('takes an empty PORT as the default 8080', async () => {
    const s = spawnServer({ PORT: '' });
    const line = await s.line(/风铃盒 (is running|could not start)/);
    expect(line).toMatch(/:8080\/|PORT 8080 /);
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

describe('npm run serve', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'starts the built server, and a %s to the process it started stops it with its line and exit 0',
    async (signal) => {
      let out = '';
      const { npm, exited } = await onFreePort(async (port) => {
        const npm = spawn('npm', ['run', '--silent', 'serve'], {
          cwd: repo,
          env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), NOTICE_TEXT: '公告' },
        });
        out = '';
        npm.stdout.on('data', (d) => (out += d));
        npm.stderr.on('data', (d) => (out += d));
        const exited = once(npm, 'exit');
        await expect.poll(() => out, { timeout: 15_000 }).toMatch(/is running at (\S+)|could not start/);
        if (!out.includes('already in use')) return { npm, exited };
        await exited;
        return TAKEN;
      });
      const url = /is running at (\S+)/.exec(out)![1]!;
      expect(await (await fetch(url + 'api/notice', { method: 'POST' })).text()).toBe('公告');
      npm.kill(signal);
      expect(await exited).toEqual([0, null]);
      expect(out).toMatch(new RegExp(`^风铃盒 is stopping \\(${signal}\\): `, 'm'));
      await expect(fetch(url)).rejects.toThrow();
    },
  );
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
    // The line comes at once, maybe before the worker has the signal: the reply may keep the connection.
    expect(await r.reply).toMatchObject({ status: 200, body: '公告' });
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

/** A process's state letter (Z for one dead and not yet reaped), or null when it is gone. */
const stateOf = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2];
  } catch {
    return null;
  }
};
/** The pause a line announces before its slot's worker is started again. */
const pause = (line: string) => Number(/starting another in (\d+) ms$/.exec(line)![1]);
const DIED = /^风铃盒 worker (\d) \(pid (\d+)\) died \(killed by SIGKILL\); starting another in (\d+) ms$/;

describe('with WORKERS=2, a worker that dies', () => {
  const notice = async (url: string) => (await fetch(url + 'api/notice', { method: 'POST' })).text();

  it('is logged in one line and replaced, a little later each time its slot loses one', async () => {
    const s = await start({ WORKERS: '2', SHUTDOWN_GRACE_MS: '1000' });
    await expect.poll(() => childrenOf(s.child.pid!).length).toBe(2);
    const seen = new Set(childrenOf(s.child.pid!));
    let victim = [...seen][0]!;
    let slot = '';
    for (const ms of [100, 200, 400]) {
      process.kill(victim, 'SIGKILL');
      const line = await s.line(new RegExp(`\\(pid ${victim}\\) died `));
      const [, n, pid] = DIED.exec(line)!;
      slot ||= n!;
      expect([n, Number(pid), pause(line)]).toEqual([slot, victim, ms]);
      // Its replacement: the one child not seen before.
      await expect.poll(() => childrenOf(s.child.pid!).filter((p) => !seen.has(p)).length).toBe(1);
      victim = childrenOf(s.child.pid!).find((p) => !seen.has(p))!;
      seen.add(victim);
    }
    // The other slot has lost none: its first death waits the first pause.
    const other = childrenOf(s.child.pid!).find((p) => p !== victim)!;
    process.kill(other, 'SIGKILL');
    const line = await s.line(new RegExp(`\\(pid ${other}\\) died `));
    expect([DIED.exec(line)![1] !== slot, pause(line)]).toEqual([true, 100]);
    await expect.poll(() => childrenOf(s.child.pid!).length).toBe(2);
    expect(await notice(s.url)).toBe('公告');
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
    expect(oneLine(s.err())).toHaveLength(4);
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
      /^风铃盒 is stopping: 7 workers died within 60 s, the last \(pid \d+\) died \(killed by SIGKILL\)$/,
    );
    // Each before it was replaced.
    expect(lines.slice(0, -1).filter((l) => DIED.test(l))).toHaveLength(6);
  });
});

describe('with WORKERS=4, a burst of deaths', () => {
  it('is replaced after the first pause, whatever the slots lost before', { timeout: 30_000 }, async () => {
    const s = await start({ WORKERS: '4', SHUTDOWN_GRACE_MS: '500' });
    await expect.poll(() => childrenOf(s.child.pid!).length).toBe(4);
    // One death in each slot first, each replaced: every slot's next pause is longer than the first.
    for (const pid of childrenOf(s.child.pid!)) {
      const before = childrenOf(s.child.pid!);
      process.kill(pid, 'SIGKILL');
      await s.line(new RegExp(`\\b${pid}\\)? died `));
      await expect.poll(() => childrenOf(s.child.pid!).filter((p) => !before.includes(p)).length).toBe(1);
    }
    const all = childrenOf(s.child.pid!);
    expect(all).toHaveLength(4);
    // The primary held still until all four are dead, so that it hears of them at once, as in a crash of all,
    // however slowly a loaded machine schedules it.
    process.kill(s.child.pid!, 'SIGSTOP');
    all.forEach((pid) => process.kill(pid, 'SIGKILL'));
    await expect.poll(() => all.map(stateOf)).toEqual(['Z', 'Z', 'Z', 'Z']);
    process.kill(s.child.pid!, 'SIGCONT');
    const burst = await Promise.all(all.map((pid) => s.line(new RegExp(`\\b${pid}\\)? died `))));
    expect(Math.min(...burst.map(pause))).toBe(100);
    await expect.poll(() => childrenOf(s.child.pid!).filter((p) => !all.includes(p)).length).toBe(4);
    const answer = () => fetch(s.url + 'api/notice', { method: 'POST' }).then((r) => r.text(), String);
    await expect.poll(answer).toBe('公告');
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  });
});

/** Whether this process can take `port` on 127.0.0.1 for itself. */
const take = (port: number) =>
  new Promise<boolean>((resolve) => {
    const other = createServer();
    other.once('error', () => resolve(false));
    other.listen(port, '127.0.0.1', () => other.close(() => resolve(true)));
  });
/** The sockets a process holds open. */
const socketsOf = (pid: number) =>
  readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
    } catch {
      return false;
    }
  }).length;

describe('with WORKERS=2, the port', () => {
  it("stays the server's while every worker is dead: nobody else takes it, and a request sent meanwhile is served", async () => {
    const s = await start({ WORKERS: '2', SHUTDOWN_GRACE_MS: '500' });
    await expect.poll(() => childrenOf(s.child.pid!).length).toBe(2);
    const port = Number(new URL(s.url).port);
    const all = childrenOf(s.child.pid!);
    all.forEach((pid) => process.kill(pid, 'SIGKILL'));
    const meanwhile = fetch(s.url + 'api/notice', { method: 'POST' }).then((r) => r.text(), String);
    // Tried over and over until the replacements listen, as a process waiting for the port would.
    const taken: boolean[] = [];
    while (childrenOf(s.child.pid!).filter((p) => !all.includes(p)).length < 2 || taken.length < 20) {
      taken.push(await take(port));
    }
    expect(taken.filter(Boolean)).toEqual([]);
    expect(await meanwhile).toBe('公告');
    expect(s.err()).not.toMatch(/could not start/);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  });

  it('leaves the primary no socket of a connection when its workers are killed under load', async () => {
    const s = await start({ WORKERS: '4', SHUTDOWN_GRACE_MS: '500' });
    await expect.poll(() => childrenOf(s.child.pid!).length).toBe(4);
    const before = socketsOf(s.child.pid!);
    let going = true;
    const client = async () => {
      // A connection the primary kept would hang its client: each gives up after a while.
      const signal = () => AbortSignal.timeout(2000);
      while (going)
        await fetch(s.url + 'csp.txt', { headers: { connection: 'close' }, signal: signal() }).then(
          (r) => r.text(),
          String,
        );
    };
    const clients = Array.from({ length: 64 }, client);
    // Two rounds: eight deaths, one short of giving up.
    for (let round = 0; round < 2; round++) {
      await new Promise((r) => setTimeout(r, 200));
      const now = childrenOf(s.child.pid!);
      now.forEach((pid) => process.kill(pid, 'SIGKILL'));
      await expect.poll(() => childrenOf(s.child.pid!).filter((p) => !now.includes(p)).length).toBe(4);
    }
    going = false;
    await Promise.all(clients);
    await expect.poll(() => socketsOf(s.child.pid!)).toBe(before);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  });

  it('keeps its workers and their connections through a step of the wall clock', async () => {
    const s = await start({
      WORKERS: '2',
      NODE_OPTIONS: `--import ${new URL('./clockStep.mjs', import.meta.url).pathname}`,
      STEP_AT: String(Date.now() + 1500),
      STEP_MS: '20000',
    });
    await expect.poll(() => childrenOf(s.child.pid!).length).toBe(2);
    const workers = childrenOf(s.child.pid!).sort();
    const kept = await socket(s.url, 'GET /csp.txt HTTP/1.1\r\nHost: x\r\n\r\n');
    await expect.poll(kept.got).toMatch(/^HTTP\/1.1 200/);
    let closed = false;
    void kept.closed.then(() => (closed = true));
    await new Promise((r) => setTimeout(r, 3500));
    expect(s.err()).toBe('');
    expect(childrenOf(s.child.pid!).sort()).toEqual(workers);
    expect(closed).toBe(false);
    kept.s.destroy();
  });
});

describe('with WORKERS=2, a stuck worker', () => {
  const isListening = (url: string) =>
    new Promise<boolean>((resolve) => {
      const { hostname, port } = new URL(url);
      const c = connect(Number(port), hostname);
      c.on('connect', () => (c.destroy(), resolve(true)));
      c.on('error', () => resolve(false));
    });

  it('is named in one line when its heartbeat stops, killed and replaced', async () => {
    const s = await start({ WORKERS: '2', SHUTDOWN_GRACE_MS: '500' });
    await expect.poll(() => childrenOf(s.child.pid!).length).toBe(2);
    const [stuck, other] = childrenOf(s.child.pid!) as [number, number];
    process.kill(stuck, 'SIGSTOP');
    expect(await s.line(/heartbeat/)).toMatch(
      new RegExp(
        `^风铃盒 worker \\d \\(pid ${stuck}\\) answered no heartbeat for 5 s and was killed; starting another in 100 ms$`,
      ),
    );
    await expect.poll(() => childrenOf(s.child.pid!).filter((p) => p !== other && p !== stuck).length).toBe(1);
    expect(childrenOf(s.child.pid!)).not.toContain(stuck);
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  });

  it('does not hold up a stop: the line comes at once, and it is killed after the grace and a margin', async () => {
    const s = await start({ WORKERS: '2', SHUTDOWN_GRACE_MS: '500' });
    await expect.poll(() => childrenOf(s.child.pid!).length).toBe(2);
    const [stuck] = childrenOf(s.child.pid!) as [number];
    process.kill(stuck, 'SIGSTOP');
    s.child.kill('SIGTERM');
    expect(await s.line(/is stopping/)).toBe(
      '风铃盒 is stopping (SIGTERM): answering the requests under way, closing what is left after 500 ms',
    );
    // Said before the stuck worker is gone, not once every worker has ended.
    expect(childrenOf(s.child.pid!)).toContain(stuck);
    expect(await s.exited).toBe(1);
    expect(oneLine(s.err())).toEqual([`风铃盒 killed 1 worker still running 1500 ms after the stop (pid ${stuck})`]);
    expect(await isListening(s.url)).toBe(false);
  });
});
