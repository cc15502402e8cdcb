// What a request for a file may ask of it, decided from the fields alone:
// which coding it takes, which bytes, since when and against which tag. No
// disk and no Node modules, so the routes load on any runtime.

/** Whether `coding` is acceptable by an Accept-Encoding field, q-values included. */
export function accepts(field: string | undefined, coding: string): boolean {
  if (!field) return false;
  let any = false;
  for (const part of field.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const ok = q === undefined || Number(q.slice(2)) > 0;
    if (name === coding) return ok;
    if (name === '*') any = ok;
  }
  return any;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one byte range a Range field asks for (RFC 9110, 14.1.2). Other units,
 * several ranges and invalid specs give null: the field is ignored and the
 * whole file sent. A start past the end gives 'unsatisfiable', for a 416.
 */
export function byteRange(field: string, size: number): ByteRange {
  const m = /^bytes[ \t]*=[ \t]*(\d*)-(\d*)[ \t]*$/i.exec(field);
  if (!m) return null;
  const [, first = '', last = ''] = m;
  if (first === '') {
    if (last === '') return null;
    const length = Number(last);
    return length === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH = `(?<month>${MONTHS.join('|')})`;
const TIME = String.raw`(?<h>\d\d):(?<m>\d\d):(?<s>\d\d)`;
// The three forms a recipient must take (RFC 9110, 5.6.7): IMF-fixdate, the obsolete RFC 850 form and asctime.
const DATES = [
  String.raw`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (?<day>\d\d) ${MONTH} (?<year>\d{4}) ${TIME} GMT$`,
  String.raw`^(?:Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, (?<day>\d\d)-${MONTH}-(?<yy>\d\d) ${TIME} GMT$`,
  String.raw`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ${MONTH} (?<day>[ \d]\d) ${TIME} (?<year>\d{4})$`,
].map((d) => new RegExp(d));

/** An HTTP-date in milliseconds, or null for anything else, which a conditional request then ignores. */
export function httpDate(field: string): number | null {
  const g = DATES.map((d) => d.exec(field)).find(Boolean)?.groups;
  if (!g) return null;
  let year = Number(g.year);
  if (g.yy !== undefined) {
    // Two digits name the year in the coming fifty or the past.
    const now = new Date().getUTCFullYear();
    year = now - ((((now - Number(g.yy)) % 100) + 100) % 100);
    if (year + 100 <= now + 50) year += 100;
  }
  const [day, h, m, s] = [g.day, g.h, g.m, g.s].map(Number) as [number, number, number, number];
  const t = Date.UTC(year, MONTHS.indexOf(g.month!), day, h, m, s);
  // 31 Feb or 25:00 would roll over into another date.
  const d = new Date(t);
  return d.getUTCDate() === day && d.getUTCHours() === h && m < 60 && s < 60 ? t : null;
}

/** If-None-Match against an entity tag, compared weakly (RFC 9110, 13.1.2). */
export function noneMatch(field: string, etag: string): boolean {
  if (field.trim() === '*') return true;
  return field.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/** If-Match against an entity tag, compared strongly (RFC 9110, 13.1.1): a weak tag never matches. */
export function strongMatch(field: string, etag: string): boolean {
  if (field.trim() === '*') return true;
  return field.split(',').some((t) => t.trim() === etag);
}
