// `npm run edge` as an operator stops it: a SIGTERM to its command ends the
// local runtime too, so the port is free for the next start. (tsx passes the
// signal on, as npm does to the script it execs; npx would not.)
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { TAKEN, whileTaken } from '../../harness/ports';

const repo = fileURLToPath(new URL('../..', import.meta.url));

const refused = (port: number) =>
  new Promise<boolean>((resolve) =>
    net
      .connect(port, '127.0.0.1')
      .on('connect', function (this: net.Socket) {
        this.destroy();
        resolve(false);
      })
      .on('error', () => resolve(true)),
  );

const READY = /Ready on http:\/\/127\.0\.0\.1:(\d+)/;

/**
 * `npm run edge`'s last step, once it says it is ready, and the port it took.
 * Port 0 lets the runtime pick its own; it still finds its inner sockets'
 * ports free and binds them a moment later, and another test's server can
 * take one first. The runtime then stops with "Address already in use",
 * and the command is started again.
 */
function startDev(): Promise<{ dev: ChildProcess; port: number }> {
  return whileTaken(async () => {
    const dev = spawn('node_modules/.bin/tsx', ['edge/dev.ts'], {
      cwd: repo,
      env: { ...process.env, PORT: '0', NOTICE_TEXT: '边缘的公告' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    dev.stdout!.on('data', (c: Buffer) => (out += c));
    dev.stderr!.on('data', (c: Buffer) => (out += c));
    // Closed: it has ended and all it wrote has been read.
    let closed = false;
    dev.once('close', () => (closed = true));
    while (!READY.test(out) && !closed) await new Promise((r) => setTimeout(r, 100));
    if (!closed) return { dev, port: Number(READY.exec(out)![1]) };
    if (out.includes('Address already in use')) return TAKEN;
    throw new Error(`npm run edge stopped:\n${out}`);
  });
}

it('serves the notice, and a SIGTERM leaves nothing listening', { timeout: 90_000 }, async () => {
  const { dev, port } = await startDev();

  const res = await fetch(`http://127.0.0.1:${port}/api/notice`, { method: 'POST' });
  expect(await res.text()).toBe('边缘的公告');

  dev.kill('SIGTERM');
  await once(dev, 'exit');
  await expect.poll(() => refused(port), { timeout: 10_000, interval: 100 }).toBe(true);
});
