import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'vite';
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

  // The phone binds the nth call to the nth element in place: the build refuses any page where that would miss.
  /** `html` with `extra` at the start or the end of the control `id`'s element. */
  const inside = (html: string, id: string, extra: string, where: 'start' | 'end' = 'start') =>
    html.replace(new RegExp(`(<(\\w+) id="${id}"[^>]*>)([\\s\\S]*?)(</\\2>)`), (_, open, _tag, body, close) =>
      where === 'start' ? open + extra + body + close : open + body + extra + close,
    );
  it.each([
    [
      'one static <li> ahead of the list box’s rows',
      inside(source, 'XTK多类型列表框PLD2', '<li></li>'),
      /#XTK多类型列表框PLD2: element 0 in place is <li><\/li>/,
    ],
    [
      'a static row with another title',
      inside(source, '列表框1', '<li class="row">雷值前后</li>'),
      /#列表框1: element 0/,
    ],
    [
      'a static tab ahead of start-up’s',
      inside(source, 'XTK顶部选项卡3', '<label class="tab"></label>'),
      /#XTK顶部选项卡3: element 0/,
    ],
    ['an element where a button’s glyph goes', inside(source, '按钮6', '<b></b>'), /#按钮6: element 0/],
    [
      'a row past start-up’s, in the composed page',
      inside(composed, 'XTK多类型列表框PLD2', '<li></li>', 'end'),
      /#XTK多类型列表框PLD2: holds 3 elements where start-up puts 2/,
    ],
    ['a switch served on', composed.replace('role="switch"', 'role="switch" checked=""'), /#开关列表框1: element 0/],
  ])('is refused for %s, naming the control', (_, html, message) => {
    expect(html).not.toBe(source);
    expect(() => composeScreen(html, startUp)).toThrow(message);
  });

  it('is what the dev server serves too', async () => {
    const server = await createServer({ logLevel: 'silent', server: { middlewareMode: true, ws: false } });
    try {
      const screen = (html: string) => /<main id="screen">[\s\S]*<\/main>/.exec(html)?.[0];
      expect(screen(await server.transformIndexHtml('/', source))).toBe(screen(composed));
    } finally {
      await server.close();
    }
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
