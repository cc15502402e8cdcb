// The bundled server as `npm start` runs it (test/build.ts builds it first),
// started as its own process or in this one, and a plain HTTP client that
// adds nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer as createNoticeServer } from '../../server/app';
import { noticeStore, type NoticeSource } from '../../server/notice';
import { loadSite } from '../../server/site';

const repo = fileURLToPath(new URL('../..', import.meta.url));
export const SERVER = join(repo, 'build', 'server.mjs');
export const DIST = join(repo, 'dist');

/** A port nothing listens on at the moment; PORT must name one. */
export async function freePort(): Promise<number> {
  const s = createServer().listen(0, '127.0.0.1');
  await once(s, 'listening');
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * The listener `npm start` runs, from the same factory, serving `root` in
 * this process on a free loopback port: for the browser tests, the
 * screenshots and the bench.
 */
export async function serveInProcess(
  root = DIST,
  notice: NoticeSource = {},
): Promise<{ url: string; stop: () => Promise<unknown> }> {
  const { server, stop } = createNoticeServer({ site: loadSite(root), notice: noticeStore(notice), graceMs: 1000 });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, stop };
}

/**
 * A folder laid out like the repository (build/server.mjs next to dist/), for
 * a server that serves a dist/ the test makes. Removed by `remove()`.
 */
export function layout(): { base: string; dist: string; server: string; remove: () => void } {
  const base = mkdtempSync(join(tmpdir(), 'flh-layout-'));
  mkdirSync(join(base, 'build'));
  mkdirSync(join(base, 'dist'));
  copyFileSync(SERVER, join(base, 'build', 'server.mjs'));
  symlinkSync(join(repo, 'node_modules'), join(base, 'node_modules'));
  return {
    base,
    dist: join(base, 'dist'),
    server: join(base, 'build', 'server.mjs'),
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}

export interface Running {
  child: ChildProcess;
  /** The address it printed. */
  url: string;
  out: () => string;
  err: () => string;
  /** Resolves with the output line that first matches. */
  line: (pattern: RegExp) => Promise<string>;
  exited: Promise<number | null>;
}

const running = new Set<ChildProcess>();
/** For afterEach: ends whatever a test left running. */
export const killAll = () => running.forEach((c) => c.kill('SIGKILL'));

/** Starts the server and waits for its address; `env` adds to or (as undefined) removes from the environment. */
export async function start(
  env: Record<string, string | undefined> = {},
  server = SERVER,
): Promise<Running & { url: string }> {
  for (let attempt = 1; ; attempt++) {
    const s = spawnServer({ PORT: String(await freePort()), ...env }, server);
    const line = await s.line(/is running at |could not start/);
    if (line.includes('is running at')) {
      s.url = line.match(/http:\/\/\S+/)![0];
      return s;
    }
    // Another test took the free port first: try another.
    if (!line.includes('already in use') || attempt === 5) throw new Error(line);
  }
}

/** Spawns the server without waiting for it. */
export function spawnServer(env: Record<string, string | undefined> = {}, server = SERVER): Running {
  const full: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', NOTICE_TEXT: '公告', ...env };
  for (const [k, v] of Object.entries(full)) if (v === undefined) delete full[k];
  const child = spawn(process.execPath, [server], { env: full });
  running.add(child);
  let out = '';
  let err = '';
  const waiting: { pattern: RegExp; resolve: (l: string) => void }[] = [];
  const scan = () => {
    for (const w of [...waiting]) {
      const line = (out + err).split('\n').find((l) => w.pattern.test(l));
      if (line !== undefined) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(line);
      }
    }
  };
  child.stdout!.on('data', (d) => ((out += d), scan()));
  child.stderr!.on('data', (d) => ((err += d), scan()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return {
    child,
    url: '',
    out: () => out,
    err: () => err,
    line: (pattern) =>
      new Promise((resolve) => {
        waiting.push({ pattern, resolve });
        scan();
      }),
    exited,
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request on its own connection, with only the headers given; a body as an array is sent in chunks. */
export function request(
  url: string,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string | string[] } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = http.request(new URL(path, url), { method, headers, agent: false }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // A refused upload may be cut off after its answer; only an error before one counts.
    req.on('error', (e) => answered || reject(e));
    if (typeof body === 'string' || body === undefined) req.end(body);
    else {
      for (const chunk of body) req.write(chunk);
      req.end();
    }
  });
}
