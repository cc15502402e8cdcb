// The notice, kept in memory and refreshed when its file changes, so a
// request costs no disk access and every client shares the same bytes. What
// is served is decided by the rule in server/noticeRule.ts; this shell reads,
// watches and keeps the time for it.
import { constants, existsSync, statSync, watch as fsWatch, type FSWatcher } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import {
  DEFAULT_NOTICE,
  initialState,
  NOTICE_CAP,
  step,
  type Action,
  type Event,
  type Outcome,
  type Problem,
} from './noticeRule';

export { DEFAULT_NOTICE, NOTICE_CAP };

/** How often the file (and its folder's watcher) is checked: some file systems send no change events. */
export const POLL_MS = 1000;
/** While the notice's folder is gone, how often to look for it again. */
const FOLDER_BACK_MS = 50;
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
  /** A file holding the text, read again whenever it changes; none when NOTICE_FILE is set but empty. */
  file?: string | undefined;
  /** Whether NOTICE_FILE named the file, rather than the default standing in. */
  named?: boolean;
}

/** The time, and waits on it: the real ones unless a test steps its own. */
export interface Clock {
  now(): number;
  /** Calls `fn` after `ms`, keeping the process alive until then unless `background`; the function returned forgets it. */
  after(ms: number, fn: () => void, background?: boolean): () => void;
}

const realClock: Clock = {
  now: () => Date.now(),
  after(ms, fn, background = false) {
    const t = setTimeout(fn, ms);
    if (background) t.unref();
    return () => clearTimeout(t);
  },
};

/** What a test may set in place of the real thing; no user setting reaches these. */
export interface NoticeWorld {
  clock?: Clock;
  /** How long a version written in place must stay unchanged; SETTLE_MS unless given. */
  settleMs?: number;
  watch?: typeof fsWatch;
  log?: (line: string) => void;
  /** Given each read as it starts, so that a test can wait for the file system before it steps its clock. */
  onRead?: (read: Promise<void>) => void;
}

export interface Notice {
  /** The current notice as UTF-8. */
  body(): Buffer;
  /** Stops watching the file. */
  close(): void;
  /** What is served now and from where, as the start line says it. */
  source(): string;
  /**
   * Settles once the first notice is decided: the file's, once it has settled,
   * or after the settle time at the latest, serving the default until then.
   */
  ready: Promise<void>;
}

const fixed = (text: string, source: string): Notice => {
  const body = Buffer.from(text);
  return { body: () => body, close() {}, source: () => source, ready: Promise.resolve() };
};

/** NOTICE_TEXT wins; said rather than silently winning over a file that is there. */
function fromText({ file, named }: NoticeSource): string {
  const over = file && (named || existsSync(file)) ? ` (${named ? 'NOTICE_FILE ' : ''}${file} is not read)` : '';
  return `the notice from NOTICE_TEXT${over}`;
}

/** Identifies one version of the file: not only its size and time, which a copy can keep. */
const versionOf = (s: { dev: bigint; ino: bigint; size: bigint; mtimeNs: bigint; ctimeNs: bigint }) =>
  `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;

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
 * rule's to judge.
 */
async function readVersion(file: string, known: string | null): Promise<Outcome> {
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
    while (length <= NOTICE_CAP) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    await sleep(READ_CHECK_MS);
    const after = await handle.stat({ bigint: true });
    const now = await stat(file, { bigint: true }).catch(() => null);
    if (versionOf(after) !== version || !now || versionOf(now) !== version) return 'changing';
    if (BigInt(length) !== before.size) {
      // Unchanged, yet not the size it says: a file such as /proc's, which no wait will settle.
      return problem(`does not hold the ${before.size} bytes it says it does, as no regular file does`, version);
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

/** The folder's identity, so a folder removed and made again is told from the one watched. */
function folderId(folder: string): string | null {
  try {
    const s = statSync(folder);
    return s.isDirectory() ? `${s.dev}:${s.ino}` : null;
  } catch {
    return null;
  }
}

/**
 * The notice from `text`, else from `file`, else the default. The file is
 * watched through its folder (so a rename over it is seen), checked once a
 * second besides, and the watcher set up again when its folder comes back.
 */
export function noticeStore(
  source: NoticeSource,
  { clock = realClock, settleMs = SETTLE_MS, watch = fsWatch, log = console.error, onRead }: NoticeWorld = {},
): Notice {
  const { text, file } = source;
  if (text !== undefined) return fixed(text, fromText(source));
  if (!file) return fixed(DEFAULT_NOTICE, 'the default notice (NOTICE_FILE is empty)');
  const folder = dirname(file);
  let state = initialState(Buffer.from(DEFAULT_NOTICE), settleMs);
  let closed = false;
  let cancelWait: (() => void) | null = null;
  let cancelDeadline = () => {};
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const tell = (line: string) => log(`风铃盒 notice: ${file} ${line}`);
  const feed = (event: Event) => {
    if (closed) return;
    const [next, actions] = step(state, event, clock.now());
    state = next;
    actions.forEach(perform);
  };
  const perform = (action: Action) => {
    switch (action.do) {
      case 'read': {
        const done = readVersion(file, action.known).then((outcome) => feed({ kind: 'read', outcome }));
        onRead?.(done);
        break;
      }
      case 'wait':
        cancelWait = clock.after(action.ms, () => {
          cancelWait = null;
          feed({ kind: 'timer' });
        });
        break;
      case 'cancel':
        cancelWait?.();
        cancelWait = null;
        break;
      case 'log':
        tell(action.line);
        break;
      case 'ready':
        markReady();
        cancelDeadline();
        break;
    }
  };

  // The watcher, and the one line told when there is none to be had.
  let watcher: FSWatcher | null = null;
  let cancelBack = () => {};
  let watchedId: string | null = null;
  let watchReported: string | null = null;
  const watchProblem = (condition: string, line: string) => {
    if (condition !== watchReported) log(`风铃盒 notice: ${line}`);
    watchReported = condition;
  };
  const onEvent = (event: string, name: string | null) => {
    // The folder itself removed or moved: the watcher hears nothing more, even when a folder made again at the
    // path has the old one's inode. inotify says so as a rename naming the watched folder.
    if (event === 'rename' && name === basename(folder)) renew();
    if (!name || name === basename(file)) {
      // A rename brings a finished file; a write after it, or a word that names nothing, may be a
      // writer at work. A new file written at the path is told as created, then written.
      feed({ kind: 'changed', renamed: name !== null && event === 'rename' });
    }
  };
  /** Drops the watcher and sets up another at once, or as soon as the folder is back. */
  const renew = () => {
    watcher?.close();
    watcher = null;
    keepWatching();
    feed({ kind: 'look' });
  };
  const keepWatching = () => {
    const id = folderId(folder);
    if (watcher && id === watchedId) return;
    // Gone, or made again as another folder: the old watcher hears nothing more.
    watcher?.close();
    watcher = null;
    if (id === null) {
      watchProblem(
        'no folder',
        `the folder ${folder} does not exist; serving the default notice until ${file} appears`,
      );
      // Looked for more often than the once-a-second check, so a file renamed into it soon after is seen as one.
      cancelBack();
      cancelBack = clock.after(
        FOLDER_BACK_MS,
        () => {
          if (closed || watcher) return;
          keepWatching();
          if (watcher) feed({ kind: 'look' });
        },
        true,
      );
      return;
    }
    try {
      const w = watch(folder, { persistent: false }, onEvent);
      w.on('error', () => {
        w.close();
        if (watcher === w) watcher = null;
      });
      watcher = w;
      watchedId = id;
      watchReported = null;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? String(e);
      const why = code === 'ENOSPC' || code === 'EMFILE' ? `${code}: the system's inotify watches are used up` : code;
      watchProblem(`no watcher ${code}`, `cannot watch ${folder} (${why}); checking ${file} once a second`);
    }
  };

  keepWatching();
  feed({ kind: 'look' });
  cancelDeadline = clock.after(settleMs, () => feed({ kind: 'deadline' }));
  let cancelPoll: () => void;
  const poll = () => {
    cancelPoll = clock.after(POLL_MS, poll, true);
    keepWatching();
    feed({ kind: 'look' });
  };
  cancelPoll = clock.after(POLL_MS, poll, true);

  return {
    body: () => state.served,
    source() {
      if (state.fromFile) return `the notice from ${file}`;
      if (state.refused !== null) return `the default notice, because ${file} ${state.refused}`;
      return `the default notice until ${file} exists`;
    },
    close() {
      closed = true;
      cancelPoll();
      cancelBack();
      cancelDeadline();
      cancelWait?.();
      watcher?.close();
      markReady();
    },
    ready,
  };
}
