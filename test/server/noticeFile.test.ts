// The notice file as operators change it: by rename, by copies that keep size
// and time, in place while clients read, and as files that must be refused.
import { execFile, execFileSync } from 'node:child_process';
import {
  appendFileSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { promisify } from 'node:util';
import { DEFAULT_NOTICE, NOTICE_CAP, noticeStore, type Notice } from '../../server/notice';
import { killAll, request, start, type Running } from './process';

// Each test starts a server process; a busy machine may take seconds for that.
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

/** The once-a-second check and its settling time, with room to spare on a busy machine. */
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 5000 });
const serve = (path = file) => start({ NOTICE_TEXT: undefined, NOTICE_FILE: path });
const notice = async (s: Running) => (await request(s.url, '/api/notice', { method: 'POST' })).body.toString();
/** Writes beside the file, then renames over it: the way to update it. */
const replace = (text: string | Buffer, times?: { atime: Date; mtime: Date }) => {
  const next = join(dir, '.notice.txt.new');
  writeFileSync(next, text);
  if (times) utimesSync(next, times.atime, times.mtime);
  renameSync(next, file);
};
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
const lines = (s: Running, pattern: RegExp) =>
  s
    .err()
    .split('\n')
    .filter((l) => pattern.test(l));

describe('the notice file', () => {
  it('is the default notice while missing, and logs nothing for it', async () => {
    const s = await serve();
    expect(await notice(s)).toBe(DEFAULT_NOTICE);
    expect(s.err()).toBe('');
  });

  it('is picked up when renamed into place, and its removal brings back the default', async () => {
    const s = await serve();
    replace('第一版');
    await eventually(() => notice(s)).toBe('第一版');
    replace('第二版，更长一些');
    await eventually(() => notice(s)).toBe('第二版，更长一些');
    rmSync(file);
    await eventually(() => notice(s)).toBe(DEFAULT_NOTICE);
    expect(lines(s, /is gone; serving the default notice/)).toHaveLength(1);
  });

  // Through a link from another folder, no change event reaches the server:
  // only its once-a-second check, and what that compares, can see the copy.
  const copies = [
    ['rsync -t: a new file renamed over it', rename],
    ['cp -p: rewritten in place', inPlace],
  ] as const;
  it.each(copies.flatMap(([how, copy]) => [false, true].map((linked) => ({ how, copy, linked }))))(
    'is reread after a copy with the same size and time ($how, through a link: $linked)',
    async ({ copy, linked }) => {
      const target = linked ? join(mkdtempSync(join(dir, 'elsewhere-')), 'notice.txt') : file;
      writeFileSync(target, 'AAAA');
      // Whole seconds, so that the copy's times are exactly the same, as cp -p keeps them.
      const second = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
      utimesSync(target, second, second);
      if (linked) symlinkSync(target, file);
      const s = await serve();
      expect(await notice(s)).toBe('AAAA');
      const { atime, mtime } = statSync(target);
      copy(target, 'BBBB', { atime, mtime });
      expect(Math.round(statSync(target).mtimeMs)).toBe(mtime.getTime());
      await eventually(() => notice(s)).toBe('BBBB');
    },
  );

  it('serves no torn or empty text while it is rewritten in place under load', async () => {
    const a = '甲'.repeat(20_000);
    const b = '乙'.repeat(9_000);
    writeFileSync(file, a);
    const s = await serve();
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
      writeFileSync(file, i % 2 ? a : b);
      await new Promise((r) => setImmediate(r));
    }
    writing = false;
    await Promise.all(clients);
    const shapes = [...seen.keys()].map((t) => (t === a ? 'a' : t === b ? 'b' : `torn, ${t.length} chars`));
    expect(new Set(shapes)).toEqual(new Set(shapes.filter((x) => x === 'a' || x === 'b')));
    await eventually(() => notice(s)).toBe(a);
  });
});

describe('a notice file that cannot be used', () => {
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
  ])('is refused in one line when it is %s, and the last good notice stays', async (_, spoil, why) => {
    writeFileSync(file, '好的公告');
    const s = await serve();
    expect(await notice(s)).toBe('好的公告');
    spoil();
    await s.line(why);
    // Still answered at once with the last good text, and told only once.
    for (let i = 0; i < 3; i++) expect(await notice(s)).toBe('好的公告');
    await new Promise((r) => setTimeout(r, 1200)); // past the next once-a-second check
    expect(await notice(s)).toBe('好的公告');
    expect(s.err().trim().split('\n')).toEqual([expect.stringMatching(why)]);
  });

  it('takes a notice of exactly 64 KB whole', async () => {
    const s = await serve();
    const text = '公'.repeat((64 * 1024) / 3) + 'x';
    expect(Buffer.byteLength(text)).toBe(64 * 1024);
    replace(text);
    await eventually(() => notice(s)).toBe(text);
  });

  it('starts, and answers, when the file is a FIFO from the start', async () => {
    execFileSync('mkfifo', [file]);
    const s = await serve();
    expect(await notice(s)).toBe(DEFAULT_NOTICE);
    await s.line(/is not a regular file/);
  });
});

// In this process, so that every version the store holds can be seen: a reader
// gets whatever body() held at that moment.
describe('the notice store, while a writer is at work', () => {
  const stores: Notice[] = [];
  afterAll(() => stores.forEach((s) => s.close()));
  /** A store over `file`, which is missing at first, so the first version comes by rename. */
  const open = (settleMs?: number) => {
    const logged: string[] = [];
    const store = noticeStore({ file, settleMs }, (line) => logged.push(line));
    stores.push(store);
    return { store, logged, text: () => store.body().toString() };
  };
  /** Every text held from now until `until` settles. */
  const watchTexts = async (text: () => string, until: Promise<unknown>) => {
    const seen = new Set([text()]);
    let running = true;
    void until.finally(() => (running = false));
    while (running) {
      seen.add(text());
      await new Promise((r) => setTimeout(r, 2));
    }
    return seen.add(text());
  };
  const sh = promisify(execFile);
  const shell = (script: string) => sh('sh', ['-c', script], { cwd: dir });

  it.each([
    // A writer that pauses between two writes, truncating the old text first.
    ["{ printf '第一段\\n'; sleep 0.3; printf '第二段\\n'; } > notice.txt", '第一段\n第二段\n'],
    // Truncated, then written after a pause: the empty file in between is not the notice.
    ["{ sleep 0.5; printf '新公告'; } > notice.txt", '新公告'],
    // A new file written where the old one was removed (its inode number is often reused at once)…
    ["rm notice.txt; { printf '上'; sleep 0.3; printf '下'; } > notice.txt", '上下'],
    // …or moved aside, as an editor keeps a backup: a new inode, written where a rename could have put it.
    ["mv notice.txt notice.txt~; { printf '左'; sleep 0.3; printf '右'; } > notice.txt", '左右'],
  ])('serves the old text until %j has settled, then the whole new one', { timeout: 15_000 }, async (script, whole) => {
    const { store, logged, text } = open();
    replace('旧公告');
    await eventually(text).toBe('旧公告');
    const done = shell(script).then(() => expect.poll(text, { timeout: 10_000, interval: 20 }).toBe(whole));
    const seen = await watchTexts(text, done);
    await done;
    // The removal shows the default notice for a moment; nothing else is seen but the two versions.
    expect([...seen].filter((t) => t !== DEFAULT_NOTICE)).toEqual(['旧公告', whole]);
    expect(logged.filter((l) => !l.includes('is gone'))).toEqual([]);
    expect(store.body().toString()).toBe(whole);
  });

  it('never serves an empty file, however long it stays empty, and says so once', async () => {
    const { logged, text } = open(100);
    replace('旧公告');
    await eventually(text).toBe('旧公告');
    const done = shell("{ sleep 0.6; printf '新公告'; } > notice.txt").then(() =>
      expect.poll(text, { timeout: 5000, interval: 20 }).toBe('新公告'),
    );
    const seen = await watchTexts(text, done);
    await done;
    expect([...seen]).toEqual(['旧公告', '新公告']);
    expect(logged).toEqual([expect.stringMatching(/notice\.txt is empty; keeping the last good notice$/)]);
  });

  it('takes a file renamed into place at once, without the wait an in-place write gets', async () => {
    const { text } = open(60 * 60_000);
    replace('第一版');
    await eventually(text).toBe('第一版');
    replace('第二版');
    await eventually(text).toBe('第二版');
    // Written in place, it waits for the hour to pass; past the next once-a-second check, it still does.
    writeFileSync(file, '第三版');
    await new Promise((r) => setTimeout(r, 1200));
    expect(text()).toBe('第二版');
    replace('第四版');
    await eventually(text).toBe('第四版');
  });

  it('takes a rename that lands while a read is in flight, not only one that comes between reads', async () => {
    // The first read starts as the store opens, so a rename at once races it; repeated, the race is met.
    for (let i = 0; i < 10; i++) {
      freshDir();
      const { store, text } = open(60 * 60_000);
      replace(`第${i}版`);
      await expect.poll(text, { timeout: 3000 }).toBe(`第${i}版`);
      store.close();
    }
  });

  it('tells a file that keeps growing past the cap once, until it changes state', async () => {
    const { logged, text } = open();
    replace('好的公告');
    await eventually(text).toBe('好的公告');
    replace('x'.repeat(NOTICE_CAP + 1));
    for (let i = 0; i < 20; i++) {
      appendFileSync(file, 'x'.repeat(100));
      await new Promise((r) => setTimeout(r, 50));
    }
    const over = /notice\.txt is \d+ bytes, over the 65536-byte cap; keeping the last good notice$/;
    expect(logged).toEqual([expect.stringMatching(over)]);
    replace('又好了');
    await eventually(text).toBe('又好了');
    replace('x'.repeat(NOTICE_CAP + 2));
    await eventually(() => logged.length).toBe(2);
    expect(logged).toEqual([expect.stringMatching(over), expect.stringMatching(over)]);
    expect(text()).toBe('又好了');
  });
});
