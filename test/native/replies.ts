// What the app shows for each kind of notice reply: one table, run against the
// web client and, through the plugins' own treatment of a reply, the native one.

export interface ReplyCase {
  name: string;
  status: number;
  /** The Content-Type header, or null for none. */
  type: string | null;
  body: Uint8Array<ArrayBuffer>;
  /** The notice's text, or null where the reply is a silent failure. */
  shown: string | null;
}

const utf8 = (s: string) => new TextEncoder().encode(s);
const bytes = (...b: number[]) => Uint8Array.from(b);
// "公告" in GBK (which GB18030 extends) and in Big5
const GBK = bytes(0xb9, 0xab, 0xb8, 0xe6);
const BIG5 = bytes(0xa4, 0xbd, 0xa7, 0x69);

const shows = (
  name: string,
  type: string | null,
  body: Uint8Array<ArrayBuffer>,
  shown: string,
  status = 200,
): ReplyCase => ({
  name,
  status,
  type,
  body,
  shown,
});
const drops = (name: string, type: string | null, body: Uint8Array<ArrayBuffer>, status = 200): ReplyCase => ({
  name,
  status,
  type,
  body,
  shown: null,
});

export const REPLIES: ReplyCase[] = [
  shows('UTF-8 text, its last line break kept', 'text/plain; charset=utf-8', utf8('公告\n第二行\n'), '公告\n第二行\n'),
  shows('CRLF line breaks, kept', 'text/plain; format=flowed', utf8('一\r\n二'), '一\r\n二'),
  shows('GBK', 'text/plain; charset=gbk', GBK, '公告'),
  shows('GB18030, quoted and in capitals', 'text/plain;charset="GB18030"', GBK, '公告'),
  shows('Big5', 'text/html; charset=big5', BIG5, '公告'),
  shows('no type at all, as UTF-8', null, utf8('公告'), '公告'),
  shows('HTML, as text', 'text/html', utf8('<b>粗</b>'), '<b>粗</b>'),
  // Compact, since the phone's plugins parse JSON and the app can only write it out again.
  shows('JSON', 'application/json; charset=utf-8', utf8('{"公告":"今日"}'), '{"公告":"今日"}'),
  shows('problem+json, as sent', 'application/problem+json', utf8('{ "title": "公告" }\n'), '{ "title": "公告" }\n'),
  shows('XML', 'application/xml', utf8('<n>公告</n>'), '<n>公告</n>'),
  shows('atom+xml', 'application/atom+xml', utf8('<feed/>'), '<feed/>'),
  shows('an empty body', 'text/plain', bytes(), ''),
  shows('204 No Content', null, bytes(), '', 204),
  // Every success is a notice, whatever its type says.
  shows('octet-stream', 'application/octet-stream', utf8('八位字节'), '八位字节'),
  shows('an image type', 'image/png', utf8('公告'), '公告'),
  shows('an unknown charset, as UTF-8', 'text/plain; charset=x-klingon', utf8('公告'), '公告'),
  // A byte that does not decode shows as U+FFFD, and the rest of the text stays.
  shows('a byte that is not UTF-8', 'text/plain; charset=utf-8', bytes(0x41, 0xff, 0x42), 'A\uFFFDB'),
  shows('a broken UTF-8 sequence, with no type', null, bytes(0x41, 0xc3, 0x28), 'A\uFFFD('),
  shows('bytes that are not GBK', 'text/plain; charset=gbk', bytes(0x81, 0x20, 0xb9, 0xab), '\uFFFD 公'),
  shows('201 Created', 'text/plain', utf8('公告'), '公告', 201),
  drops('500 with a text', 'text/plain', utf8('oops'), 500),
  drops('404 with JSON', 'application/json', utf8('{"error":1}'), 404),
  drops('301 not followed', 'text/plain', utf8('moved'), 301),
  drops('300, just past success', 'text/plain', utf8('公告'), 300),
];
