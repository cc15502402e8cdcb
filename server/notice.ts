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
/** A read is kept only if the file stayed the same from before it until this long after it. */
const READ_CHECK_MS = 40;
/**
 * How long a version written in place must stay unchanged before it is served:
 * longer than a writer pauses between its writes (a shell's `{ …; sleep; …; } >`).
 */
export const SETTLE_MS = 2000;

export interface NoticeSource {
  /** A fixed text, which wins over the file. */
  text?: string | undefined;
  /** A file holding the text, read again whenever it changes. */
  file?: string | undefined;
  /** How long a version written in place must stay unchanged; SETTLE_MS unless given. */
  settleMs?: number | undefined;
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

/** A file that cannot be served: `problem` is the line told, `condition` what it is told once for. */
type Problem = { problem: string; condition: string; version: string | null };
/** One consistent read: unchanged from before it until READ_CHECK_MS after it. */
type Read = { body: Buffer; version: string; changedAtMs: number };
type Outcome = Read | Problem | 'changing';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const problem = (problem: string, version: string | null, condition = problem): Problem => ({
  problem,
  condition,
  version,
});

/**
 * Reads one consistent version of the file: a regular file, opened without
 * blocking (a FIFO would stall), at most the cap, and unchanged from before
 * the read until READ_CHECK_MS after it. Whether it has settled is the
 * caller's to judge.
 */
async function readVersion(file: string, known: string | null): Promise<Outcome | 'same'> {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code === 'ENOENT' ? problem('missing', null) : problem(`cannot be read (${code})`, null);
  }
  try {
    const before = await handle.stat({ bigint: true });
    const version = versionOf(before);
    if (!before.isFile()) return problem('is not a regular file', version);
    if (version === known) return 'same';
    if (before.size > NOTICE_CAP) {
      // One condition, whatever the size: a file that keeps growing is told once.
      return problem(`is ${before.size} bytes, over the ${NOTICE_CAP}-byte cap`, version, 'over the cap');
    }
    const buffer = Buffer.alloc(NOTICE_CAP + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > NOTICE_CAP) return 'changing'; // it grew while being read
    }
    await sleep(READ_CHECK_MS);
    const after = await handle.stat({ bigint: true });
    const now = await stat(file, { bigint: true }).catch(() => null);
    if (versionOf(after) !== version || !now || versionOf(now) !== version || BigInt(length) !== before.size) {
      return 'changing';
    }
    return {
      body: Buffer.from(buffer.subarray(0, length)),
      version,
      changedAtMs: Number(before.ctimeNs / 1_000_000n),
    };
  } catch (e) {
    return problem(`cannot be read (${(e as NodeJS.ErrnoException).code ?? e})`, null);
  } finally {
    await handle.close();
  }
}

/**
 * The notice from `text`, else from `file`, else the default. The file is
 * watched through its folder (so a rename over it is seen) and checked at
 * most once a second besides.
 *
 * A version is served only once it has settled. A file renamed over the
 * notice was finished before it arrived, so it is taken at once. Anything
 * written at the notice's own path (in place, or as a new file there) is
 * taken once it has stayed unchanged for `settleMs`, by its change time, so
 * a writer that pauses for less than that is never served in part. An empty
 * file is never taken, so a truncated one still being written is not either.
 *
 * A file that cannot be used is reported in one line, once per condition
 * until the state changes, and the last good notice stays.
 */
export function noticeStore(
  { text, file, settleMs = SETTLE_MS }: NoticeSource,
  log: (line: string) => void = console.error,
): Notice {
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
  /** Whether the watcher's last word on the file was a rename (a new file gets one too, then writes). */
  let renamed = false;
  /** The version waiting to settle, and when it was first read. */
  let pending: { version: string; since: number } | null = null;
  let wait: { timer: NodeJS.Timeout; wake: () => void } | null = null;
  const pause = (ms: number) =>
    new Promise<void>((wake) => {
      wait = { timer: setTimeout(wake, ms), wake };
    }).finally(() => (wait = null));

  const report = (condition: string, line: string) => {
    if (condition !== reported) log(`风铃盒 notice: ${file} ${line}`);
    reported = condition;
  };

  /** How long `read` has yet to stay unchanged before it may be served; 0 once it has settled. */
  const unsettledFor = (read: Read): number => {
    // Only the watcher tells a rename from a file written at the path; with no word from it, wait.
    if (renamed && read.body.length > 0) return 0;
    if (pending?.version !== read.version) pending = { version: read.version, since: Date.now() };
    // The change time says how long it has already stayed the same, even before this server saw it.
    const since = Math.min(pending.since, read.changedAtMs);
    return Math.max(0, since + settleMs - Date.now());
  };

  const settle = (outcome: Read | Problem) => {
    renamed = false;
    pending = null;
    if ('body' in outcome) {
      const why = outcome.body.length === 0 ? 'is empty' : utf8Problem(outcome.body);
      if (why) {
        report(why, `${why}; keeping the last good notice`);
      } else {
        current = outcome.body;
        fromFile = true;
        reported = null;
      }
      known = outcome.version;
    } else if (outcome.problem === 'missing') {
      if (fromFile) report('missing', 'is gone; serving the default notice');
      current = fallback;
      known = null;
      fromFile = false;
    } else {
      report(outcome.condition, `${outcome.problem}; keeping the last good notice`);
      known = outcome.version;
    }
  };

  const check = async (): Promise<void> => {
    do {
      again = false;
      const outcome = await readVersion(file, known);
      // Word came while reading: what was read may be stale, and settling it would drop that word.
      if (again || outcome === 'same') continue;
      if (outcome === 'changing') {
        // A writer is at work: look again once it may have finished.
        await sleep(READ_CHECK_MS);
        again = true;
        continue;
      }
      const left = 'body' in outcome ? unsettledFor(outcome) : 0;
      if (left > 0) {
        await pause(left);
        again = true;
        continue;
      }
      settle(outcome);
    } while (again && !closed);
  };

  /** Ends a wait for a version to settle: something happened, so look again now. */
  const wakeUp = () => {
    if (!wait) return;
    clearTimeout(wait.timer);
    wait.wake();
  };

  const refresh = (): Promise<void> => {
    if (running) {
      again = true;
      wakeUp();
      return running;
    }
    running = check().finally(() => (running = null));
    return running;
  };

  const ready = refresh();
  let watcher: FSWatcher | null = null;
  try {
    watcher = watch(dirname(file), { persistent: false }, (event, name) => {
      if (!name || name === basename(file)) {
        // A rename brings a finished file; a write after it, or a word that names nothing, may be a
        // writer at work. A new file written at the path is told as created, then written.
        renamed = name !== null && event === 'rename';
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
      wakeUp();
    },
    ready,
  };
}

function utf8Problem(body: Buffer): string | null {
  try {
    utf8.decode(body);
    return null;
  } catch {
    return 'is not UTF-8 text';
  }
}
