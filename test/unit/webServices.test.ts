import { describe, expect, it } from 'vitest';
import { pieces } from '../../src/platform/dialog/web';
import { readReply } from '../../src/platform/http/web';
import { webLauncher } from '../../src/platform/launcher/web';
import { webRandom } from '../../src/platform/random/web';
import { REPLIES } from '../native/replies';

describe('web random source', () => {
  it('rejects the biased top of the range instead of folding it', () => {
    const words = [2 ** 32 - 1, 2 ** 32 - 6, 17];
    const rng = webRandom((a) => ((a[0] = words.shift()!), a));
    // 2^32 - 6 is the first word past the last whole set of ten
    expect(rng.draw(1)).toBe(7);
    expect(words).toEqual([]);
  });

  it('draws every digit about equally often', () => {
    // xorshift32 words, so the check is repeatable
    let x = 2463534242;
    const rng = webRandom((a) => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      a[0] = x >>> 0;
      return a;
    });
    const counts = new Array<number>(10).fill(0);
    const n = 50_000;
    for (let i = 0; i < n; i++) counts[rng.draw(1)]!++;
    const chi2 = counts.reduce((s, c) => s + (c - n / 10) ** 2 / (n / 10), 0);
    // 9 degrees of freedom: 27.9 is the 0.1 % tail
    expect(chi2).toBeLessThan(27.9);
  });
});

describe('web launcher', () => {
  // The scheme alone: an intent: link naming the package sends Chrome to the store page where QQ is missing.
  const SCHEME = 'mqq://';
  it.each([
    [
      'Android Chrome',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36',
      5,
      [SCHEME],
    ],
    [
      'an Android tablet',
      'Mozilla/5.0 (Linux; Android 13; SM-X710) AppleWebKit/537.36 Chrome/130 Safari/537.36',
      5,
      [SCHEME],
    ],
    [
      'iPhone Safari',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1',
      5,
      ['mqq://'],
    ],
    [
      'Chrome on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 CriOS/130 Mobile/15E148 Safari/604.1',
      5,
      ['mqq://'],
    ],
    [
      'an iPad asking for mobile sites',
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1',
      5,
      ['mqq://'],
    ],
    // iPadOS asks for desktop sites by default, with a Mac's user agent: its touch screen gives it away
    [
      'an iPad asking for desktop sites',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      5,
      ['mqq://'],
    ],
    [
      'Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      0,
      [],
    ],
    ['desktop Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130 Safari/537.36', 0, []],
    [
      'a Windows laptop with a touch screen',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130 Safari/537.36',
      10,
      [],
    ],
    ['Firefox on Android', 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0', 5, [SCHEME]],
  ])('on %s opens %j', (_, userAgent, maxTouchPoints, urls) => {
    const opened: string[] = [];
    webLauncher({ userAgent, maxTouchPoints }, (u) => opened.push(u)).open('com.tencent.mobileqq');
    expect(opened).toEqual(urls);
    // never an address a browser may turn into a store page: no intent: link, no package, no fallback
    expect(opened.join()).not.toMatch(/intent:|package=|fallback|market:|play\.google/);
  });

  it.each([
    ['Android', 'x;S.browser_fallback_url=https://evil;end'],
    ['Android', 'com.example.other'],
    ['iPhone', 'com.example.other'],
  ])('on %s opens nothing for a package it has no safe link to', (userAgent, packageId) => {
    const opened: string[] = [];
    webLauncher({ userAgent, maxTouchPoints: 5 }, (u) => opened.push(u)).open(packageId);
    expect(opened).toEqual([]);
  });
});

describe('notice reply on the web', () => {
  it.each(REPLIES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const res = new Response(c.status === 204 ? null : c.body, {
      status: c.status,
      headers: c.type === null ? {} : { 'content-type': c.type },
    });
    const [ok, info] = await readReply(res);
    expect(ok ? info : null).toEqual(c.shown);
  });
});

describe('long message texts in pieces', () => {
  const line = (n: number) => 'x'.repeat(n - 1) + '\n';
  it.each([
    ['a short text', 'a\nb', ['a\nb']],
    ['lines, cut after the last line break that fits', line(1500) + line(1000), [line(1500), line(1000)]],
    ['line breaks alone', '\n'.repeat(5000), ['\n'.repeat(2048), '\n'.repeat(2048), '\n'.repeat(904)]],
    ['one long line, cut at the piece', 'y'.repeat(4100), ['y'.repeat(2048), 'y'.repeat(2048), 'y'.repeat(4)]],
    ['a pair of surrogates at the cut, kept whole', 'y'.repeat(2047) + '😀z', ['y'.repeat(2047), '😀z']],
  ])('%s', (_, text, want) => {
    const got = pieces(text);
    expect(got).toEqual(want);
    expect(got.join('')).toBe(text);
  });
});
