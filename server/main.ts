// Serves the built app and its notice endpoint: `npm start`.
import cluster, { type Worker } from 'node:cluster';
import { lookup } from 'node:dns/promises';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { getSystemErrorName } from 'node:util';
import { createListener } from './listener';
import { noticeStore } from './notice';
import { givenBytes, readSettings, SettingError, type Settings } from './settings';
import { loadSite, type Site } from './site';
import { initial, step, stoppingLine, TICK_MS, type Action, type Event } from './supervisor';

const root = fileURLToPath(new URL('../dist', import.meta.url));
const defaultNoticeFile = fileURLToPath(new URL('../notice.txt', import.meta.url));

function fail(why: string): never {
  console.error(`风铃盒 could not start: ${why}`);
  process.exit(1);
}

function settingsOrFail(): Settings {
  try {
    return readSettings(process.env, defaultNoticeFile, givenBytes);
  } catch (e) {
    if (e instanceof SettingError) fail(e.message);
    throw e;
  }
}

function siteOrFail(): Site {
  try {
    return loadSite(root);
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
}

const settings = settingsOrFail();
const signals = ['SIGINT', 'SIGTERM'] as const;
const shown = ({ address, family, port }: AddressInfo) =>
  `http://${family === 'IPv6' ? `[${address}]` : address}:${port}/`;
/** Why the server cannot listen, naming the setting to change. */
function listenError(e: { code?: string | undefined; message: string }): string {
  const { host, port } = settings;
  switch (e.code) {
    case 'EADDRINUSE':
      return `PORT ${port} on HOST ${host} is already in use`;
    case 'EADDRNOTAVAIL':
      return `HOST ${host} is not an address of this machine (EADDRNOTAVAIL)`;
    case 'ENOTFOUND':
    case 'EAI_NONAME':
    case 'EAI_NODATA':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `HOST ${host} does not resolve to an address (${e.code})`;
    case 'EACCES':
      return `PORT ${port} on HOST ${host} is not open to this user (EACCES)`;
    default:
      return `cannot listen on HOST ${host}, PORT ${port}: ${e.message}`;
  }
}

type FromWorker = { listening: AddressInfo; source: string } | { failed: string } | { beat: true } | { ready: true };
type ToWorker = { beat: true } | { listen: true };

/** A listening socket's handle, as node:cluster itself makes one: bound, not yet listened on or polled here. */
type ServerHandle = object & { close(): void; getsockname(out: object): number };
const createServerHandle = (
  net as unknown as { _createServerHandle(address: string, port: number, family: 4 | 6): ServerHandle | number }
)._createServerHandle;

/**
 * The port, bound by the primary and held for as long as it runs, so that it
 * is never let go while workers come and go. Each worker listens on this one
 * socket and accepts from it itself; the primary never accepts, so it holds
 * no connection of its own.
 */
async function holdPort(): Promise<ServerHandle> {
  let found;
  try {
    found = await lookup(settings.host);
  } catch (e) {
    fail(listenError(e as NodeJS.ErrnoException));
  }
  const handle = createServerHandle(found.address, settings.port, found.family === 6 ? 6 : 4);
  // A port in use is told only when the handle is asked for its address (libuv keeps the bind's error till then).
  const error = typeof handle === 'number' ? handle : handle.getsockname({});
  if (error !== 0) {
    const code = getSystemErrorName(error);
    fail(listenError({ code, message: code }));
  }
  return handle as ServerHandle;
}

if (settings.workers > 1 && cluster.isPrimary) {
  // A shell around the supervisor's rule (server/supervisor.ts): cluster and
  // signals in, on a monotonic clock; the rule's actions out.
  siteOrFail();
  const port = await holdPort();
  let handle: ServerHandle | null = port;
  const workers = new Map<number, Worker>();
  const slotOf = (w: Worker) => [...workers].find(([, x]) => x === w)?.[0];
  const [start, first] = initial(settings.workers, settings.graceMs, performance.now());
  let state = start;
  // Events that actions bring about (a fork) are fed after the actions before them.
  const queue: Event[] = [];
  let feeding = false;
  const feed = (event: Event) => {
    queue.push(event);
    if (feeding) return;
    feeding = true;
    while (queue.length > 0) {
      const [next, actions] = step(state, queue.shift()!, performance.now());
      state = next;
      actions.forEach(perform);
    }
    feeding = false;
  };
  const perform = (action: Action) => {
    switch (action.do) {
      case 'start': {
        // Every worker accepts from the one socket. libuv takes every pending connection in one go, so the first
        // worker awake would take a whole burst (153 of 200 here); one at a time, the burst is shared.
        const w = cluster.fork({ UV_TCP_SINGLE_ACCEPT: '1' });
        workers.set(action.slot, w);
        queue.push({ kind: 'started', slot: action.slot, pid: w.process.pid! });
        break;
      }
      case 'ask': {
        const w = workers.get(action.slot);
        if (w?.isConnected()) w.send({ beat: true } satisfies ToWorker, () => {});
        break;
      }
      case 'kill':
        // A signal rather than a message: a worker still starting has no listener for one yet.
        workers.get(action.slot)?.process.kill(action.signal);
        break;
      case 'log':
        (action.to === 'out' ? console.log : console.error)(action.line);
        break;
      case 'release':
        handle?.close();
        handle = null;
        break;
      case 'exit':
        process.exit(action.code);
    }
  };
  first.forEach(perform);
  feed({ kind: 'tick' });

  cluster.on('message', (worker, message: FromWorker) => {
    const slot = slotOf(worker);
    if (slot === undefined) return;
    if ('beat' in message) feed({ kind: 'beat', slot });
    else if ('ready' in message) {
      if (handle) worker.send({ listen: true } satisfies ToWorker, handle as unknown as net.Server, () => {});
    } else if ('failed' in message) feed({ kind: 'failed', slot, why: message.failed });
    else feed({ kind: 'listening', slot, address: shown(message.listening), source: message.source });
  });
  cluster.on('exit', (worker, code, signal) => {
    const slot = slotOf(worker);
    if (slot === undefined) return;
    workers.delete(slot);
    feed({ kind: 'died', slot, how: signal ? `killed by ${signal}` : `exit code ${code}` });
  });
  setInterval(() => feed({ kind: 'tick' }), TICK_MS);
  for (const signal of signals) process.on(signal, () => feed({ kind: 'stop', signal }));
} else {
  const site = siteOrFail();
  const notice = noticeStore(settings.notice);
  const { server, stop } = createListener({ site, notice, graceMs: settings.graceMs });
  const inWorker = cluster.isWorker;
  server.on('error', (e: NodeJS.ErrnoException) => {
    if (inWorker) process.send!({ failed: listenError(e) } satisfies FromWorker, () => process.exit(1));
    else fail(listenError(e));
  });
  let ending = false;
  const end = () => {
    if (ending) return;
    ending = true;
    void stop().then(() => process.exit(0));
  };
  // In a worker the primary announces the stop.
  for (const signal of signals) {
    process.on(signal, () => {
      if (!inWorker && !ending) console.log(`风铃盒 ${stoppingLine(signal, settings.graceMs)}`);
      end();
    });
  }
  const listening = () => {
    const address = server.address() as AddressInfo;
    if (inWorker) process.send!({ listening: address, source: notice.source() } satisfies FromWorker);
    else console.log(`风铃盒 is running at ${shown(address)} with ${notice.source()}`);
  };
  if (inWorker) {
    // The primary's heartbeat, answered as long as this process's loop runs; and the port it holds.
    process.on('message', (m: ToWorker, port?: net.Server) => {
      if ('beat' in m) process.send!({ beat: true } satisfies FromWorker);
      else if (port && !ending) server.listen(port, listening);
    });
  }

  // The first answer is already the file's notice.
  await notice.ready;
  if (!ending) {
    if (inWorker) process.send!({ ready: true } satisfies FromWorker);
    else server.listen(settings.port, settings.host, listening);
  }
}
