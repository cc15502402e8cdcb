// The notice file as operators change it: by rename, by copies that keep size
// and time, in place while clients read, and as files that must be refused.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_NOTICE } from '../../server/notice';
import { killAll, request, start, type Running } from './process';

// Each test starts a server process; a busy machine may take seconds for that.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

let dir: string;
let file: string;
const dirs: string[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'flh-notice-'));
  dirs.push(dir);
  file = join(dir, 'notice.txt');
});
afterAll(() => {
  killAll();
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/** The once-a-second check and its settling time, with room to spare on a busy machine. */
const eventually = <T>(fn: () => Promise<T>) => expect.poll(fn, { timeout: 5000 });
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
