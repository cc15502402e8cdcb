// The request fields the static files are answered by: a byte range, and an HTTP date.
import { describe, expect, it } from 'vitest';
import { byteRange, httpDate } from '../../server/fileRules';

describe('byteRange', () => {
  it.each([
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=0-0', 100, { start: 0, end: 0 }],
    ['bytes=0-', 100, { start: 0, end: 99 }],
    ['bytes=10-19', 100, { start: 10, end: 19 }],
    ['bytes=10-99999999', 100, { start: 10, end: 99 }],
    ['bytes=99-', 100, { start: 99, end: 99 }],
    ['BYTES = 1-2', 100, { start: 1, end: 2 }],
    ['bytes=1-2\t', 100, { start: 1, end: 2 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-5', 0, 'unsatisfiable'],
    ['bytes=20-10', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-5', 100, null],
    ['bytes=abc', 100, null],
    ['bytes=-', 100, null],
    ['bytes=1-2-3', 100, null],
    ['bytes=+1-2', 100, null],
    ['', 100, null],
  ] as const)('%j of %i bytes is %j', (field, size, expected) => {
    expect(byteRange(field, size)).toEqual(expected);
  });
});

describe('httpDate', () => {
  const t = Date.UTC(1994, 10, 6, 8, 49, 37);
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', t],
    ['Sunday, 06-Nov-94 08:49:37 GMT', t],
    ['Sun Nov  6 08:49:37 1994', t],
    ['Sun Nov 16 08:49:37 1994', Date.UTC(1994, 10, 16, 8, 49, 37)],
    // Two digits: the year in the coming fifty, or the past.
    ['Wednesday, 01-Jan-30 00:00:00 GMT', Date.UTC(2030, 0, 1)],
    ['Thu, 29 Feb 2024 23:59:59 GMT', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['Sat, 30 Feb 2099 00:00:00 GMT', null],
    ['Sun, 06 Nov 1994 24:00:00 GMT', null],
    ['Sun, 06 Nov 1994 08:60:00 GMT', null],
    ['Sun, 06 Nov 1994 08:49:60 GMT', null],
    ['Sun, 06 Nov 1994 08:49:37 UTC', null],
    ['Sun, 06 Nov 1994 08:49:37 GMT and more', null],
    ['Sun, 6 Nov 1994 08:49:37 GMT', null],
    ['Sun, 06 nov 1994 08:49:37 GMT', null],
    ['Sonday, 06-Nov-94 08:49:37 GMT', null],
    ['1994-11-06T08:49:37Z', null],
    ['9999', null],
    ['tomorrow', null],
    ['', null],
  ])('%j is %s', (field, expected) => {
    expect(httpDate(field)).toBe(expected);
  });
});
