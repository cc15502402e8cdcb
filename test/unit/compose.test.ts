import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { webToolkit } from '../../src/platform/controls/web';
import { COMPILE_HINT, composeScreen } from '../../tools/composeScreen';
import { startUp } from '../../tools/startUp';

const source = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

describe('the composed screen the build serves', () => {
  const composed = composeScreen(source, startUp);

  it('is what start-up makes of the plain markup, and start-up over it changes nothing', () => {
    expect(composed).not.toBe(composeScreen(source, () => {}));
    // every row, tab and glyph in place is bound, none made twice
    expect(composeScreen(composed, startUp)).toBe(composed);
  });

  it.each([
    [
      'an inline style',
      () => webToolkit.list('列表框1').setBackground([183, 28, 28, 255]),
      /inline style, on #列表框1/,
    ],
    ['a thrown start-up', () => webToolkit.label('no-such-id').setText('x'), /no element #no-such-id/],
  ])('is refused for %s', (_, run, message) => {
    expect(() => composeScreen(source, run)).toThrow(message);
  });
});

describe('the bundle the page loads', () => {
  it('opens with the compile hint, then the start mark', () => {
    const assets = new URL('../../dist/assets/', import.meta.url);
    const entry = readFileSync(
      new URL(
        readdirSync(assets).find((f) => /^index-.*\.js$/.test(f))!,
        assets,
      ),
      'utf8',
    );
    expect(entry.split('\n', 2)).toEqual([
      COMPILE_HINT,
      expect.stringMatching(/^performance\.mark\(.script-start.\);/),
    ]);
  });
});
