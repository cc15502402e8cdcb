import { readdirSync, readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { createServer } from 'vite';
import { describe, expect, it } from 'vitest';
import { render } from '../../src/platform/controls/render';
import { webControls } from '../../src/platform/controls/web';
import { FakeDialog } from '../../src/platform/dialog/fake';
import { FakeHttp } from '../../src/platform/http/fake';
import { FakeLauncher } from '../../src/platform/launcher/fake';
import { FakePageViewer } from '../../src/platform/browser/fake';
import { FakeRandom } from '../../src/platform/random/fake';
import { FakeClock } from '../../src/platform/timer/fake';
import { 创建主窗口 } from '../../src/screen/controlTable';
import { 主窗口_创建完毕 } from '../../src/screen/onCreated';
import { COMPILE_HINT, composeScreen } from '../../tools/composeScreen';
import { startUp } from '../../tools/startUp';

const source = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

/** Start-up as the phone runs it, adopting the page in place, on fake services. */
function startOnPhone(pages = new FakePageViewer()): void {
  const controls = webControls();
  主窗口_创建完毕(
    创建主窗口({
      controls,
      dialog: new FakeDialog(),
      timer: new FakeClock().timer,
      request: new FakeHttp().request,
      launcher: new FakeLauncher(),
      pages,
      random: new FakeRandom([1]),
      noticeUrl: '',
      privacyUrl: '/privacy.html',
    }),
  );
  controls.check();
}

/** `html` with `extra` at the start or the end of the control `id`'s element. */
const inside = (html: string, id: string, extra: string, where: 'start' | 'end' = 'start') =>
  html.replace(new RegExp(`(<(\\w+) id="${id}"[^>]*>)([\\s\\S]*?)(</\\2>)`), (_, open, _tag, body, close) =>
    where === 'start' ? open + extra + body + close : open + body + extra + close,
  );

/** `html` without the element of the control `id`. */
const without = (html: string, id: string) => {
  const out = html.replace(new RegExp(`<(\\w+) id="${id}"[^>]*>(?:[\\s\\S]*?</\\1>)?`), '');
  expect(out).not.toContain(`"${id}"`);
  return out;
};

describe('the composed screen the build serves', () => {
  const composed = composeScreen(source, startUp);

  // Every text lives in the texts modules: the markup holds none, not even a name for a screen reader.
  it('comes from a page that holds no text of its own', () => {
    const doc = new Window().document;
    doc.write(source);
    const texts = [...doc.querySelectorAll('body *')].flatMap((el) => [
      ...[...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent!.trim()).map((n) => n.textContent!),
      ...['aria-label', 'alt', 'title', 'placeholder'].flatMap((a) => el.getAttribute(a) || []),
    ]);
    expect([...texts, doc.title]).toEqual(['']);
  });

  it('is what start-up renders into the plain markup, and adopting it changes nothing', () => {
    expect(composed).not.toBe(composeScreen(source, () => {}));
    // adopting makes nothing and moves nothing; only the switch lists become operable
    expect(composeScreen(composed, startOnPhone)).toBe(composed.replaceAll(' inert=""', ''));
  });

  it('is refused for an inline style', () => {
    const styled = () => webControls(render()).list('列表框1').setBackground([183, 28, 28, 255]);
    expect(() => composeScreen(source, styled)).toThrow(/inline style, on #列表框1/);
  });

  // The build renders into index.html's empty controls: anything already there would be served unbound.
  it.each([
    [
      'a static <li> in a list box',
      inside(source, 'XTK多类型列表框PLD2', '<li></li>'),
      /#XTK多类型列表框PLD2 holds <li><\/li>/,
    ],
    ['a static tab', inside(source, 'XTK顶部选项卡3', '<label class="tab"></label>'), /#XTK顶部选项卡3 holds <label/],
    [
      'a glyph in a button’s markup',
      inside(source, '按钮6', '<b data-glyph="qq"></b>'),
      /#按钮6 holds <b data-glyph="qq">/,
    ],
    ['a page composed already', composed, /#XTK多类型列表框PLD1 holds <li data-row="0">/],
    ['a missing label', without(source, '标签7'), /: no element #标签7 for the label$/],
    ['a missing picture', without(source, '图片框2'), /: no element #图片框2 for the picture$/],
    ['a missing player', without(source, '音乐播放器1'), /: no element #音乐播放器1 for the player$/],
    [
      'two missing controls, in one error',
      without(without(source, '标题栏1'), '按钮7'),
      /: no element #标题栏1 for the titleBar; no element #按钮7 for the button$/,
    ],
    [
      'a title bar without its right-hand item',
      source.replace(' data-part="right"', ''),
      /#标题栏1 holds <span class="tb-right">.*; #标题栏1 lacks \[data-part="right"\]$/,
    ],
    ['an id on two elements', source.replace(/<p id="标签8"[^>]*><\/p>/, '$&$&'), /: #标签8 is on 2 elements$/],
    [
      'a picture that is no <img>',
      source.replace(/<img id="图片框1"[^>]*>/, '<div id="图片框1"></div>'),
      /: #图片框1 is a <div>, not the <img> of a picture$/,
    ],
  ])('is refused at build time for %s, naming the control', (_, html, message) => {
    expect(() => composeScreen(html, startUp)).toThrow(message);
  });

  // The phone adopts by key: what the build did not render binds nothing and is reported.
  it.each([
    [
      'an extra <li> ahead of the version row',
      inside(composed, 'XTK多类型列表框PLD1', '<li class="row">x</li>'),
      /#XTK多类型列表框PLD1 holds <li class="row">x<\/li>, not start-up's$/,
    ],
    [
      'a row past start-up’s',
      inside(composed, 'XTK多类型列表框PLD2', '<li data-row="2"></li>', 'end'),
      /#XTK多类型列表框PLD2 holds <li data-row="2">/,
    ],
    [
      'a second row with a key in use',
      inside(composed, '列表框1', '<li data-row="0"></li>', 'end'),
      /#列表框1 holds <li data-row="0"><\/li>/,
    ],
    [
      'a missing row',
      composed.replace(/(<ul id="XTK多类型列表框PLD3"[^>]*>[\s\S]*?)<li [^>]*data-row="1"[\s\S]*?<\/li>/, '$1'),
      /#XTK多类型列表框PLD3 lacks \[data-row="1"\]/,
    ],
    ['a second glyph', inside(composed, '按钮7', '<svg data-glyph="qq"></svg>', 'end'), /#按钮7 holds <svg/],
    [
      'a missing link',
      composed.replace(/(<p id="标签3"[^>]*>[^<]*)<a [^>]*>[^<]*<\/a>/, '$1'),
      /#标签3 lacks \[data-link="link"\]/,
    ],
    ['the plain markup', source, /#XTK多类型列表框PLD1 lacks \[data-row="0"\]/],
    ['a missing label', without(composed, '标签7'), /: no element #标签7 for the label$/],
    ['markup in a label', inside(composed, '标签9', '<b>x</b>'), /: #标签9 holds <b>x<\/b>, not start-up's$/],
    ['a second heading', inside(composed, '标题栏1', '<h1 data-part="heading"></h1>', 'end'), /#标题栏1 holds <h1/],
  ])('is reported at run time for %s, naming the control', (_, html, message) => {
    expect(html).not.toBe(composed);
    expect(() => composeScreen(html, startOnPhone)).toThrow(message);
  });

  it('sends a tap on the fine print’s link to its handler, and nowhere by itself', () => {
    const pages = new FakePageViewer();
    const taps: [string, boolean][] = [];
    composeScreen(composed, () => {
      startOnPhone(pages);
      document.addEventListener('click', (e) => void taps.push([(e.target as Element).id, e.defaultPrevented]));
      for (const id of ['标签2', '标签3']) {
        document.querySelector<HTMLElement>(`#${id}`)!.click();
        document.querySelector<HTMLElement>(`#${id} a`)!.click();
      }
    });
    // the label's own text is no link
    expect(taps).toEqual([
      ['标签2', false],
      ['', true],
      ['标签3', false],
      ['', true],
    ]);
    expect(pages.opened).toEqual(['/privacy.html', '/privacy.html']);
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
