// The supervisor's rule over sequences of events on its own clock: no processes.
import { describe, expect, it } from 'vitest';
import { initial, step, TICK_MS, type Action, type Event, type State } from '../../server/supervisor';

/** A happening at a time: an event, or ticks every TICK_MS up to a time. */
type Row = [at: number, event: Event | 'ticks'];

/**
 * Runs `rows` on a primary of `workers` with a 500 ms grace. Every fork gets
 * the next pid from 100, every worker answers each heartbeat at once except
 * those in the slots `hung`, and a SIGKILL ends a worker at once.
 */
function run(workers: number, rows: Row[], hung: number[] = []) {
  let state: State;
  const done: { at: number; action: Action }[] = [];
  let pid = 100;
  let now = 0;
  const perform = (actions: Action[]) => {
    for (const action of actions) {
      done.push({ at: now, action });
      if (action.do === 'start') feed({ kind: 'started', slot: action.slot, pid: pid++ });
      if (action.do === 'ask' && !hung.includes(action.slot)) feed({ kind: 'beat', slot: action.slot });
      if (action.do === 'kill' && action.signal === 'SIGKILL')
        feed({ kind: 'died', slot: action.slot, how: 'killed by SIGKILL' });
    }
  };
  const feed = (event: Event) => {
    const [next, actions] = step(state, event, now);
    state = next;
    perform(actions);
  };
  const [first, actions] = initial(workers, 500, 0);
  state = first;
  perform(actions);
  for (const [at, event] of rows) {
    if (event === 'ticks') {
      while (now + TICK_MS <= at) {
        now += TICK_MS;
        feed({ kind: 'tick' });
      }
    } else {
      now = at;
      feed(event);
    }
  }
  const of = (kind: Action['do']) => done.filter((d) => d.action.do === kind);
  return {
    lines: of('log').map((d) => (d.action as { line: string }).line),
    kills: of('kill').map((d) => [d.at, (d.action as { slot: number }).slot, (d.action as { signal: string }).signal]),
    starts: of('start').map((d) => [d.at, (d.action as { slot: number }).slot]),
    exit: of('exit').map((d) => [d.at, (d.action as { code: number }).code])[0],
    asks: of('ask').length,
  };
}

const up = (slot: number, at = 0): Row => [at, { kind: 'listening', slot, address: 'http://x/', source: 'N' }];
const died = (slot: number, at: number, how = 'killed by SIGKILL'): Row => [at, { kind: 'died', slot, how }];
const tick = (at: number): Row => [at, { kind: 'tick' }];
const RUNNING = '风铃盒 is running at http://x/ with 2 workers and N';

describe('the supervisor', () => {
  it('says its start line once, when every slot has listened', () => {
    const r = run(2, [up(1), up(1, 5), up(2, 10), up(2, 20)]);
    expect(r.lines).toEqual([RUNNING]);
    expect(r.starts).toEqual([
      [0, 1],
      [0, 2],
    ]);
  });

  // The last heartbeat at 3 s; the primary's loop runs on to 3.9 s, then nothing until the late tick.
  it.each<[string, Row[]]>([
    ['a primary held 4.5 s (SIGSTOP, a frozen container)', [[3900, 'ticks'], tick(8400)]],
    ['a clock that jumps 10 s between two ticks (a paused machine)', [[3900, 'ticks'], tick(13_900)]],
    [
      'three holds of 4.5 s within a minute',
      [4, 14, 24].flatMap((s): Row[] => [[s * 1000 - 100, 'ticks'], tick(s * 1000 + 4400)]),
    ],
  ])('kills no healthy worker after %s', (_, rows) => {
    const r = run(2, [up(1), up(2), ...rows, [rows.at(-1)![0] + 20_000, 'ticks']]);
    expect(r.kills).toEqual([]);
    expect(r.lines).toEqual([RUNNING]);
    expect(r.exit).toBeUndefined();
  });

  it('asks at once after a late tick, so a worker that answers is heard before any silence counts', () => {
    const held = run(2, [up(1), up(2), [800, 'ticks'], tick(6000)]);
    const regular = run(2, [up(1), up(2), [800, 'ticks'], tick(900)]);
    expect(held.asks - regular.asks).toBe(2);
  });

  it('kills a worker silent for 5 s of its own, names it and starts another after the first pause', () => {
    const r = run(2, [up(1), up(2), [5200, 'ticks']], [1]);
    expect(r.kills).toEqual([[5000, 1, 'SIGKILL']]);
    expect(r.lines.slice(1)).toEqual([
      '风铃盒 worker 1 (pid 100) answered no heartbeat for 5 s and was killed; starting another in 100 ms',
    ]);
    expect(r.starts.at(-1)).toEqual([5100, 1]);
  });

  it('doubles the pause of a slot that keeps losing its worker, and starts the first of a burst after the first pause', () => {
    const r = run(2, [
      up(1),
      up(2),
      died(1, 1000),
      [1100, 'ticks'],
      died(1, 2000),
      [2200, 'ticks'],
      died(1, 3000),
      [3400, 'ticks'],
      // A burst: both gone at once. Slot 1 waits its own 800 ms, but with no worker left the other comes back soon.
      died(1, 4000),
      died(2, 4000),
      [4300, 'ticks'],
    ]);
    expect(r.lines.slice(1).map((l) => /in (\d+) ms$/.exec(l)![1])).toEqual(['100', '200', '400', '800', '100']);
    expect(r.starts.slice(2)).toEqual([
      [1100, 1],
      [2200, 1],
      [3400, 1],
      [4100, 2],
    ]);
    expect(r.exit).toBeUndefined();
  });

  /** `n` deaths `apart` ms from each other, alternating between the two slots, each replaced. */
  const deaths = (n: number, apart: number, how?: string): Row[] =>
    Array.from({ length: n }, (_, i): Row[] => [
      [1000 + i * apart, 'ticks'],
      died(1 + (i % 2), 1000 + i * apart, how),
    ]).flat();
  it.each<[string, Row[], string | undefined]>([
    [
      '7 crashes within a minute',
      deaths(7, 1000, 'exit code 1'),
      '风铃盒 is stopping: 7 workers died within 60 s, the last (pid 106) died (exit code 1)',
    ],
    ['6 crashes within a minute', deaths(6, 1000), undefined],
    ['7 crashes spread over more than a minute', deaths(7, 10_500), undefined],
  ])('gives up after %s', (_, rows, last) => {
    const r = run(2, [up(1), up(2), ...rows, [rows.at(-1)![0] + 11_000, 'ticks']]);
    if (last === undefined) {
      expect(r.exit).toBeUndefined();
      return;
    }
    expect(r.lines).toContain(last);
    expect(r.kills[0]).toEqual([7000, 2, 'SIGTERM']);
  });

  it('counts toward giving up only the deaths the workers caused, not the kills the primary ordered', () => {
    // Each worker hangs every time it starts, and is killed for it each time.
    const r = run(2, [up(1), up(2), [59_000, 'ticks']], [1, 2]);
    expect(r.kills.length).toBeGreaterThan(6);
    expect(r.exit).toBeUndefined();
  });

  it.each<[string, Row[], string[], [number, number]]>([
    [
      'every worker ending in the grace',
      [[1000, { kind: 'stop', signal: 'SIGTERM' }], died(1, 1200, 'exit code 0'), died(2, 1300, 'exit code 0')],
      [],
      [1300, 0],
    ],
    [
      'a worker stuck at stop',
      [[1000, { kind: 'stop', signal: 'SIGTERM' }], died(2, 1200, 'exit code 0'), [2600, 'ticks']],
      ['风铃盒 killed 1 worker still running 1500 ms after the stop (pid 100)'],
      [2500, 1],
    ],
  ])('stops with its line at once, then exits: %s', (_, rows, errs, exit) => {
    const r = run(2, [up(1), up(2), ...rows]);
    expect(r.lines[1]).toBe(
      '风铃盒 is stopping (SIGTERM): answering the requests under way, closing what is left after 500 ms',
    );
    expect(r.lines.slice(2)).toEqual(errs);
    expect(r.kills.slice(0, 2)).toEqual([
      [1000, 1, 'SIGTERM'],
      [1000, 2, 'SIGTERM'],
    ]);
    expect(r.exit).toEqual(exit);
    // No death at a stop is replaced.
    expect(r.starts).toHaveLength(2);
  });

  it('refuses to start when a worker cannot listen at start, and replaces one that cannot listen later', () => {
    const atStart = run(2, [
      up(1),
      [10, { kind: 'failed', slot: 2, why: 'PORT 80 on HOST x is not open to this user' }],
    ]);
    expect(atStart.lines).toEqual(['风铃盒 could not start: PORT 80 on HOST x is not open to this user']);
    expect(atStart.exit).toEqual([10, 1]);

    const later = run(2, [up(1), up(2), [1000, { kind: 'failed', slot: 2, why: 'EMFILE' }], [1200, 'ticks']]);
    expect(later.lines.slice(1)).toEqual([
      '风铃盒 worker 2 (pid 101) could not listen (EMFILE) and was killed; starting another in 100 ms',
    ]);
    expect(later.starts.at(-1)).toEqual([1100, 2]);
    expect(later.exit).toBeUndefined();
  });
});
