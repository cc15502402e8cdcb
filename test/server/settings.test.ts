// What the server takes from its environment, and the refusal of what it cannot use.
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { NOTICE_CAP } from '../../server/notice';
import { readSettings } from '../../server/settings';

const DEFAULT_FILE = '/srv/notice.txt';
const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  graceMs: 10_000,
  workers: 1,
  notice: { text: undefined, file: DEFAULT_FILE, named: false },
};
const bytesOf =
  (given: Record<string, Buffer>) =>
  (name: string): Buffer | undefined =>
    given[name];

describe('readSettings', () => {
  it.each([
    [{}, {}],
    [{ PORT: '', HOST: ' ', WORKERS: '', SHUTDOWN_GRACE_MS: '' }, {}],
    [{ PORT: ' 8081 ' }, { port: 8081 }],
    [{ PORT: '1' }, { port: 1 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ HOST: '::' }, { host: '::' }],
    [{ HOST: 'fe80::1%lo' }, { host: 'fe80::1%lo' }],
    [{ HOST: 'localhost.' }, { host: 'localhost.' }],
    [{ HOST: 'xn--fiq228c.example' }, { host: 'xn--fiq228c.example' }],
    [{ HOST: '1a.example' }, { host: '1a.example' }],
    [{ WORKERS: 'auto' }, { workers: availableParallelism() }],
    [{ WORKERS: 'AUTO' }, { workers: availableParallelism() }],
    [{ WORKERS: '256' }, { workers: 256 }],
    [{ SHUTDOWN_GRACE_MS: '0' }, { graceMs: 0 }],
    [{ SHUTDOWN_GRACE_MS: '3600000' }, { graceMs: 3_600_000 }],
    [{ NOTICE_TEXT: '  ' }, {}],
    [{ NOTICE_TEXT: ' 公告 ' }, { notice: { text: ' 公告 ', file: DEFAULT_FILE, named: false } }],
    [
      { NOTICE_TEXT: 'x'.repeat(NOTICE_CAP) },
      { notice: { text: 'x'.repeat(NOTICE_CAP), file: DEFAULT_FILE, named: false } },
    ],
    // Set but empty: no file; a path is taken trimmed, as every setting is.
    [{ NOTICE_FILE: '' }, { notice: { text: undefined, file: undefined, named: true } }],
    [{ NOTICE_FILE: ' ' }, { notice: { text: undefined, file: undefined, named: true } }],
    [{ NOTICE_FILE: ' /a/b.txt ' }, { notice: { text: undefined, file: '/a/b.txt', named: true } }],
    [{ NOTICE_FILE: '/a/b.txt' }, { notice: { text: undefined, file: '/a/b.txt', named: true } }],
  ])('takes %j', (env, expected) => {
    expect(readSettings(env, DEFAULT_FILE)).toEqual({ ...DEFAULTS, ...expected });
  });

  it('takes NOTICE_TEXT from its bytes as given, where they can be had', () => {
    const bytes = bytesOf({ NOTICE_TEXT: Buffer.from('公告') });
    expect(readSettings({ NOTICE_TEXT: '\ufffd' }, DEFAULT_FILE, bytes).notice.text).toBe('公告');
  });

  const hostRefused = (got: string) =>
    `HOST must be an IP address or a host name, without brackets or a port; got "${got}"`;
  it.each([
    [{ PORT: 'abc' }, 'PORT must be a whole number from 1 to 65535; got "abc"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 1 to 65535; got "70000"'],
    [{ PORT: '-1' }, 'PORT must be a whole number from 1 to 65535; got "-1"'],
    [{ PORT: '80.5' }, 'PORT must be a whole number from 1 to 65535; got "80.5"'],
    [{ PORT: '0' }, 'PORT must be a whole number from 1 to 65535; got "0"'],
    [{ PORT: '1e3' }, 'PORT must be a whole number from 1 to 65535; got "1e3"'],
    [{ HOST: 'a b' }, hostRefused('a b')],
    [{ HOST: '[::1]' }, hostRefused('[::1]')],
    [{ HOST: 'localhost:80' }, hostRefused('localhost:80')],
    [{ HOST: 'a_b.example' }, hostRefused('a_b.example')],
    [{ HOST: '-a.example' }, hostRefused('-a.example')],
    // The form of an IPv4 address, but none: no host name ends in a number, so nothing is looked up.
    [{ HOST: '999.1.1.1' }, 'HOST 999.1.1.1 is neither an IPv4 address nor a host name'],
    [{ HOST: '1.2.3.4.5' }, 'HOST 1.2.3.4.5 is neither an IPv4 address nor a host name'],
    [{ HOST: 'example.123' }, 'HOST example.123 is neither an IPv4 address nor a host name'],
    [{ SHUTDOWN_GRACE_MS: 'soon' }, 'SHUTDOWN_GRACE_MS must be a whole number from 0 to 3600000; got "soon"'],
    [{ SHUTDOWN_GRACE_MS: '3600001' }, 'SHUTDOWN_GRACE_MS must be a whole number from 0 to 3600000; got "3600001"'],
    [{ WORKERS: '0' }, 'WORKERS must be a whole number from 1 to 256; got "0"'],
    [{ WORKERS: '257' }, 'WORKERS must be a whole number from 1 to 256; got "257"'],
    [{ WORKERS: 'many' }, 'WORKERS must be a whole number from 1 to 256; got "many"'],
    [{ NOTICE_TEXT: 'x'.repeat(NOTICE_CAP + 1) }, 'NOTICE_TEXT is 65537 bytes, over the 65536-byte cap'],
    // Counted in bytes, not characters: each of these is three.
    [{ NOTICE_TEXT: '公'.repeat(NOTICE_CAP / 2) }, 'NOTICE_TEXT is 98304 bytes, over the 65536-byte cap'],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env, DEFAULT_FILE)).toThrow(message);
  });

  it.each([
    ['bytes that are not UTF-8', Buffer.from([0x61, 0xff, 0xfe]), 'NOTICE_TEXT is not UTF-8 text'],
    ['a cut-off character', Buffer.from('公').subarray(0, 2), 'NOTICE_TEXT is not UTF-8 text'],
    [
      'more bytes than the cap, however they decode',
      Buffer.alloc(NOTICE_CAP + 1, 0xff),
      'NOTICE_TEXT is 65537 bytes, over the 65536-byte cap',
    ],
  ])('refuses a NOTICE_TEXT of %s, as given', (_, given, message) => {
    // What process.env would show for them.
    const env = { NOTICE_TEXT: given.toString('utf8') };
    expect(() => readSettings(env, DEFAULT_FILE, bytesOf({ NOTICE_TEXT: given }))).toThrow(message);
  });
});
