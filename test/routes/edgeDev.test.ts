// `npm run edge` as an operator stops it: a SIGTERM to its command ends the
// local runtime too, so the port is free for the next start. (tsx passes the
// signal on, as npm does to the script it execs; npx would not.)
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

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

it('serves the notice, and a SIGTERM leaves nothing listening', { timeout: 90_000 }, async () => {
  // Port 0: the runtime takes a free one itself and names it, so no other test can take it first.
  const dev = spawn('node_modules/.bin/tsx', ['edge/dev.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: '0', NOTICE_TEXT: '边缘的公告' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  dev.stdout.on('data', (c: Buffer) => (out += c));
  dev.stderr.on('data', (c: Buffer) => (out += c));
  await expect.poll(() => out, { timeout: 60_000, interval: 100 }).toMatch(/Ready on http:\/\/127\.0\.0\.1:\d+/);
  const port = Number(/Ready on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)![1]);

  const res = await fetch(`http://127.0.0.1:${port}/api/notice`, { method: 'POST' });
  expect(await res.text()).toBe('边缘的公告');

  dev.kill('SIGTERM');
  await once(dev, 'exit');
  await expect.poll(() => refused(port), { timeout: 10_000, interval: 100 }).toBe(true);
});
