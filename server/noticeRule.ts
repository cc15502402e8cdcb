// What the notice store serves, decided from what it has seen of the file
// and when: no file system, no timers. The shell (server/notice.ts) reads,
// watches and keeps the time, feeds each happening in here, and carries out
// the actions that come back.

/** One consistent read of the file: unchanged from before it until a moment after it. */
export interface Read {
  body: Buffer;
  /** Device, inode, size and both times: a copy that keeps size and time is still another version. */
  version: string;
  /** The file's change time, by the wall clock. */
  changedAtMs: number;
}

/** A file that cannot be served: `problem` is the line told, `condition` what it is told once for. */
export interface Problem {
  problem: string;
  condition: string;
  version: string | null;
}

/** What a read found: `changing` while a writer is at work, `same` for the version already held. */
export type Outcome = Read | Problem | 'changing' | 'same';

export type Event =
  /** The once-a-second check, or the start: look at the file. */
  | { kind: 'look' }
  /** The folder's watcher named the file; a rename brings a finished one. */
  | { kind: 'changed'; renamed: boolean }
  /** The read asked for has ended. */
  | { kind: 'read'; outcome: Outcome }
  /** The wait asked for has ended. */
  | { kind: 'timer' }
  /** Start-up's settle time has passed: the server listens now, settled or not. */
  | { kind: 'deadline' };

export type Action =
  /** Read the file, answering `same` when it is still the version `known`. */
  | { do: 'read'; known: string | null }
  /** Send `timer` after `ms`. */
  | { do: 'wait'; ms: number }
  /** Forget the wait asked for. */
  | { do: 'cancel' }
  /** Tell one line about the file (the shell names it). */
  | { do: 'log'; line: string }
  /** The first notice is decided: start listening. */
  | { do: 'ready' };

export interface State {
  /** The notice served now. */
  served: Buffer;
  /** What is served when there is no file. */
  fallback: Buffer;
  settleMs: number;
  /** Whether `served` came from the file. */
  fromFile: boolean;
  /** Why the file is not served, when it is there and refused (or not settled), as a line names it. */
  refused: string | null;
  /** The version last decided on, so a check that finds it again does nothing. */
  known: string | null;
  /** The condition last told, so it is told once until the state changes. */
  reported: string | null;
  /** Whether the watcher's last word on the file was a rename (a new file gets one too, then writes). */
  renamed: boolean;
  /** The version waiting to settle, and when it was first read. */
  pending: { version: string; since: number } | null;
  /**
   * idle; reading (one read at a time); settling (waiting for a version to
   * settle, cut short by any news); retrying (a writer was at work, look again
   * shortly).
   */
  phase: 'idle' | 'reading' | 'settling' | 'retrying';
  /** News came while reading: what is read may be stale, so read again. */
  again: boolean;
  ready: boolean;
}

/** How long to let a writer finish before looking again. */
export const RETRY_MS = 40;

export const initialState = (fallback: Buffer, settleMs: number): State => ({
  served: fallback,
  fallback,
  settleMs,
  fromFile: false,
  refused: null,
  known: null,
  reported: null,
  renamed: false,
  pending: null,
  phase: 'idle',
  again: false,
  ready: false,
});

export const DEFAULT_NOTICE = '欢迎使用风铃盒。本软件不连接任何红包接口，不读取任何数据；雷值为随机抽取，仅供娱乐。';

/** The largest notice served; a bigger one is refused and the last good notice kept. */
export const NOTICE_CAP = 64 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });
function isUtf8(body: Uint8Array): boolean {
  try {
    utf8.decode(body);
    return true;
  } catch {
    return false;
  }
}

/** Why `body` may not be served as the notice, wherever it comes from, or null when it may. */
export function unservable(body: Uint8Array): string | null {
  if (body.length === 0) return 'is empty';
  if (body.length > NOTICE_CAP) return `is ${body.length} bytes, over the ${NOTICE_CAP}-byte cap`;
  return isUtf8(body) ? null : 'is not UTF-8 text';
}

/**
 * The notice store as a rule. A version is served only once it has settled.
 * A file renamed over the notice was finished before it arrived, so it is
 * taken at once. Anything written at the notice's own path is taken once it
 * has stayed unchanged for `settleMs`, by its change time, so a writer that
 * pauses for less than that is never served in part. An empty file is never
 * taken. A file that cannot be used is told in one line, once per condition
 * until the state changes, and the last good notice stays; a removed one
 * brings back the default.
 */
export function step(state: State, event: Event, now: number): [State, Action[]] {
  const s = { ...state };
  const actions: Action[] = [];
  const read = () => {
    s.phase = 'reading';
    s.again = false;
    actions.push({ do: 'read', known: s.known });
  };
  const look = () => {
    if (s.phase === 'idle') read();
    else if (s.phase === 'settling') {
      actions.push({ do: 'cancel' });
      read();
    } else s.again = true; // reading, or retrying: the read to come sees it
  };
  const report = (condition: string, line: string) => {
    if (condition !== s.reported) actions.push({ do: 'log', line });
    s.reported = condition;
  };

  switch (event.kind) {
    case 'look':
      look();
      break;
    case 'changed':
      s.renamed = event.renamed;
      s.known = null; // news means a new version, even when the key cannot tell
      look();
      break;
    case 'timer':
      if (s.phase === 'settling' || s.phase === 'retrying') read();
      break;
    case 'deadline':
      if (!s.ready) {
        s.ready = true;
        if (!s.fromFile && s.refused === null) s.refused = `has not settled within ${s.settleMs} ms`;
        actions.push(
          { do: 'log', line: `has not settled within ${s.settleMs} ms; serving the default notice until it does` },
          { do: 'ready' },
        );
      }
      break;
    case 'read': {
      if (s.phase !== 'reading') break;
      const outcome = event.outcome;
      if (s.again) read();
      else if (outcome === 'same') s.phase = 'idle';
      else if (outcome === 'changing') {
        s.phase = 'retrying';
        actions.push({ do: 'wait', ms: RETRY_MS });
      } else {
        const left = 'body' in outcome ? unsettledFor(s, outcome, now) : 0;
        if (left > 0) {
          s.phase = 'settling';
          actions.push({ do: 'wait', ms: left });
        } else {
          settle(s, outcome, report);
          s.phase = 'idle';
          if (!s.ready) {
            s.ready = true;
            actions.push({ do: 'ready' });
          }
        }
      }
      break;
    }
  }
  return [s, actions];
}

/** How long `read` has yet to stay unchanged before it may be served; 0 once it has settled. */
function unsettledFor(s: State, read: Read, now: number): number {
  // Only the watcher tells a rename from a file written at the path; with no word from it, wait.
  if (s.renamed && read.body.length > 0) return 0;
  if (s.pending?.version !== read.version) s.pending = { version: read.version, since: now };
  // The change time says how long it has already stayed the same, even before this server saw it.
  const since = Math.min(s.pending.since, read.changedAtMs);
  return Math.max(0, since + s.settleMs - now);
}

function settle(s: State, outcome: Read | Problem, report: (condition: string, line: string) => void) {
  s.renamed = false;
  s.pending = null;
  if ('body' in outcome) {
    const why = unservable(outcome.body);
    if (why) {
      report(why, `${why}; keeping the last good notice`);
      s.refused = why;
    } else {
      s.served = outcome.body;
      s.fromFile = true;
      s.refused = null;
      s.reported = null;
    }
    s.known = outcome.version;
  } else if (outcome.problem === 'missing') {
    if (s.fromFile) report('missing', 'is gone; serving the default notice');
    s.served = s.fallback;
    s.known = null;
    s.fromFile = false;
    s.refused = null;
  } else {
    report(outcome.condition, `${outcome.problem}; keeping the last good notice`);
    s.refused = outcome.problem;
    s.known = outcome.version;
  }
}
