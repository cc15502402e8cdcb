// Serves the built app and its notice endpoint: `npm start`.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer } from './app';
import { noticeStore } from './notice';
import { readSettings, SettingError, type Settings } from './settings';
import { loadSite, type Site } from './site';

const root = fileURLToPath(new URL('../dist', import.meta.url));
const defaultNoticeFile = fileURLToPath(new URL('../notice.txt', import.meta.url));

function fail(why: string): never {
  console.error(`风铃盒 could not start: ${why}`);
  process.exit(1);
}

function settingsOrFail(): Settings {
  try {
    return readSettings(process.env, defaultNoticeFile);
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
const stopping = (signal: string) =>
  console.log(
    `风铃盒 is stopping (${signal}): answering the requests under way, closing what is left after ${settings.graceMs} ms`,
  );
const shown = ({ address, family, port }: AddressInfo) =>
  `http://${family === 'IPv6' ? `[${address}]` : address}:${port}/`;
/** Why the server cannot listen, naming the setting to change. */
function listenError(e: NodeJS.ErrnoException): string {
  const { host, port } = settings;
  switch (e.code) {
    case 'EADDRINUSE':
      return `port ${port} on ${host} is already in use`;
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

type FromWorker = { listening: AddressInfo } | { failed: string } | { stopping: true };

/** Deaths within this long count toward a crash loop. */
const DEATH_WINDOW_MS = 60_000;
const FIRST_RESTART_MS = 100;
const LAST_RESTART_MS = 10_000;

if (settings.workers > 1 && cluster.isPrimary) {
  // One process per worker, all on the same port; one stop for all of them.
  // A worker that dies is replaced, a little later each time it happens
  // again; when they keep dying the server stops rather than spin.
  siteOrFail();
  const live = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  let running = false;
  let listens = 0;
  let stopRequested: string | null = null;
  let givenUp = false;
  let announced = false;
  const acknowledged = new Set<number>();
  const deaths: number[] = [];
  let restart: NodeJS.Timeout | null = null;
  let pending = 0;

  const announce = () => {
    if (stopRequested === null || announced || !live().every((w) => acknowledged.has(w.id))) return;
    announced = true;
    stopping(stopRequested);
  };
  const stopAll = () => {
    if (restart) clearTimeout(restart);
    pending = 0;
    // A signal rather than a message: a worker still starting has no listener for one yet.
    for (const w of live()) w.process.kill('SIGTERM');
  };

  for (let i = 0; i < settings.workers; i++) cluster.fork();
  cluster.on('message', (worker, message: FromWorker) => {
    if ('failed' in message) {
      for (const w of live()) w.kill('SIGKILL');
      fail(message.failed);
    }
    // Said once every worker has stopped accepting.
    if ('stopping' in message) {
      acknowledged.add(worker.id);
      return announce();
    }
    // Said once, when every worker first listens.
    if (!running && ++listens >= settings.workers) {
      running = true;
      console.log(`风铃盒 is running at ${shown(message.listening)} with ${settings.workers} workers`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopRequested === null && !givenUp) {
      const now = Date.now();
      deaths.push(now);
      while (deaths[0]! <= now - DEATH_WINDOW_MS) deaths.shift();
      const how = signal ? `killed by ${signal}` : `exit code ${code}`;
      if (deaths.length > settings.workers + 4) {
        givenUp = true;
        console.error(
          `风铃盒 is stopping: ${deaths.length} workers died within ${DEATH_WINDOW_MS / 1000} s, the last (pid ${worker.process.pid}) ${how}`,
        );
        stopAll();
      } else {
        const delay = Math.min(LAST_RESTART_MS, FIRST_RESTART_MS * 2 ** (deaths.length - 1));
        console.error(`风铃盒 worker ${worker.process.pid} died (${how}); starting another in ${delay} ms`);
        pending++;
        if (restart) clearTimeout(restart);
        restart = setTimeout(() => {
          restart = null;
          for (; pending > 0; pending--) cluster.fork();
        }, delay);
      }
    }
    announce();
    if (live().length > 0 || pending > 0) return;
    process.exit(stopRequested !== null && !givenUp ? 0 : 1);
  });
  for (const signal of signals) {
    process.on(signal, () => {
      if (stopRequested !== null) return;
      stopRequested = signal;
      // A signal to the whole group may have reached the workers first.
      announce();
      stopAll();
      if (live().length === 0) process.exit(givenUp ? 1 : 0);
    });
  }
} else {
  const site = siteOrFail();
  const notice = noticeStore(settings.notice);
  const { server, stop } = createServer({ site, notice, graceMs: settings.graceMs });
  const inWorker = cluster.isWorker;
  server.on('error', (e: NodeJS.ErrnoException) => {
    if (inWorker) process.send!({ failed: listenError(e) } satisfies FromWorker, () => process.exit(1));
    else fail(listenError(e));
  });
  let ending = false;
  const end = () => {
    if (ending) return;
    ending = true;
    const done = stop();
    if (inWorker) process.send!({ stopping: true } satisfies FromWorker);
    void done.then(() => process.exit(0));
  };
  // In a worker the primary announces the stop.
  for (const signal of signals) {
    process.on(signal, () => {
      if (!inWorker && !ending) stopping(signal);
      end();
    });
  }

  // The first answer is already the file's notice.
  await notice.ready;
  if (!ending)
    server.listen(settings.port, settings.host, () => {
      const address = server.address() as AddressInfo;
      if (inWorker) process.send!({ listening: address } satisfies FromWorker);
      else console.log(`风铃盒 is running at ${shown(address)}`);
    });
}
