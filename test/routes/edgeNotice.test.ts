// Which notice the Worker serves from its KV key and NOTICE_TEXT, by the server's own rule.
import { describe, expect, it } from 'vitest';
import { edgeNotice, NOTICE_KEY, type NoticeEnv } from '../../edge/notice';
import { DEFAULT_NOTICE, NOTICE_CAP } from '../../server/noticeRule';

const kv = (value: Uint8Array | string | null): NoticeEnv['NOTICE'] => ({
  get: async (key) => (key !== NOTICE_KEY || value === null ? null : new Uint8Array(Buffer.from(value)).buffer),
});
const NOT_UTF8 = Uint8Array.of(0xb9, 0xab);

describe('edgeNotice', () => {
  // Each row: the bindings at each request in turn, and what is served after it.
  it.each<[string, [NoticeEnv, string][]]>([
    ['the default, with nothing set', [[{}, DEFAULT_NOTICE]]],
    ['NOTICE_TEXT, with no key', [[{ NOTICE: kv(null), NOTICE_TEXT: '变量' }, '变量']]],
    ['the key, over NOTICE_TEXT', [[{ NOTICE: kv('键'), NOTICE_TEXT: '变量' }, '键']]],
    ['a key at the cap', [[{ NOTICE: kv('x'.repeat(NOTICE_CAP)) }, 'x'.repeat(NOTICE_CAP)]]],
    [
      'the last good notice while the key is not UTF-8, empty or over the cap; the next source once it is gone',
      [
        [{ NOTICE: kv('键'), NOTICE_TEXT: '变量' }, '键'],
        [{ NOTICE: kv(NOT_UTF8), NOTICE_TEXT: '变量' }, '键'],
        [{ NOTICE: kv(''), NOTICE_TEXT: '变量' }, '键'],
        [{ NOTICE: kv('x'.repeat(NOTICE_CAP + 1)), NOTICE_TEXT: '变量' }, '键'],
        [{ NOTICE: kv(null), NOTICE_TEXT: '变量' }, '变量'],
        [{ NOTICE: kv(null) }, DEFAULT_NOTICE],
      ],
    ],
    ['the default before any good notice', [[{ NOTICE: kv(NOT_UTF8), NOTICE_TEXT: '变量' }, DEFAULT_NOTICE]]],
    [
      'the last good notice while NOTICE_TEXT is over the cap',
      [
        [{ NOTICE_TEXT: '变量' }, '变量'],
        [{ NOTICE_TEXT: '公'.repeat(NOTICE_CAP / 2) }, '变量'],
      ],
    ],
  ])('serves %s', async (_, steps) => {
    const { notice, refresh } = edgeNotice(() => {});
    for (const [env, served] of steps) {
      await refresh(env);
      expect(notice.body().toString()).toBe(served);
    }
  });

  it('tells a value it cannot serve once, until it changes', async () => {
    const lines: string[] = [];
    const { refresh } = edgeNotice((line) => lines.push(line));
    for (const value of [NOT_UTF8, NOT_UTF8, '', '', '好']) await refresh({ NOTICE: kv(value) });
    expect(lines).toEqual([
      '风铃盒 notice: the KV key "notice" is not UTF-8 text; keeping the last good notice',
      '风铃盒 notice: the KV key "notice" is empty; keeping the last good notice',
    ]);
  });
});
