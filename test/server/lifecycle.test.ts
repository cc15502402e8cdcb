import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';

// The bundled server as `npm start` runs it (test/build.ts builds it first).
const SERVER = new URL('../../build/server.mjs', import.meta.url).pathname;
const running: ChildProcess[] = [];

function start(env: Record<string, string> = {}) {
  const child = spawn(process.execPath, [SERVER], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', NOTICE_TEXT: '公告', ...env },
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const address = new Promise<string>((resolve) => {
    child.stdout!.on('data', () => {
      const m = /http:\/\/\S+/.exec(out);
      if (m) resolve(m[0]);
    });
  });
  return { child, address, output: () => ({ out, err }) };
}

afterEach(() => running.splice(0).forEach((c) => c.kill('SIGKILL')));

describe('server process', () => {
  it('prints its address and serves the notice there', async () => {
    const s = start();
    const url = await s.address;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await (await fetch(url + 'api/notice', { method: 'POST' })).text()).toBe('公告');
  });

  it('says in one line that the port is taken, and exits non-zero', async () => {
    const blocker = createServer().listen(0, '127.0.0.1');
    await once(blocker, 'listening');
    const port = String((blocker.address() as { port: number }).port);
    const s = start({ PORT: port });
    const [code] = await once(s.child, 'exit');
    blocker.close();
    expect(code).toBe(1);
    expect(s.output().err.trim()).toBe(`风铃盒 could not start: port ${port} on 127.0.0.1 is already in use`);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('on %s finishes the request under way, then exits 0', async (signal) => {
    const s = start();
    const url = new URL(await s.address);
    // a request whose body is still arriving when the signal comes
    const req = http.request({
      host: url.hostname,
      port: url.port,
      path: '/api/notice',
      method: 'POST',
      headers: { 'content-length': '2' },
    });
    const reply = once(req, 'response');
    req.write('a');
    await new Promise((r) => setTimeout(r, 100));
    s.child.kill(signal);
    await new Promise((r) => setTimeout(r, 100));
    req.end('b');
    const [res] = (await reply) as [http.IncomingMessage];
    let body = '';
    for await (const chunk of res) body += chunk;
    expect([res.statusCode, body]).toEqual([200, '公告']);
    const [code] = await once(s.child, 'exit');
    expect(code).toBe(0);
  });
});
