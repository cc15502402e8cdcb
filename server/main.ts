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
const listenError = (e: NodeJS.ErrnoException) =>
  e.code === 'EADDRINUSE' ? `port ${settings.port} on ${settings.host} is already in use` : e.message;

type FromWorker = { listening: AddressInfo } | { failed: string } | { stopping: true };

if (settings.workers > 1 && cluster.isPrimary) {
  // One process per worker, all on the same port; one stop for all of them.
  siteOrFail();
  let listening = 0;
  let stopRequested: string | null = null;
  let acknowledged = 0;
  let stoppingWorkers = 0;
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  cluster.on('message', (_worker, message: FromWorker) => {
    if ('failed' in message) {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGKILL');
      fail(message.failed);
    }
    // Said once every worker has stopped accepting.
    if ('stopping' in message) {
      if (++acknowledged === stoppingWorkers && stopRequested !== null) stopping(stopRequested);
      return;
    }
    // Said once every worker listens.
    if (++listening === settings.workers) {
      console.log(`风铃盒 is running at ${shown(message.listening)} with ${settings.workers} workers`);
    }
  });
  cluster.on('exit', () => {
    if (Object.keys(cluster.workers ?? {}).length > 0) return;
    process.exit(stopRequested !== null ? 0 : 1);
  });
  for (const signal of signals) {
    process.on(signal, () => {
      if (stopRequested !== null) return;
      stopRequested = signal;
      stoppingWorkers = Object.keys(cluster.workers ?? {}).length;
      // A signal to the whole group may have reached the workers first.
      if (acknowledged >= stoppingWorkers) stopping(signal);
      for (const w of Object.values(cluster.workers ?? {})) if (w?.isConnected()) w.send('stop');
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
  // In a worker the primary announces the stop; a signal sent to the whole group stops it too.
  if (inWorker) process.on('message', (m) => m === 'stop' && end());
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
