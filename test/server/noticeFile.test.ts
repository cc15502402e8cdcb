// The notice file as operators change it: by rename, by copies that keep size
// and time, in place while clients read, and as files that must be refused.
// The rule is stepped through tables; the store over real files steps its
// own clock; a few cases start the server as `npm start` runs it.
import { execFile, execFileSync, spawn } from 'node:child_process';
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type ExpectStatic } from 'vitest';
import {
  DEFAULT_NOTICE,
  NOTICE_CAP,
  noticeStore,
  POLL_MS,
  SETTLE_MS,
  type Clock,
  type Notice,
  type NoticeWorld,
} from '../../server/notice';
import { initialState, RETRY_MS, step, type Action, type Event, type Outcome } from '../../server/noticeRule';
import { killAll, request, start, type Running } from './process';

// Each process case starts a server; a busy machine may take seconds for that.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

let dir: string;
let file: string;
const dirs: string[] = [];
/** A new, empty folder for the notice file. */
const freshDir = () => {
  dir = mkdtempSync(join(tmpdir(), 'flh-notice-'));
  dirs.push(dir);
  file = join(dir, 'notice.txt');
};
beforeEach(freshDir);
afterAll(() => {
  killAll();
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/** Writes beside the file, then renames over it: the way to update it. */
const replace = (text: string | Buffer, at = file) => {
  const next = at + '.new';
  writeFileSync(next, text);
  renameSync(next, at);
};

describe('the notice rule', () => {
  const T = 1_000_000;
  const version = (n: number | string) => `v${n}`;
  const read = (body: string | Buffer, v: number | string, changedAtMs = 0): Event => ({
    kind: 'read',
    outcome: { body: Buffer.from(body), version: version(v), changedAtMs },
  });
  const problem = (line: string, condition = line, v: string | null = null): Event => ({
    kind: 'read',
    outcome: { problem: line, condition, version: v },
  });
  const outcome = (o: Outcome): Event => ({ kind: 'read', outcome: o });
  const look: Event = { kind: 'look' };
  const renamed: Event = { kind: 'changed', renamed: true };
  const written: Event = { kind: 'changed', renamed: false };
  const timer: Event = { kind: 'timer' };
  const deadline: Event = { kind: 'deadline' };
  const missing = problem('missing');

  /** Steps the rule through `events`, each at its time after T; what is served, told and asked at the end. */
  function run(events: [number, Event][]) {
    let state = initialState(Buffer.from('默认'), SETTLE_MS);
    const logs: string[] = [];
    let actions: Action[] = [];
    let ready = 0;
    for (const [at, event] of events) {
      [state, actions] = step(state, event, T + at);
      for (const a of actions) {
        if (a.do === 'log') logs.push(a.line);
        if (a.do === 'ready') ready++;
      }
    }
    return { served: state.served.toString(), logs, last: actions, ready };
  }

  it.each<[string, [number, Event][], { served: string; logs?: string[]; last?: Action[]; ready?: number }]>([
    [
      'a missing file at start is the default, told nothing',
      [
        [0, look],
        [0, missing],
      ],
      { served: '默认' },
    ],
    [
      'a file unchanged for the settle time at start is served at once',
      [
        [0, look],
        [40, read('旧', 1, T - 5000)],
      ],
      { served: '旧', last: [{ do: 'ready' }] },
    ],
    [
      'a file changed 1.5 s before start waits out the rest of the settle time',
      [
        [0, look],
        [40, read('新', 1, T - 1500)],
      ],
      { served: '默认', last: [{ do: 'wait', ms: 460 }], ready: 0 },
    ],
    [
      '…and is served once it has',
      [
        [0, look],
        [40, read('新', 1, T - 1500)],
        [500, timer],
        [540, read('新', 1, T - 1500)],
      ],
      { served: '新' },
    ],
    [
      'a rename is served as soon as it is read',
      [
        [0, look],
        [0, missing],
        [10, renamed],
        [50, read('甲', 1, T + 10)],
      ],
      { served: '甲', last: [] },
    ],
    [
      'a write at the path waits for the settle time from its first read',
      [
        [0, look],
        [0, missing],
        [10, written],
        [50, read('甲', 1, T + 10)],
      ],
      { served: '默认', last: [{ do: 'wait', ms: SETTLE_MS - 40 }] },
    ],
    [
      'a write at the path that changes again starts the wait again',
      [
        [0, look],
        [0, missing],
        [10, written],
        [50, read('上', 1, T + 10)],
        [1000, written],
        [1040, read('上下', 2, T + 1000)],
      ],
      { served: '默认', last: [{ do: 'wait', ms: SETTLE_MS - 40 }] },
    ],
    [
      'a check while waiting does not cut the wait short',
      [
        [0, look],
        [0, missing],
        [10, written],
        [50, read('上', 1, T + 10)],
        [1000, written],
        [1040, read('上下', 2, T + 1000)],
        [2050, look],
        [2090, read('上下', 2, T + 1000)],
      ],
      { served: '默认', last: [{ do: 'wait', ms: 910 }] },
    ],
    [
      '…and serves only the whole once it has settled',
      [
        [0, look],
        [0, missing],
        [10, written],
        [50, read('上', 1, T + 10)],
        [1000, written],
        [1040, read('上下', 2, T + 1000)],
        [3000, timer],
        [3040, read('上下', 2, T + 1000)],
      ],
      { served: '上下' },
    ],
    [
      'a rename then a write to the new file is a writer at work',
      [
        [0, look],
        [0, missing],
        [10, renamed],
        [11, written],
        [50, read('全', 1, T + 10)],
        [90, read('半', 2, T + 11)],
      ],
      { served: '默认', last: [{ do: 'wait', ms: SETTLE_MS - 79 }] },
    ],
    [
      'a rename seen while a read is in flight is not dropped by settling that read',
      [
        [0, look],
        [5, renamed],
        [40, read('旧', 1, T - 9000)],
      ],
      { served: '默认', last: [{ do: 'read', known: null }] },
    ],
    [
      '…and is served from the read after it',
      [
        [0, look],
        [5, renamed],
        [40, read('旧', 1, T - 9000)],
        [80, read('新', 2, T + 5)],
      ],
      { served: '新' },
    ],
    [
      'a look while reading reads again after',
      [
        [0, look],
        [1, look],
        [40, outcome('same')],
      ],
      { served: '默认', last: [{ do: 'read', known: null }] },
    ],
    [
      'a look while waiting to settle looks at once',
      [
        [0, look],
        [40, read('新', 1, T)],
        [1000, look],
      ],
      { served: '默认', last: [{ do: 'cancel' }, { do: 'read', known: null }] },
    ],
    [
      'a writer at work is looked at again shortly',
      [
        [0, look],
        [40, outcome('changing')],
        [41, look],
        [80, timer],
      ],
      { served: '默认', last: [{ do: 'read', known: null }] },
    ],
    [
      '…after a short pause',
      [
        [0, look],
        [40, outcome('changing')],
      ],
      { served: '默认', last: [{ do: 'wait', ms: RETRY_MS }] },
    ],
    [
      'the version already held asks for nothing',
      [
        [0, look],
        [40, read('旧', 1, 0)],
        [1000, look],
        [1040, outcome('same')],
      ],
      { served: '旧', last: [] },
    ],
    [
      'a check after settling asks about the version held',
      [
        [0, look],
        [40, read('旧', 1, 0)],
        [1000, look],
      ],
      { served: '旧', last: [{ do: 'read', known: version(1) }] },
    ],
    [
      'news forgets the version held, as a copy may keep its key',
      [
        [0, look],
        [40, read('旧', 1, 0)],
        [1000, renamed],
      ],
      { served: '旧', last: [{ do: 'read', known: null }] },
    ],
    [
      'an empty file is never served, however long it stays, and is told once',
      [
        [0, look],
        [40, read('旧', 1, 0)],
        [100, renamed],
        [140, read('', 2, T + 100)],
        [2200, timer],
        [2240, read('', 2, T + 100)],
        [4000, look],
        [4040, read('', 3, T + 3000)],
        [6000, timer],
        [6040, read('', 3, T + 3000)],
      ],
      { served: '旧', logs: ['is empty; keeping the last good notice'] },
    ],
    [
      'text that is not UTF-8 is refused, and the last good notice stays',
      [
        [0, look],
        [40, read('旧', 1, 0)],
        [100, renamed],
        [140, read(Buffer.from([0x41, 0xff]), 2, T)],
      ],
      { served: '旧', logs: ['is not UTF-8 text; keeping the last good notice'] },
    ],
    [
      'a file over the cap is told once, whatever its size, until a good one comes',
      [
        [0, look],
        [40, read('旧', 1, 0)],
        [100, renamed],
        [140, problem('is 70000 bytes, over the cap', 'over the cap', 'big1')],
        [200, renamed],
        [240, problem('is 70100 bytes, over the cap', 'over the cap', 'big2')],
        [300, renamed],
        [340, read('好', 3, 0)],
        [400, renamed],
        [440, problem('is 70200 bytes, over the cap', 'over the cap', 'big3')],
      ],
      {
        served: '好',
        logs: [
          'is 70000 bytes, over the cap; keeping the last good notice',
          'is 70200 bytes, over the cap; keeping the last good notice',
        ],
      },
    ],
    [
      'a removed file brings back the default, told once',
      [
        [0, look],
        [40, read('旧', 1, 0)],
        [100, renamed],
        [140, missing],
        [1000, look],
        [1000, missing],
      ],
      { served: '默认', logs: ['is gone; serving the default notice'] },
    ],
    [
      'a file that has not settled within the settle time of start lets the server listen, told once',
      [
        [0, look],
        [40, read('一', 1, T)],
        [500, written],
        [540, read('一二', 2, T + 500)],
        [SETTLE_MS, deadline],
      ],
      {
        served: '默认',
        logs: [`has not settled within ${SETTLE_MS} ms; serving the default notice until it does`],
        ready: 1,
        last: [
          { do: 'log', line: `has not settled within ${SETTLE_MS} ms; serving the default notice until it does` },
          { do: 'ready' },
        ],
      },
    ],
    [
      '…and serves it once it has, without telling again',
      [
        [0, look],
        [40, read('一', 1, T)],
        [500, written],
        [540, read('一二', 2, T + 500)],
        [SETTLE_MS, deadline],
        [2540, timer],
        [2580, read('一二', 2, T + 500)],
      ],
      {
        served: '一二',
        logs: [`has not settled within ${SETTLE_MS} ms; serving the default notice until it does`],
        ready: 1,
      },
    ],
    [
      'the deadline after a settled start says nothing',
      [
        [0, look],
        [40, missing],
        [SETTLE_MS, deadline],
      ],
      { served: '默认', ready: 1, last: [] },
    ],
  ])('%s', (_, events, { served, logs = [], last, ready }) => {
    const got = run(events);
    expect(got.served).toBe(served);
    expect(got.logs).toEqual(logs);
    if (last) expect(got.last).toEqual(last);
    if (ready !== undefined) expect(got.ready).toBe(ready);
  });
});

/** A clock that moves only when stepped, and waits for the store's reads between its steps. */
function steppedClock() {
  let now = Date.now();
  let timers: { at: number; fn: () => void }[] = [];
  const reads = new Set<Promise<void>>();
  const quiet = async () => {
    while (reads.size) await Promise.all([...reads]);
  };
  const clock: Clock = {
    now: () => now,
    after(ms, fn) {
      const timer = { at: now + ms, fn };
      timers.push(timer);
      return () => (timers = timers.filter((t) => t !== timer));
    },
  };
  return {
    clock,
    onRead: (read: Promise<void>) => {
      reads.add(read);
      void read.finally(() => reads.delete(read));
    },
    quiet,
    /** Moves on by `ms`, firing each wait as it falls due, each after the reads before it have ended. */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        await quiet();
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        now = due.at;
        due.fn();
      }
      now = end;
      await quiet();
    },
  };
}

// In this process, so that every version the store holds can be seen: a reader
// gets whatever body() held at that moment.
describe('the notice store over a real file', () => {
  const stores: Notice[] = [];
  afterEach(() => stores.splice(0).forEach((s) => s.close()));
  /** A store over `path` on a stepped clock, telling into `logged`. */
  const open = (path = file, world: NoticeWorld = {}) => {
    const steps = steppedClock();
    const logged: string[] = [];
    const store = noticeStore(
      { file: path },
      { clock: steps.clock, onRead: steps.onRead, log: (line) => logged.push(line), ...world },
    );
    stores.push(store);
    return { ...steps, store, logged, text: () => store.body().toString() };
  };
  /** Until the watcher's word has come and been read. */
  const soon = <T>(fn: () => T) => expect.poll(fn, { timeout: 5000, interval: 10 });
  const sh = promisify(execFile);
  const shell = (script: string) => sh('sh', ['-c', script], { cwd: dir });
  type Times = { atime: Date; mtime: Date };
  /** As rsync -t leaves it: a new file, renamed over the old one, with the old one's times. */
  function rename(path: string, text: string, { atime, mtime }: Times) {
    const next = path + '.new';
    writeFileSync(next, text);
    utimesSync(next, atime, mtime);
    renameSync(next, path);
  }
  /** As cp -p leaves it: rewritten in place, with the old times put back. */
  function inPlace(path: string, text: string, { atime, mtime }: Times) {
    writeFileSync(path, text);
    utimesSync(path, atime, mtime);
  }

  it('takes a file renamed into place at once, and waits the settle time for one written in place', async () => {
    const s = open();
    await s.advance(0);
    expect(s.text()).toBe(DEFAULT_NOTICE);
    replace('第一版');
    await soon(s.text).toBe('第一版');
    writeFileSync(file, '第二版');
    await s.advance(SETTLE_MS - 100);
    expect(s.text()).toBe('第一版');
    await s.advance(SETTLE_MS);
    expect(s.text()).toBe('第二版');
    replace('第三版');
    await soon(s.text).toBe('第三版');
    rmSync(file);
    await soon(s.text).toBe(DEFAULT_NOTICE);
    expect(s.logged).toEqual([expect.stringMatching(/notice\.txt is gone; serving the default notice$/)]);
  });

  it.each([
    // A writer that pauses between two writes, truncating the old text first.
    ["{ printf '第一段\\n'; sleep 0.1; printf '第二段\\n'; } > notice.txt", '第一段\n第二段\n'],
    // Truncated, then written after a pause: the empty file in between is not the notice.
    ["{ sleep 0.1; printf '新公告'; } > notice.txt", '新公告'],
    // A new file written where the old one was removed (its inode number is often reused at once)…
    ["rm notice.txt; { printf '上'; sleep 0.1; printf '下'; } > notice.txt", '上下'],
    // …or moved aside, as an editor keeps a backup: a new inode, written where a rename could have put it.
    ["mv notice.txt notice.txt~; { printf '左'; sleep 0.1; printf '右'; } > notice.txt", '左右'],
  ])('serves the old text while %j writes, then the whole new one once it has settled', async (script, whole) => {
    const s = open();
    replace('旧公告');
    await soon(s.text).toBe('旧公告');
    const seen = new Set<string>();
    let writing = true;
    const done = shell(script).finally(() => (writing = false));
    while (writing) {
      seen.add(s.text());
      await new Promise((r) => setImmediate(r));
    }
    await done;
    await s.quiet();
    seen.add(s.text());
    // Word of the last write may still be on its way: step the clock until the whole is served.
    for (let i = 0; i < 20 && s.text() !== whole; i++) await s.advance(SETTLE_MS);
    // The removal shows the default notice for a moment; nothing else is seen but the old version.
    expect([...seen].filter((t) => t !== DEFAULT_NOTICE)).toEqual(['旧公告']);
    expect(s.text()).toBe(whole);
    expect(s.logged.filter((l) => !l.includes('is gone'))).toEqual([]);
  });

  // Through a link from another folder, no change event reaches the store:
  // only its once-a-second check, and what that compares, can see the copy.
  const copies = [
    ['rsync -t: a new file renamed over it', rename],
    ['cp -p: rewritten in place', inPlace],
  ] as const;
  it.each(copies.flatMap(([how, copy]) => [false, true].map((linked) => ({ how, copy, linked }))))(
    'rereads a copy with the same size and time ($how, through a link: $linked)',
    async ({ copy, linked }) => {
      const target = linked ? join(mkdtempSync(join(dir, 'elsewhere-')), 'notice.txt') : file;
      const s = open();
      await s.advance(0);
      // Whole seconds, so that the copy's times are exactly the same, as cp -p keeps them.
      const second = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
      rename(target, 'AAAA', { atime: second, mtime: second });
      if (linked) symlinkSync(target, file);
      await soon(s.text).toBe('AAAA');
      const { atime, mtime } = statSync(target);
      copy(target, 'BBBB', { atime, mtime });
      expect(Math.round(statSync(target).mtimeMs)).toBe(mtime.getTime());
      await s.advance(SETTLE_MS + 2 * POLL_MS);
      expect(s.text()).toBe('BBBB');
    },
  );

  it.each([
    ['one over the 64 KB cap', () => replace('x'.repeat(64 * 1024 + 1)), /is 65537 bytes, over the 65536-byte cap/],
    ['not UTF-8', () => replace(Buffer.from([0x41, 0xff, 0xfe])), /is not UTF-8 text/],
    [
      'a FIFO with no writer',
      () => {
        execFileSync('mkfifo', [join(dir, 'fifo')]);
        renameSync(join(dir, 'fifo'), file);
      },
      /is not a regular file/,
    ],
    [
      'a link that loops',
      () => {
        symlinkSync(join(dir, 'loop'), join(dir, 'loop2'));
        symlinkSync(join(dir, 'loop2'), join(dir, 'loop'));
        rmSync(file);
        symlinkSync(join(dir, 'loop'), file);
      },
      /cannot be read \(ELOOP\)/,
    ],
    [
      'a file whose size is not what it holds',
      () => {
        rmSync(file);
        symlinkSync('/proc/self/environ', file);
      },
      /does not hold the 0 bytes it says it does/,
    ],
  ])('refuses a file that is %s in one line, and keeps the last good notice', async (_, spoil, why) => {
    const s = open();
    replace('好的公告');
    await soon(s.text).toBe('好的公告');
    spoil();
    await s.advance(SETTLE_MS + POLL_MS);
    await s.advance(3 * POLL_MS);
    expect(s.text()).toBe('好的公告');
    expect(s.logged).toEqual([expect.stringMatching(why)]);
  });

  it('takes a notice of exactly 64 KB whole', async () => {
    const s = open();
    const text = '公'.repeat((64 * 1024) / 3) + 'x';
    expect(Buffer.byteLength(text)).toBe(64 * 1024);
    replace(text);
    await soon(s.text).toBe(text);
  });

  it('tells a file that keeps growing past the cap once, until it changes state', async () => {
    const s = open();
    replace('好的公告');
    await soon(s.text).toBe('好的公告');
    replace('x'.repeat(NOTICE_CAP + 1));
    for (let i = 0; i < 10; i++) {
      appendFileSync(file, 'x'.repeat(100));
      await s.advance(POLL_MS);
    }
    const over = /notice\.txt is \d+ bytes, over the 65536-byte cap; keeping the last good notice$/;
    expect(s.logged).toEqual([expect.stringMatching(over)]);
    replace('又好了');
    await soon(s.text).toBe('又好了');
    replace('x'.repeat(NOTICE_CAP + 2));
    await soon(() => s.logged.length).toBe(2);
    expect(s.logged).toEqual([expect.stringMatching(over), expect.stringMatching(over)]);
    expect(s.text()).toBe('又好了');
  });

  it('takes a rename that lands while a read is in flight, not only one that comes between reads', async () => {
    // The first read starts as the store opens, so a rename at once races it; repeated, the race is met.
    for (let i = 0; i < 10; i++) {
      freshDir();
      const s = open();
      replace(`第${i}版`);
      await soon(s.text).toBe(`第${i}版`);
    }
  });

  it('watches the folder again when it is made again, and hears renames without the once-a-second check', async () => {
    const s = open();
    replace('第一版');
    await soon(s.text).toBe('第一版');
    rmSync(dir, { recursive: true });
    await s.advance(POLL_MS);
    expect(s.text()).toBe(DEFAULT_NOTICE);
    mkdirSync(dir);
    await s.advance(POLL_MS);
    replace('第二版');
    // The clock stands still: only the watcher can bring it.
    await soon(s.text).toBe('第二版');
    expect(s.logged.toSorted()).toEqual([
      expect.stringMatching(/notice\.txt is gone; serving the default notice$/),
      expect.stringMatching(/the folder .* does not exist; serving the default notice until .*notice\.txt appears$/),
    ]);
  });

  it('knows its folder was removed from the watcher itself, though the folder made again has the old inode', async () => {
    // ext4 often gives `rm -rf d && mkdir d` the old inode, so nothing at the path tells the folders apart. Here the
    // folder stays (same device and inode), and the first watcher does as inotify does at the removal: it names the
    // watched folder in a rename, twice, then hears nothing more.
    const watchers: { dead: boolean; tell: (event: string, name: string) => void }[] = [];
    const s = open(file, {
      watch: ((folder: string, options: object, listener: (event: string, name: string | null) => void) => {
        const w = { dead: false, tell: (event: string, name: string) => listener(event, name) };
        watchers.push(w);
        return watch(folder, options, (event, name) => w.dead || listener(event, name));
      }) as unknown as typeof watch,
    });
    replace('第一版');
    await soon(s.text).toBe('第一版');
    const first = watchers[0]!;
    first.dead = true;
    first.tell('rename', basename(dir));
    first.tell('rename', basename(dir));
    replace('第二版');
    // The clock stands still: only a live watcher can bring it, without the settle time.
    await soon(s.text).toBe('第二版');
    expect(watchers.length).toBeGreaterThan(1);
    expect(s.logged).toEqual([]);
  });

  it('says once when no watcher can be had, and keeps up by the once-a-second check', async () => {
    const used = Object.assign(new Error('inotify'), { code: 'ENOSPC' });
    let tries = 0;
    const s = open(file, {
      watch: (() => {
        tries++;
        throw used;
      }) as unknown as typeof watch,
    });
    await s.advance(0);
    replace('第一版');
    // Seen by the check alone, a rename cannot be told from a write: it waits the settle time.
    await s.advance(POLL_MS + SETTLE_MS);
    expect(s.text()).toBe('第一版');
    // Tried again at each check.
    expect(tries).toBe(4);
    expect(s.logged).toEqual([
      expect.stringMatching(/^风铃盒 notice: cannot watch .* \(ENOSPC: .*\); checking .*notice\.txt once a second$/),
    ]);
  });

  it('lets the server listen after the settle time while a writer keeps changing the file, saying so once', async () => {
    writeFileSync(file, '写');
    const s = open();
    let ready = false;
    void s.store.ready.then(() => (ready = true));
    for (let t = 0; t < SETTLE_MS; t += 250) {
      appendFileSync(file, '写');
      await s.advance(250);
    }
    await Promise.resolve();
    expect(ready).toBe(true);
    expect(s.text()).toBe(DEFAULT_NOTICE);
    expect(s.logged).toEqual([
      expect.stringMatching(/notice\.txt has not settled within 2000 ms; serving the default notice until it does$/),
    ]);
    await s.advance(SETTLE_MS + POLL_MS);
    expect(s.text()).toBe('写'.repeat(1 + SETTLE_MS / 250));
  });
});

// The server as `npm start` runs it, with the real clock.
describe.concurrent('the server with a notice file', () => {
  const serve = (path: string) => start({ NOTICE_TEXT: undefined, NOTICE_FILE: path });
  const notice = async (s: Running) => (await request(s.url, '/api/notice', { method: 'POST' })).body.toString();
  // Concurrent cases poll with their own expect.
  const eventually = <T>(expect: ExpectStatic, fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 8000 });
  /** A folder of the test's own: concurrent cases share no `file`. */
  const own = () => {
    const d = mkdtempSync(join(tmpdir(), 'flh-notice-'));
    dirs.push(d);
    return join(d, 'notice.txt');
  };

  it('is the default notice while missing, and logs nothing for it; a rename is served and a removal undone', async ({
    expect,
  }) => {
    const path = own();
    const s = await serve(path);
    expect(await notice(s)).toBe(DEFAULT_NOTICE);
    replace('第一版', path);
    await eventually(expect, () => notice(s)).toBe('第一版');
    rmSync(path);
    await eventually(expect, () => notice(s)).toBe(DEFAULT_NOTICE);
    // The line comes on its own channel, not with the reply: waited for, then checked as the only one.
    await s.line(/is gone/);
    expect(s.err().trim().split('\n')).toEqual([expect.stringMatching(/is gone; serving the default notice/)]);
  });

  it('serves no torn or empty text while it is rewritten in place under load', async ({ expect }) => {
    const path = own();
    const a = '甲'.repeat(20_000);
    const b = '乙'.repeat(9_000);
    writeFileSync(path, a);
    utimesSync(path, new Date(0), new Date(0));
    const s = await serve(path);
    let writing = true;
    const seen = new Map<string, number>();
    const client = async () => {
      while (writing) {
        const text = await notice(s);
        seen.set(text, (seen.get(text) ?? 0) + 1);
      }
    };
    const clients = Array.from({ length: 8 }, client);
    for (let i = 0; i < 400; i++) {
      writeFileSync(path, i % 2 ? a : b);
      await new Promise((r) => setImmediate(r));
    }
    writing = false;
    await Promise.all(clients);
    const shapes = [...seen.keys()].map((t) => (t === a ? 'a' : t === b ? 'b' : `torn, ${t.length} chars`));
    expect(new Set(shapes)).toEqual(new Set(shapes.filter((x) => x === 'a' || x === 'b')));
    await eventually(expect, () => notice(s)).toBe(a);
  });

  it('listens while a writer keeps changing the file, serving the default and saying so in one line', async ({
    expect,
  }) => {
    const path = own();
    writeFileSync(path, '写');
    const writer = spawn('sh', ['-c', `while :; do printf 写 >> "$0"; sleep 0.2; done`, path]);
    try {
      const s = await serve(path);
      expect(await notice(s)).toBe(DEFAULT_NOTICE);
      expect(s.out()).toMatch(/with the default notice, because \S+notice\.txt has not settled within 2000 ms$/m);
      await s.line(/has not settled/);
      expect(s.err().trim().split('\n')).toEqual([
        expect.stringMatching(/notice\.txt has not settled within 2000 ms; serving the default notice until it does$/),
      ]);
    } finally {
      writer.kill();
    }
  });

  const esc = (path: string) => path.replace(/[.]/g, '\\.');
  it.each<[string, (path: string) => string, string]>([
    ['a file whose size is not what it holds', () => '/proc/self/environ', 'does not hold the 0 bytes it says it does'],
    ['an empty file', (path) => (writeFileSync(path, ''), path), 'is empty'],
    ['a folder', (path) => (mkdirSync(path), path), 'is not a regular file'],
    ['a file over the cap', (path) => (writeFileSync(path, 'x'.repeat(70_000)), path), 'is 70000 bytes, over the'],
    ['a file that is not UTF-8', (path) => (writeFileSync(path, Buffer.from([0xff, 0xfe])), path), 'is not UTF-8 text'],
  ])('starts with the default notice for %s, and says so in its start line and one line', async (_, make, why) => {
    const path = make(own());
    const s = await serve(path);
    expect(await notice(s)).toBe(DEFAULT_NOTICE);
    expect(s.out()).toMatch(new RegExp(`with the default notice, because ${esc(path)} ${why}`));
    await s.line(new RegExp(`${esc(path)} ${why}`));
    expect(s.err().trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`${esc(path)} ${why}`))]);
  });

  it('starts with the default notice and one line in a folder that does not exist', async () => {
    const why =
      /the folder \/nonexistent-flh\/dir does not exist; serving the default notice until \/nonexistent-flh\/dir\/notice\.txt appears$/;
    const s = await serve('/nonexistent-flh/dir/notice.txt');
    expect(await notice(s)).toBe(DEFAULT_NOTICE);
    expect(s.out()).toMatch(/with the default notice until \/nonexistent-flh\/dir\/notice\.txt exists$/m);
    await s.line(why);
    expect(s.err().trim().split('\n')).toEqual([expect.stringMatching(why)]);
  });

  it('starts, and answers, when the file is a FIFO from the start', async ({ expect }) => {
    const path = own();
    execFileSync('mkfifo', [path]);
    const s = await serve(path);
    expect(await notice(s)).toBe(DEFAULT_NOTICE);
    await s.line(/is not a regular file/);
  });
});
