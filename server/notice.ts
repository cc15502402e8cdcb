// The notice, kept in memory and refreshed when its file changes, so a
// request costs no disk access and every client shares the same bytes.
import { watch, type FSWatcher } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { constants } from 'node:fs';
import { basename, dirname } from 'node:path';

export const DEFAULT_NOTICE = '欢迎使用风铃盒。本软件不连接任何红包接口，不读取任何数据；雷值为随机抽取，仅供娱乐。';

/** The largest notice served; a bigger file is refused and the last good notice kept. */
export const NOTICE_CAP = 64 * 1024;

/** How often the file is checked when no change event comes (some file systems send none). */
const POLL_MS = 1000;
/** A read is kept only if the file stayed the same for this long after it: a writer may be midway. */
const SETTLE_MS = 40;

export interface NoticeSource {
  /** A fixed text, which wins over the file. */
  text?: string | undefined;
  /** A file holding the text, read again whenever it changes. */
  file?: string | undefined;
}

export interface Notice {
  /** The current notice as UTF-8. */
  body(): Buffer;
  /** Stops watching the file. */
  close(): void;
  /** Settles once the file has been read for the first time. */
  ready: Promise<void>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

const fixed = (text: string): Notice => {
  const body = Buffer.from(text);
  return { body: () => body, close() {}, ready: Promise.resolve() };
};

/** Identifies one version of the file: not only its size and time, which a copy can keep. */
const versionOf = (s: { dev: bigint; ino: bigint; size: bigint; mtimeNs: bigint; ctimeNs: bigint }) =>
  `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;

type Outcome = { body: Buffer; version: string } | { problem: string; version: string | null } | 'changing';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads one consistent version of the file: a regular file, opened without
 * blocking (a FIFO would stall), at most the cap, valid UTF-8, and unchanged
 * from before the read until SETTLE_MS after it.
 */
async function readVersion(file: string, known: string | null): Promise<Outcome | 'same'> {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code === 'ENOENT'
      ? { problem: 'missing', version: null }
      : { problem: `cannot be read (${code})`, version: null };
  }
  try {
    const before = await handle.stat({ bigint: true });
    const version = versionOf(before);
    if (!before.isFile()) return { problem: 'is not a regular file', version };
    if (version === known) return 'same';
    if (before.size > NOTICE_CAP)
      return { problem: `is ${before.size} bytes, over the ${NOTICE_CAP}-byte cap`, version };
    const buffer = Buffer.alloc(NOTICE_CAP + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > NOTICE_CAP) return 'changing'; // it grew while being read
    }
    await sleep(SETTLE_MS);
    const after = await handle.stat({ bigint: true });
    const now = await stat(file, { bigint: true }).catch(() => null);
    if (versionOf(after) !== version || !now || versionOf(now) !== version || BigInt(length) !== before.size) {
      return 'changing';
    }
    const body = Buffer.from(buffer.subarray(0, length));
    try {
      utf8.decode(body);
    } catch {
      return { problem: 'is not UTF-8 text', version };
    }
    return { body, version };
  } catch (e) {
    return { problem: `cannot be read (${(e as NodeJS.ErrnoException).code ?? e})`, version: null };
  } finally {
    await handle.close();
  }
}

/**
 * The notice from `text`, else from `file`, else the default. The file is
 * watched through its folder (so a rename over it is seen) and checked at
 * most once a second besides. A file that cannot be used is reported in one
 * line, once per version, and the last good notice stays.
 */
export function noticeStore({ text, file }: NoticeSource, log: (line: string) => void = console.error): Notice {
  if (text !== undefined) return fixed(text);
  if (!file) return fixed(DEFAULT_NOTICE);
  const fallback = Buffer.from(DEFAULT_NOTICE);
  let current: Buffer = fallback;
  let known: string | null = null;
  let fromFile = false;
  let reported: string | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let closed = false;

  const report = (line: string) => {
    if (line !== reported) log(`风铃盒 notice: ${file} ${line}`);
    reported = line;
  };

  const check = async (): Promise<void> => {
    do {
      again = false;
      const outcome = await readVersion(file, known);
      if (outcome === 'same') continue;
      if (outcome === 'changing') {
        // A writer is at work: look again once it may have finished.
        await sleep(SETTLE_MS);
        again = true;
        continue;
      }
      if ('body' in outcome) {
        current = outcome.body;
        known = outcome.version;
        fromFile = true;
        reported = null;
      } else if (outcome.problem === 'missing') {
        if (fromFile) report('is gone; serving the default notice');
        current = fallback;
        known = null;
        fromFile = false;
      } else {
        report(`${outcome.problem}; keeping the last good notice`);
        known = outcome.version;
      }
    } while (again && !closed);
  };

  const refresh = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = check().finally(() => (running = null));
    return running;
  };

  const ready = refresh();
  let watcher: FSWatcher | null = null;
  try {
    watcher = watch(dirname(file), { persistent: false }, (_event, name) => {
      if (!name || name === basename(file)) {
        known = null; // an event means a new version even when the key cannot tell
        void refresh();
      }
    });
    watcher.on('error', () => watcher?.close());
  } catch {
    // No folder to watch, or no watching here: the poll alone keeps up.
  }
  const poll = setInterval(() => void refresh(), POLL_MS);
  poll.unref();

  return {
    body: () => current,
    close() {
      closed = true;
      clearInterval(poll);
      watcher?.close();
    },
    ready,
  };
}
