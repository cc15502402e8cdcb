// Server figures for `npm run bench`: throughput and latency of the built
// server with one worker and with four, against a bare node:http server
// answering the same bytes (with no header fields of its own, and with the
// very fields the server sent), a stop with requests in flight, and memory
// while clients fetch the largest notice. The load comes from Debian's wrk,
// which is not the limit here; without it those figures are skipped with a
// line. Loopback only; every run is bounded and ends by itself.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEdge } from '../harness/edge';
import { freePort } from '../harness/ports';
import { NOTICE_CAP } from '../server/notice';
import { median, target } from './figures';

const SERVER = fileURLToPath(new URL('../build/server.mjs', import.meta.url));
const DURATION_S = 4;
const ROUNDS = 2;
/** What a browser asks a page with: the compressed copies are what it is sent. */
const BROWSER = { 'accept-encoding': 'br, gzip' };

/** Whether wrk is on PATH; CI does not run the bench, so nothing installs it there. */
export const hasWrk = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v wrk'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

interface Proc {
  child: ChildProcess;
  url: string;
}

async function spawnUntil(args: string[], env: NodeJS.ProcessEnv): Promise<Proc> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`${args.join(' ')} exited with ${code} before it listened:\n${out}`);
  });
  exited.catch(() => {});
  while (!/http:\/\/\S+/.test(out)) await Promise.race([once(child.stdout!, 'data'), exited]);
  return { child, url: /http:\/\/\S+/.exec(out)![0] };
}

const stopped = async (p: Proc) => {
  const exit = once(p.child, 'exit');
  p.child.kill('SIGTERM');
  await exit;
};

export const ours = async (env: NodeJS.ProcessEnv = {}, server = SERVER): Promise<Proc> =>
  spawnUntil([server], {
    HOST: '127.0.0.1',
    PORT: String(await freePort()),
    NOTICE_TEXT: '',
    NOTICE_FILE: '',
    ...env,
  });

// The floor: node:http and nothing else, in as many processes as the server
// has workers, answering each path with fixed bytes; given HEADS, with the
// very header fields the server sent, which shows what Node's own handling
// of them costs.
const BARE = `
import cluster from 'node:cluster';
import http from 'node:http';
const workers = Number(process.env.WORKERS);
if (cluster.isPrimary && workers > 1) {
  let up = 0;
  for (let i = 0; i < workers; i++) cluster.fork().on('listening', () => ++up === workers && console.log('bare at http://127.0.0.1:' + process.env.PORT + '/'));
  process.on('SIGTERM', () => { for (const w of Object.values(cluster.workers)) w.kill(); process.exit(0); });
} else {
  const bodies = JSON.parse(process.env.BODIES);
  for (const k in bodies) bodies[k] = Buffer.from(bodies[k], 'base64');
  const heads = JSON.parse(process.env.HEADS ?? '{}');
  const s = http.createServer((req, res) => {
    const body = bodies[req.url];
    req.resume();
    res.writeHead(200, heads[req.url] ?? { 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
  s.listen(Number(process.env.PORT), '127.0.0.1', () => cluster.isPrimary && console.log('bare at http://127.0.0.1:' + s.address().port + '/'));
}
`;

/** A reply's body, and its header fields but those of the connection. */
function get(url: string, method: string, headers: Record<string, string> = BROWSER) {
  return new Promise<{ body: Buffer; head: string[] }>((resolve, reject) => {
    http
      .request(url, { method, agent: false, headers }, (res) => {
        const chunks: Buffer[] = [];
        const head = res.rawHeaders.filter((_, i, raw) => !/^(date|connection|keep-alive)$/i.test(raw[i - (i % 2)]!));
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ body: Buffer.concat(chunks), head }));
      })
      .on('error', reject)
      .end();
  });
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  /** Connections refused or broken, and requests past wrk's time-out. */
  errors: number;
  timeouts: number;
  non2xx: number;
  /** CPU time the server's processes spent per request answered, in microseconds. */
  cpu: number;
}

/** CPU time of a process and all its descendants, in clock ticks (utime + stime, 1/100 s on Linux). */
function ticksOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [utime, stime] = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .slice(11, 13)
      .map(Number);
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return utime! + stime! + children.reduce((n, c) => n + ticksOf(Number(c)), 0);
  } catch {
    return 0; // gone meanwhile
  }
}

/** The local edge runtime's processes: wrangler runs workerd (its proxy's and the Worker's) under this one. */
function workerdPids(pid = process.pid): number[] {
  let children: number[];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
  return children.flatMap((c) => {
    try {
      return readFileSync(`/proc/${c}/comm`, 'utf8').trim() === 'workerd' ? [c] : workerdPids(c);
    } catch {
      return [];
    }
  });
}

// wrk's own summary, as one line of JSON; latency in microseconds.
const REPORT = `
wrk.method = os.getenv("WRK_METHOD")
local accept = os.getenv("WRK_ACCEPT")
if accept ~= "" then wrk.headers["Accept-Encoding"] = accept end
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('{"requests":%d,"duration":%d,"errors":%d,"timeouts":%d,"non2xx":%d,"p50":%d,"p99":%d}\\n',
    summary.requests, summary.duration, e.connect + e.read + e.write, e.timeout, e.status,
    latency:percentile(50), latency:percentile(99)))
end
`;
let reportFile: string | null = null;
let bareFile: string | null = null;

/** The floor's script as a file: cluster forks its workers from the primary's own file, which `-e` has not. */
function bareScript(): string {
  if (!bareFile) {
    bareFile = join(mkdtempSync(join(tmpdir(), 'flh-bench-bare-')), 'bare.mjs');
    writeFileSync(bareFile, BARE);
  }
  return bareFile;
}

async function wrk(
  url: string,
  method: 'GET' | 'POST',
  connections: number,
  threads: number,
  duration = DURATION_S,
  serverPid?: number | (() => number[]),
) {
  if (!reportFile) {
    reportFile = join(mkdtempSync(join(tmpdir(), 'flh-bench-wrk-')), 'report.lua');
    writeFileSync(reportFile, REPORT);
  }
  const child = spawn(
    'wrk',
    ['-t', String(threads), '-c', String(connections), '-d', `${duration}s`, '--timeout', '10s', '-s', reportFile, url],
    {
      env: { ...process.env, WRK_METHOD: method, WRK_ACCEPT: method === 'GET' ? BROWSER['accept-encoding'] : '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const pids = serverPid === undefined ? [] : typeof serverPid === 'number' ? [serverPid] : serverPid();
  const ticksNow = () => pids.reduce((n, pid) => n + ticksOf(pid), 0);
  const ticks = ticksNow();
  const [code] = (await once(child, 'exit')) as [number];
  const spent = ticksNow() - ticks;
  const line = out.split('\n').find((l) => l.startsWith('{"requests"'));
  if (code !== 0 || !line) throw new Error(`wrk failed (exit ${code}):\n${out}`);
  const r = JSON.parse(line) as Record<string, number>;
  return {
    rps: r.requests! / (r.duration! / 1e6),
    p50: r.p50! / 1000,
    p99: r.p99! / 1000,
    errors: r.errors!,
    timeouts: r.timeouts!,
    non2xx: r.non2xx!,
    cpu: ((spent / 100) * 1e6) / r.requests!,
  } satisfies Run;
}

const sum = (runs: Run[], k: keyof Run) => runs.reduce((n, r) => n + r[k], 0);
const summary = (runs: Run[]) => ({
  rps: median(runs.map((r) => r.rps)),
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
  errors: sum(runs, 'errors'),
  timeouts: sum(runs, 'timeouts'),
  non2xx: sum(runs, 'non2xx'),
  cpu: median(runs.map((r) => r.cpu)),
});
type Summary = ReturnType<typeof summary>;
/** Latency only where wrk's figures hold: no errors, time-outs or refusals, whose requests it leaves out. */
const whole = (s: Summary) => s.errors + s.timeouts + s.non2xx === 0;
const show = (name: string, s: Summary) =>
  `    ${name.padEnd(10)} ${s.rps.toFixed(0).padStart(7)} req/s   ` +
  (whole(s)
    ? `p50 ${s.p50.toFixed(1).padStart(6)} ms   p99 ${s.p99.toFixed(1).padStart(6)} ms`
    : `p50, p99 left out: wrk omits failed requests`) +
  `   errors ${s.errors}   timeouts ${s.timeouts}   non-2xx ${s.non2xx}   CPU ${s.cpu.toFixed(1).padStart(5)} µs/req`;

/** What the throughput part runs: [workers, method, path, connections]; the path `asset` is a hashed asset. */
const CELLS: readonly (readonly [workers: number, method: 'GET' | 'POST', path: string, connections: number])[] = [
  [1, 'POST', 'api/notice', 200],
  [1, 'POST', 'api/notice', 1000],
  [1, 'GET', '', 200],
  [1, 'GET', '', 1000],
  [1, 'GET', 'asset', 200],
  [4, 'POST', 'api/notice', 200],
  [4, 'GET', '', 200],
  [4, 'GET', 'asset', 200],
];
/** Client threads: enough that wrk is never the limit, as bare with four workers shows. */
const threadsFor = (workers: number) => (workers === 1 ? 4 : 8);

/** How long the server part takes, in seconds, for the duration line. */
export const serverSeconds = () =>
  hasWrk ? (CELLS.length * 3 + EDGE_CELLS.length) * ROUNDS * DURATION_S + 5 + 15 : 10;

/** The cells also run through the Worker under the local edge runtime (one isolate, as `npm run edge` serves it). */
const EDGE_CELLS = ['1 POST api/notice 200', '1 GET  200'];

/** The bundle's script: the hashed asset the page loads first. */
function hashedAsset(html: string): string {
  const m = /assets\/[\w.-]+\.js/.exec(html);
  if (!m) throw new Error('no hashed script in index.html');
  return m[0];
}

async function throughput(server = SERVER, cells = CELLS): Promise<string[]> {
  const results = new Map<string, Record<'ours' | 'bare' | 'headed', Summary>>();
  const cellKey = ([w, method, path, connections]: (typeof cells)[number]) => `${w} ${method} ${path} ${connections}`;
  const edge = cells.some((c) => EDGE_CELLS.includes(cellKey(c))) ? await startEdge() : null;
  // Its first requests load the runtime's own workers: not what is measured.
  if (edge)
    for (let i = 0; i < 20; i++) await Promise.all([get(edge.url + 'api/notice', 'POST'), get(edge.url, 'GET')]);
  for (const workers of new Set(cells.map(([w]) => w))) {
    const serverProc = await ours({ WORKERS: String(workers) }, server);
    const notice = await get(serverProc.url + 'api/notice', 'POST');
    const page = await get(serverProc.url, 'GET');
    const asset = hashedAsset((await get(serverProc.url, 'GET', {})).body.toString());
    const script = await get(serverProc.url + asset, 'GET');
    const paths: Record<string, string> = { 'api/notice': '/api/notice', '': '/', asset: '/' + asset };
    const bodies = JSON.stringify({
      '/api/notice': notice.body.toString('base64'),
      '/': page.body.toString('base64'),
      ['/' + asset]: script.body.toString('base64'),
    });
    const heads = JSON.stringify({ '/api/notice': notice.head, '/': page.head, ['/' + asset]: script.head });
    const bare = await spawnUntil([bareScript()], {
      PORT: String(await freePort()),
      WORKERS: String(workers),
      BODIES: bodies,
    });
    const headed = await spawnUntil([bareScript()], {
      PORT: String(await freePort()),
      WORKERS: String(workers),
      BODIES: bodies,
      HEADS: heads,
    });
    const servers = { ours: serverProc, bare, headed };
    const threads = threadsFor(workers);
    console.log(
      `\n  WORKERS=${workers}, wrk with ${threads} threads; the server, bare node:http in ${workers} process${workers > 1 ? 'es' : ''}, and bare with the server's header fields`,
    );
    for (const [w, method, path, connections] of cells) {
      if (w !== workers) continue;
      const runs = { ours: [] as Run[], bare: [] as Run[], headed: [] as Run[], edge: [] as Run[] };
      const atEdge = edge !== null && EDGE_CELLS.includes(cellKey([w, method, path, connections]));
      const names = atEdge ? (['ours', 'bare', 'headed', 'edge'] as const) : (['ours', 'bare', 'headed'] as const);
      for (let round = 0; round < ROUNDS; round++) {
        // ABC, then CBA: none always goes first or last.
        for (const who of round % 2 ? [...names].reverse() : names) {
          if (who === 'edge') {
            runs.edge.push(
              await wrk(edge!.url + paths[path]!.slice(1), method, connections, threads, DURATION_S, workerdPids),
            );
            continue;
          }
          const url = servers[who].url + paths[path]!.slice(1);
          runs[who].push(await wrk(url, method, connections, threads, DURATION_S, servers[who].child.pid));
        }
      }
      const r = { ours: summary(runs.ours), bare: summary(runs.bare), headed: summary(runs.headed) };
      results.set(`${workers} ${method} ${path} ${connections}`, r);
      const shown = path === 'asset' ? `/${asset}` : `/${path}`;
      console.log(`  ${method} ${shown} at ${connections} connections`);
      console.log(show('server', r.ours));
      console.log(show('bare', r.bare));
      console.log(show('bare+hdrs', r.headed));
      if (atEdge) {
        // Figures, not targets: the local runtime is not the edge (and a wrangler proxy sits in front of it).
        const e = summary(runs.edge);
        console.log(show('edge local', e));
        console.log(
          `    edge       ${(e.rps / r.bare.rps).toFixed(2)}× bare, ${(e.rps / r.ours.rps).toFixed(2)}× the server; CPU per request ${(e.cpu / r.ours.cpu).toFixed(2)}× the server's`,
        );
      }
      console.log(
        `    ratio      ${(r.ours.rps / r.bare.rps).toFixed(2)}× bare, ${(r.ours.rps / r.headed.rps).toFixed(2)}× bare+hdrs; bare+hdrs ${(r.headed.rps / r.bare.rps).toFixed(2)}× bare`,
      );
      // On a shared machine the rate is whatever CPU is left; the CPU each request costs moves far less.
      console.log(
        `    by CPU     ${(r.bare.cpu / r.ours.cpu).toFixed(2)}× bare, ${(r.headed.cpu / r.ours.cpu).toFixed(2)}× bare+hdrs (their CPU per request over the server's)`,
      );
    }
    await Promise.all(Object.values(servers).map(stopped));
  }
  await edge?.stop();
  const ratio = (key: string) => {
    const r = results.get(key)!;
    return r.ours.rps / r.bare.rps;
  };
  // The static path against a bare server sending the very same fields: what is left is the server's own work.
  const headed = (key: string) => {
    const r = results.get(key)!;
    return `${(r.ours.rps / r.headed.rps).toFixed(2)}×   (${ratio(key).toFixed(2)}× bare with no fields; by CPU per request ${(r.headed.cpu / r.ours.cpu).toFixed(2)}×)`;
  };
  const headedRatio = (key: string) => {
    const r = results.get(key)!;
    return r.ours.rps / r.headed.rps;
  };
  if (cells !== CELLS) return [];
  const lines: string[] = [];
  const post200 = results.get('1 POST api/notice 200')!;
  lines.push(
    target(
      ratio('1 POST api/notice 200') >= 0.5,
      'POST /api/notice ≥ 0.5× bare at 200',
      `${ratio('1 POST api/notice 200').toFixed(2)}×`,
    ),
    target(
      whole(post200.ours) && post200.ours.p99 <= 250,
      'POST /api/notice p99 ≤ 250 ms at 200',
      whole(post200.ours) ? `${post200.ours.p99.toFixed(1)} ms` : 'not measured: wrk saw failures',
    ),
  );
  for (const workers of [1, 4]) {
    lines.push(
      target(
        headedRatio(`${workers} GET  200`) >= 0.9,
        `GET / ≥ 0.9× bare+hdrs at 200, WORKERS=${workers}`,
        headed(`${workers} GET  200`),
      ),
      target(
        headedRatio(`${workers} GET asset 200`) >= 0.95,
        `hashed asset ≥ 0.95× bare+hdrs, 200, WORKERS=${workers}`,
        headed(`${workers} GET asset 200`),
      ),
    );
  }
  for (const [method, path] of [
    ['POST', 'api/notice'],
    ['GET', ''],
  ]) {
    const r = results.get(`1 ${method} ${path} 1000`)!;
    lines.push(
      target(
        r.ours.errors + r.ours.timeouts === 0,
        `${method} /${path}: 0 errors, 0 time-outs at 1000`,
        `${r.ours.errors}/${r.ours.timeouts} (bare ${r.bare.errors}/${r.bare.timeouts})`,
      ),
    );
  }
  return lines;
}

/** A POST whose head has arrived (the server said 100 Continue) and whose body is one byte short. */
async function halfSent(url: string) {
  const req = http.request(url + 'api/notice', {
    method: 'POST',
    agent: false,
    headers: { 'content-length': '2', expect: '100-continue', connection: 'keep-alive' },
  });
  const status = new Promise<number | string>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
  req.flushHeaders();
  await once(req, 'continue');
  req.write('a');
  return { finish: () => req.end('b'), status };
}

async function rawSocket(url: string, text: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  const s = connect(Number(port), hostname);
  await once(s, 'connect');
  s.on('error', () => {});
  s.write(text);
  return s;
}

async function shutdown(built: string) {
  const grace = 10_000;
  const server = await ours({ SHUTDOWN_GRACE_MS: String(grace) }, built);
  const inFlight = await Promise.all(Array.from({ length: 20 }, () => halfSent(server.url)));
  await rawSocket(server.url, 'GET / HTTP/1.1\r\nHost: x\r\nAcc'); // stalled: its headers never end
  const exited = once(server.child, 'exit') as Promise<[number | null]>;
  const t0 = performance.now();
  server.child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300)); // the bodies complete 300 ms after the signal
  inFlight.forEach((r) => r.finish());
  const statuses = await Promise.all(inFlight.map((r) => r.status));
  const [code] = await exited;
  const seconds = (performance.now() - t0) / 1000;
  const answered = statuses.filter((s) => s === 200).length;
  const within = grace / 1000 + 2;
  console.log(
    `\nSIGTERM with 20 requests in flight (bodies done 300 ms after it) and a stalled client, grace ${grace} ms`,
  );
  console.log(`  ${answered}/20 answered, exit ${code} after ${seconds.toFixed(2)} s`);
  return [
    target(
      answered === 20 && code === 0 && seconds <= within,
      `20/20 answered, exit 0 within ${within.toFixed(0)} s`,
      `${answered}/20, exit ${code} after ${seconds.toFixed(2)} s`,
    ),
  ];
}

const rssOf = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)![1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
};

async function memory(built: string) {
  const dir = mkdtempSync(join(tmpdir(), 'flh-bench-notice-'));
  try {
    const file = join(dir, 'notice.txt');
    writeFileSync(file, 'A'.repeat(NOTICE_CAP));
    const server = await ours({ NOTICE_FILE: file }, built);
    const pid = server.child.pid!;
    const idle = rssOf(pid);
    // 200 clients that ask for the notice and never read it, then 200 that fetch it flat out.
    const slow = await Promise.all(
      Array.from({ length: 200 }, () => rawSocket(server.url, 'POST /api/notice HTTP/1.1\r\nHost: x\r\n\r\n')),
    );
    slow.forEach((s) => s.pause());
    await new Promise((r) => setTimeout(r, 1000));
    const stalled = rssOf(pid);
    const run = await wrk(server.url + 'api/notice', 'POST', 200, 4, 5);
    const loaded = rssOf(pid);
    slow.forEach((s) => s.destroy());
    await stopped(server);
    console.log(`\nMemory with the largest notice allowed (${NOTICE_CAP} bytes)`);
    console.log(
      `  RSS idle ${idle.rss.toFixed(0)} MB; 200 clients not reading ${stalled.rss.toFixed(0)} MB; ` +
        `200 clients fetching (${run.rps.toFixed(0)} req/s) peak ${loaded.peak.toFixed(0)} MB`,
    );
    return [target(loaded.peak <= 400, 'peak RSS ≤ 400 MB', `${loaded.peak.toFixed(0)} MB`)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every server figure, and its target lines. */
export async function serverBench(built = SERVER): Promise<string[]> {
  const lines: string[] = [];
  if (hasWrk) {
    console.log(
      `\nServer against bare node:http (its own process, the same bytes; GET asks for br, gzip), ${ROUNDS} rounds of ${DURATION_S} s, ABC then CBA, on loopback; medians`,
    );
    lines.push(...(await throughput(built)));
  } else {
    console.log('\nServer throughput and memory under load: skipped, wrk is not installed (apt-get install wrk)');
  }
  lines.push(...(await shutdown(built)));
  if (hasWrk) lines.push(...(await memory(built)));
  for (const file of [reportFile, bareFile]) if (file) rmSync(dirname(file), { recursive: true, force: true });
  reportFile = bareFile = null;
  for (const l of lines) console.log(l);
  return lines;
}
