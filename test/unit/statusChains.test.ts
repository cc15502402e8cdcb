import { describe, expect, it } from 'vitest';
import { L1, L2, L3, PANELS, TIMELINE } from '../fixtures/statusChains';
import { boot, type App } from './harness';

const read = (app: App, ids: string[]) => ids.map((id) => app.label(id).text);

describe.each(PANELS)('$name panel status lines', ({ button, lines, other }) => {
  it('plays the sequence on its own lines, then stops every timer', () => {
    const app = boot();
    app.button(button).tap();
    for (const [t, want] of TIMELINE) {
      app.clock.advance(t - app.clock.now);
      expect(read(app, lines), `at ${t} ms`).toEqual(want);
      expect(read(app, other)).toEqual(['', '', '']);
    }
    expect(app.clock.running).toBe(0);
  });

  it('replays the same sequence after a finished run', () => {
    const app = boot();
    app.button(button).tap();
    app.clock.advance(20_000);
    app.button(button).tap();
    const start = app.clock.now;
    for (const [t, want] of TIMELINE) {
      app.clock.advance(start + t - app.clock.now);
      expect(read(app, lines), `at ${t} ms`).toEqual(want);
    }
  });
});

describe('status chains together', () => {
  it('run independently when they overlap', () => {
    const app = boot();
    app.button('按钮6').tap();
    app.clock.advance(5000);
    app.button('按钮3').tap();
    app.clock.advance(7000); // 12 s / 7 s
    expect(read(app, PANELS[0]!.lines)).toEqual([L1, L2, '']);
    expect(read(app, PANELS[1]!.lines)).toEqual([L1, '', '']);
    app.clock.advance(4000); // 16 s / 11 s
    expect(read(app, PANELS[0]!.lines)).toEqual(['', '', '']);
    expect(read(app, PANELS[1]!.lines)).toEqual([L1, L2, '']);
    app.clock.advance(5000);
    expect(read(app, PANELS[1]!.lines)).toEqual(['', '', '']);
    expect(app.clock.running).toBe(0);
  });

  // A second tap restarts only the first stage, so the runs interleave; whatever
  // the gap, the later run keeps its own times and nothing is left on screen.
  it.each([1000, 2999, 3000, 5000, 9999, 10000, 11000, 12999, 13000, 14000, 15999])(
    'a second tap %i ms into a run still shows its own lines, then clears all',
    (gap) => {
      const app = boot();
      const [l1, l2, l3] = PANELS[0]!.lines;
      app.button('按钮6').tap();
      app.clock.advance(gap);
      app.button('按钮6').tap();
      const seen = (t: number, id: string) => {
        app.clock.advance(gap + t - app.clock.now);
        return app.label(id!).text;
      };
      expect(seen(3000, l1!)).toBe(L1);
      expect(seen(10000, l2!)).toBe(L2);
      expect(seen(13000, l3!)).toBe(L3);
      app.clock.advance(gap + 16000 - app.clock.now);
      expect(read(app, PANELS[0]!.lines)).toEqual(['', '', '']);
      expect(app.clock.running).toBe(0);
    },
  );
});

describe('status chains under any taps', () => {
  it('leave no line behind once every timer has stopped', () => {
    // a small deterministic generator, so a failure can be replayed
    let seed = 42;
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let round = 0; round < 200; round++) {
      const app = boot();
      for (let taps = 1 + next(4); taps > 0; taps--) {
        app.button(next(2) ? '按钮6' : '按钮3').tap();
        app.clock.advance(next(17_000));
      }
      app.clock.advance(60_000);
      expect(app.clock.running).toBe(0);
      expect(read(app, [...PANELS[0]!.lines, ...PANELS[1]!.lines])).toEqual(['', '', '', '', '', '']);
    }
  });
});
