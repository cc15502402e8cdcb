// `npm run dev`: Vite's dev server with the composed page, the notice answered
// by the server's own routes, and no service worker.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, PHONE } from '../../harness/chromium';
import { repo } from '../../harness/inProcess';
import { freePort, onFreePort, request, TAKEN } from '../server/process';

const NOTICE = '开发中的公告';
let dev: ChildProcess;
let url: string;
let browser: Browser;
let devOutput = '';

// Vite starts in a second or so, more on a busy machine.
beforeAll(async () => {
  // Plain output: under CI Vite colours its lines and bolds the port inside the address.
  const env: NodeJS.ProcessEnv = { ...process.env, NOTICE_TEXT: NOTICE, NO_COLOR: '1' };
  delete env.VITE_NOTICE_URL;
  delete env.FORCE_COLOR;
  const port = await onFreePort(async (port) => {
    // As an operator starts it: its pid is the one a signal is sent to.
    dev = spawn('npm', ['run', '--silent', 'dev', '--', '--port', String(port), '--strictPort', '--host', '127.0.0.1'], {
      cwd: repo,
      env,
    });
    devOutput = '';
    return new Promise<number | typeof TAKEN>((resolve, reject) => {
      const seen = (d: Buffer) => {
        devOutput += d;
        if (devOutput.includes(`http://127.0.0.1:${port}/`)) resolve(port);
      };
      dev.stdout!.on('data', seen);
      dev.stderr!.on('data', seen);
      dev.once('close', (code) =>
        devOutput.includes('is already in use') ? resolve(TAKEN) : reject(new Error(`vite exited (${code}): ${devOutput}`)),
      );
    });
  });
  url = `http://127.0.0.1:${port}/`;
  browser = await launch();
}, 60_000);
afterAll(async () => {
  dev?.kill();
  await browser?.close();
});

describe('npm run dev', () => {
  it.each([
    ['POST', 200, NOTICE],
    ['GET', 405, 'Method Not Allowed'],
    ['OPTIONS', 204, ''],
  ])('answers %s /api/notice as the server does', async (method, status, body) => {
    const r = await request(url, '/api/notice', { method });
    expect({ status: r.status, body: r.body.toString() }).toEqual({ status, body });
    if (status === 200) {
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.headers['access-control-allow-origin']).toBe('*');
    }
  });

  it('compares the path after one decoding, as the server does', async () => {
    const r = await request(url, '/api/%6Eotice', { method: 'POST' });
    expect([r.status, r.body.toString()]).toEqual([200, NOTICE]);
  });

  it('serves the composed screen, shows the notice over it, and registers no service worker', { timeout: 30_000 }, async () => {
    const html = (await request(url, '/')).body.toString();
    expect(html).toContain('data-row');
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      // Every registration the page asks for, whether or not the dev server could give a worker.
      await page.addInitScript(() => {
        const asked: string[] = [];
        const container = navigator.serviceWorker;
        const register = container.register.bind(container);
        container.register = (script, options) => (asked.push(String(script)), register(script, options));
        Object.assign(window, { registrations: asked });
      });
      await page.goto(url, { waitUntil: 'load' });
      await expect.poll(() => page.locator('dialog[open] .modal-text').textContent(), { timeout: 15_000 }).toBe(NOTICE);
      expect(await page.evaluate(() => (window as unknown as { registrations: string[] }).registrations)).toEqual([]);
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the dev server\'s notice settings', () => {
  it('names the notice it serves in one line', async () => {
    await expect.poll(() => devOutput).toMatch(/^风铃盒 dev server: serving the notice from NOTICE_TEXT$/m);
  });

  it('refuses a NOTICE_TEXT that is not UTF-8, as the server does', async () => {
    const vite = join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
    const port = String(await freePort());
    const shell = `export NOTICE_TEXT="$(printf '\\377\\376')"; exec "$0" "$1" --port ${port} --strictPort --host 127.0.0.1`;
    const child = spawn('sh', ['-c', shell, process.execPath, vite], { cwd: repo, env: { ...process.env, NO_COLOR: '1' } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const [code] = await once(child, 'exit');
    expect(code).not.toBe(0);
    expect(out).toContain('NOTICE_TEXT is not UTF-8 text');
  });

  // Last: it stops the file's dev server.
  it('stops Vite itself on a SIGTERM to its pid, leaving nothing serving and no lock', { timeout: 60_000 }, async () => {
    const exited = once(dev, 'exit');
    dev.kill('SIGTERM');
    await exited;
    await expect.poll(() => fetch(url).then(() => 'serving', () => 'gone')).toBe('gone');
    // The next one starts: no other Vite holds the project.
    await onFreePort(async (port) => {
      const next = spawn(
        'npm',
        ['run', '--silent', 'dev', '--', '--port', String(port), '--strictPort', '--host', '127.0.0.1'],
        { cwd: repo, env: { ...process.env, NOTICE_TEXT: NOTICE, NO_COLOR: '1' } },
      );
      let out = '';
      next.stdout.on('data', (d) => (out += d));
      next.stderr.on('data', (d) => (out += d));
      const closed = once(next, 'close');
      try {
        await expect
          .poll(() => out, { timeout: 30_000 })
          .toMatch(new RegExp(`http://127\\.0\\.0\\.1:${port}/|Port ${port} is already in use`));
        return out.includes('is already in use') ? TAKEN : undefined;
      } finally {
        next.kill('SIGTERM');
        await closed;
      }
    });
  });
});
