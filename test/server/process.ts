// The bundled server as `npm start` runs it (test/build.ts builds it first),
// started as its own process or in this one, and a plain HTTP client that
// adds nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIST, repo } from '../../harness/inProcess';
import { freePort, onFreePort, TAKEN } from '../../harness/ports';

export { DIST, freePort, onFreePort, repo, TAKEN };
export const SERVER = join(repo, 'build', 'server.mjs');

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
export function start(
  env: Record<string, string | undefined> = {},
  server = SERVER,
  fileLimit?: number,
): Promise<Running & { url: string }> {
  return onFreePort(async (port) => {
    const s = spawnServer({ PORT: String(port), ...env }, server, fileLimit);
    const line = await s.line(/is running at |could not start/);
    if (line.includes('is running at')) {
      s.url = line.match(/http:\/\/\S+/)![0];
      return s;
    }
    if (line.includes('already in use')) return TAKEN;
    throw new Error(line);
  });
}

/**
 * Spawns the server without waiting for it, under `ulimit -n fileLimit` when
 * given, after the shell commands in `shell` (for bytes an environment given
 * as strings cannot hold).
 */
export function spawnServer(
  env: Record<string, string | undefined> = {},
  server = SERVER,
  fileLimit?: number,
  shell = '',
): Running {
  const full: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', NOTICE_TEXT: '公告', ...env };
  for (const [k, v] of Object.entries(full)) if (v === undefined) delete full[k];
  const limit = fileLimit === undefined ? '' : `ulimit -n ${Math.trunc(fileLimit)} && `;
  const child =
    limit + shell === ''
      ? spawn(process.execPath, [server], { env: full })
      : spawn('sh', ['-c', `${limit}${shell} exec "$0" "$1"`, process.execPath, server], { env: full });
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

/** The processes whose parent is `pid`: a server's workers. */
export function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the field after the state, which follows the name in parentheses.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** A raw connection that has sent `text`, collecting what comes back. */
export async function rawSocket(
  url: string,
  text: string,
): Promise<{ s: Socket; got: () => string; closed: Promise<unknown> }> {
  const { hostname, port } = new URL(url);
  const s = connect(Number(port), hostname);
  await once(s, 'connect');
  let got = '';
  s.on('data', (d) => (got += d));
  s.on('error', () => {});
  const closed = once(s, 'close');
  s.write(text);
  return { s, got: () => got, closed };
}

/** A reply read off the wire: its status line, its headers by lower-case name, and its body. */
export function parseReply(raw: string): { status: number; headers: Record<string, string>; body: string } {
  const end = raw.indexOf('\r\n\r\n');
  const [line = '', ...fields] = raw.slice(0, end < 0 ? raw.length : end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const f of fields) {
    const colon = f.indexOf(':');
    headers[f.slice(0, colon).toLowerCase()] = f.slice(colon + 1).trim();
  }
  return { status: Number(line.split(' ')[1]), headers, body: end < 0 ? '' : raw.slice(end + 4) };
}

/** The replies read off one connection, in order: each by its Content-Length (an interim 100 has no body). */
export function splitReplies(raw: string): { status: number; headers: Record<string, string>; body: string }[] {
  const replies = [];
  let rest = Buffer.from(raw);
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) throw new Error(`a reply cut short: ${JSON.stringify(rest.toString())}`);
    const head = parseReply(rest.subarray(0, end + 4).toString());
    const length = Number(head.headers['content-length'] ?? 0);
    replies.push({ ...head, body: rest.subarray(end + 4, end + 4 + length).toString() });
    rest = rest.subarray(end + 4 + length);
  }
  return replies;
}
