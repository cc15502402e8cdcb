// When the primary of `WORKERS=n` starts, kills and replaces its workers,
// decided from what it has heard and when: no processes, no timers. The
// shell (server/main.ts) forks, signals and ticks, feeds each happening in
// here with a monotonic time, and carries out the actions that come back.

export type Event =
  /** The worker for `slot` was forked as `pid`. */
  | { kind: 'started'; slot: number; pid: number }
  /** It listens at `address`, serving the notice `source` names. */
  | { kind: 'listening'; slot: number; address: string; source: string }
  /** It could not listen, for the reason given. */
  | { kind: 'failed'; slot: number; why: string }
  /** It answered a heartbeat. */
  | { kind: 'beat'; slot: number }
  /** It exited, with `how` as the system told it ("exit code 1", "killed by SIGKILL"). */
  | { kind: 'died'; slot: number; how: string }
  /** The shell's regular tick, every TICK_MS while its own loop runs. */
  | { kind: 'tick' }
  /** A signal asked the server to stop. */
  | { kind: 'stop'; signal: string };

export type Action =
  | { do: 'start'; slot: number }
  /** Ask the worker for a heartbeat. */
  | { do: 'ask'; slot: number }
  | { do: 'kill'; slot: number; signal: 'SIGTERM' | 'SIGKILL' }
  | { do: 'log'; line: string; to: 'out' | 'err' }
  /** Let the port go: the server takes no more connections. */
  | { do: 'release' }
  | { do: 'exit'; code: number };

/** The shell ticks this often. */
export const TICK_MS = 100;
/** Each worker is asked for a heartbeat this often; one silent for SILENT_MS is stuck. */
const HEARTBEAT_MS = 1_000;
const SILENT_MS = 5_000;
/**
 * A tick this much later than the last one means the primary itself was held
 * (a SIGSTOP, a frozen container, a paused machine): that time is nobody's silence.
 */
const LATE_MS = 1_000;
/** Deaths within this long count toward a crash loop. */
const DEATH_WINDOW_MS = 60_000;
const FIRST_RESTART_MS = 100;
const LAST_RESTART_MS = 10_000;
/** On a stop, a worker still there this long after the grace is killed. */
const STOP_MARGIN_MS = 1_000;

interface Slot {
  pid: number | null;
  listening: boolean;
  /** Silence heard from it since its last heartbeat, counting only time the primary was awake. */
  silentMs: number;
  /** Why the primary killed it, when it did: its death line says so. */
  killedFor: string | null;
  /** Its slot's deaths, for its own pause before the next start. */
  deaths: number[];
  /** When its replacement starts. */
  due: number | null;
}

export interface State {
  workers: number;
  graceMs: number;
  slots: Slot[];
  lastTick: number;
  lastAsk: number;
  /** Slots that have listened at least once; the start line waits for all. */
  listened: Set<number>;
  running: boolean;
  /** Deaths the workers caused, for the give-up rule. */
  deaths: number[];
  stop: { at: number } | null;
  givenUp: boolean;
  killed: boolean;
}

/** Said at once when a stop is asked, by the primary or the one process. */
export const stoppingLine = (signal: string, graceMs: number) =>
  `is stopping (${signal}): answering the requests under way, closing what is left after ${graceMs} ms`;

const line = (to: 'out' | 'err', text: string): Action => ({ do: 'log', line: `风铃盒 ${text}`, to });
const plural = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

export function initial(workers: number, graceMs: number, now: number): [State, Action[]] {
  const slots = Array.from({ length: workers }, (): Slot => ({
    pid: null,
    listening: false,
    silentMs: 0,
    killedFor: null,
    deaths: [],
    due: null,
  }));
  const state: State = {
    workers,
    graceMs,
    slots,
    lastTick: now,
    lastAsk: now,
    listened: new Set(),
    running: false,
    deaths: [],
    stop: null,
    givenUp: false,
    killed: false,
  };
  return [state, slots.map((_, i) => ({ do: 'start', slot: i + 1 }))];
}

/**
 * The supervisor as a rule. Every slot keeps a worker; one that dies is
 * started again, after a pause that doubles with each of its slot's deaths
 * in a minute, but never more than the first pause while no worker is left.
 * One that answers no heartbeat for SILENT_MS of the primary's own waking
 * time is killed and replaced. More than `workers` + 4 deaths the workers
 * caused themselves within a minute stop the server. A stop signals every worker, and
 * kills any still there after the grace and a margin.
 */
export function step(state: State, event: Event, now: number): [State, Action[]] {
  const s: State = { ...state, slots: state.slots.map((x) => ({ ...x })), listened: new Set(state.listened) };
  const actions: Action[] = [];
  const slot = 'slot' in event ? s.slots[event.slot - 1] : undefined;
  const live = () => s.slots.flatMap((x, i) => (x.pid !== null ? [i + 1] : []));
  const stopAll = () => {
    s.stop = { at: now };
    for (const x of s.slots) x.due = null;
    actions.push({ do: 'release' });
    for (const n of live()) actions.push({ do: 'kill', slot: n, signal: 'SIGTERM' });
    if (live().length === 0) actions.push({ do: 'exit', code: s.givenUp ? 1 : 0 });
  };
  const kill = (n: number, why: string) => {
    const x = s.slots[n - 1]!;
    if (x.killedFor !== null) return;
    x.killedFor = why;
    actions.push({ do: 'kill', slot: n, signal: 'SIGKILL' });
  };

  switch (event.kind) {
    case 'started':
      Object.assign(slot!, { pid: event.pid, listening: false, silentMs: 0, killedFor: null, due: null });
      break;
    case 'listening':
      slot!.listening = true;
      s.listened.add(event.slot);
      // Said once, when every slot has first listened.
      if (!s.running && s.stop === null && s.listened.size === s.workers) {
        s.running = true;
        actions.push(line('out', `is running at ${event.address} with ${s.workers} workers and ${event.source}`));
      }
      break;
    case 'failed':
      if (s.stop !== null) break;
      if (!s.running) {
        // At start the settings are wrong, and every worker would fail alike.
        actions.push(line('err', `could not start: ${event.why}`));
        for (const n of live()) actions.push({ do: 'kill', slot: n, signal: 'SIGKILL' });
        actions.push({ do: 'exit', code: 1 });
        s.stop = { at: now };
        s.givenUp = true;
      } else kill(event.slot, `could not listen (${event.why}) and was killed`);
      break;
    case 'beat':
      slot!.silentMs = 0;
      break;
    case 'died': {
      const x = slot!;
      const pid = x.pid;
      x.pid = null;
      x.listening = false;
      if (s.stop === null) {
        // Every death lengthens its slot's pause; only those the workers brought on themselves (a crash, an
        // outside signal) count toward giving up: one the primary ordered is paced by the heartbeat already.
        const lists = x.killedFor === null ? [s.deaths, x.deaths] : [x.deaths];
        for (const list of [s.deaths, x.deaths])
          while (list.length > 0 && list[0]! <= now - DEATH_WINDOW_MS) list.shift();
        for (const list of lists) list.push(now);
        const how = x.killedFor ?? `died (${event.how})`;
        if (s.deaths.length > s.workers + 4) {
          s.givenUp = true;
          actions.push(
            line(
              'err',
              `is stopping: ${s.deaths.length} workers died within ${DEATH_WINDOW_MS / 1000} s, the last (pid ${pid}) ${how}`,
            ),
          );
          stopAll();
          break;
        }
        // Each slot waits after its own deaths, but the server never goes without a worker for longer than the first pause.
        let delay = Math.min(LAST_RESTART_MS, FIRST_RESTART_MS * 2 ** (x.deaths.length - 1));
        const soon = live().length > 0 || s.slots.some((o) => o.due !== null && o.due <= now + FIRST_RESTART_MS);
        if (!soon) delay = FIRST_RESTART_MS;
        x.due = now + delay;
        actions.push(line('err', `worker ${event.slot} (pid ${pid}) ${how}; starting another in ${delay} ms`));
      } else if (live().length === 0) {
        actions.push({ do: 'exit', code: s.givenUp || s.killed ? 1 : 0 });
      }
      break;
    }
    case 'tick': {
      const gap = now - s.lastTick;
      s.lastTick = now;
      // A late tick: the primary was held, and its workers may well have answered meanwhile.
      const late = gap > LATE_MS;
      if (s.stop !== null) {
        // A stopped or blocked worker never exits on its own.
        const waited = s.graceMs + STOP_MARGIN_MS;
        const left = live();
        if (!s.killed && left.length > 0 && now - s.stop.at >= waited) {
          s.killed = true;
          const pids = left.map((n) => s.slots[n - 1]!.pid).join(', ');
          actions.push(
            line(
              'err',
              `killed ${plural(left.length, 'worker')} still running ${waited} ms after the stop (pid ${pids})`,
            ),
          );
          for (const n of left) actions.push({ do: 'kill', slot: n, signal: 'SIGKILL' });
        }
        break;
      }
      const asking = late || now - s.lastAsk >= HEARTBEAT_MS;
      if (asking) s.lastAsk = now;
      s.slots.forEach((x, i) => {
        const n = i + 1;
        if (x.pid === null) {
          if (x.due !== null && now >= x.due) {
            x.due = null;
            actions.push({ do: 'start', slot: n });
          }
          return;
        }
        if (x.killedFor !== null) return;
        if (!late) x.silentMs += gap;
        if (x.silentMs >= SILENT_MS) kill(n, `answered no heartbeat for ${SILENT_MS / 1000} s and was killed`);
        else if (asking) actions.push({ do: 'ask', slot: n });
      });
      break;
    }
    case 'stop':
      // Once stopping, by a signal or by giving up, the stop under way is the one said.
      if (s.stop !== null) break;
      actions.push(line('out', stoppingLine(event.signal, s.graceMs)));
      stopAll();
      break;
  }
  return [s, actions];
}
