// Which element a tap may reach, and which keys a tab answers, on the composed page
// as the phone adopts it: the web toolkit's own listeners, under the app's own handlers.
import { readFileSync } from 'node:fs';
import { KeyboardEvent, MouseEvent } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { FakePageViewer } from '../../src/platform/browser/fake';
import { webControls } from '../../src/platform/controls/web';
import { FakeDialog } from '../../src/platform/dialog/fake';
import { FakeHttp } from '../../src/platform/http/fake';
import { FakeLauncher } from '../../src/platform/launcher/fake';
import { FakeRandom } from '../../src/platform/random/fake';
import { FakeClock } from '../../src/platform/timer/fake';
import { 创建主窗口 } from '../../src/screen/controlTable';
import { 主窗口_创建完毕 } from '../../src/screen/onCreated';
import { composeScreen } from '../../tools/composeScreen';
import { startUp } from '../../tools/startUp';

const composed = composeScreen(readFileSync(new URL('../../index.html', import.meta.url), 'utf8'), startUp);

/** Runs `act` on the adopted page; says what the app answered: its message boxes, the apps and pages it opened, the boxes open. */
function answers(act: (doc: Document) => void) {
  const dialog = new FakeDialog();
  const launcher = new FakeLauncher();
  const pages = new FakePageViewer();
  let open = 0;
  composeScreen(composed, () => {
    const controls = webControls();
    主窗口_创建完毕(
      创建主窗口({
        controls,
        dialog,
        timer: new FakeClock().timer,
        request: new FakeHttp().request,
        launcher,
        pages,
        random: new FakeRandom([1]),
        noticeUrl: '',
        privacyUrl: '/privacy.html',
      }),
    );
    controls.check();
    act(document);
    open = document.querySelectorAll('dialog[open]').length;
  });
  return { messages: dialog.messages.map((m) => m.text), opened: launcher.opened, pages: pages.opened, boxes: open };
}

const $ = (doc: Document, selector: string) => doc.querySelector<HTMLElement>(selector)!;
/** A copy of `selector`'s element added beside it: the same key, but not the element start-up adopted. */
const stray = (doc: Document, selector: string) => {
  const el = $(doc, selector);
  const copy = el.cloneNode(true) as HTMLElement;
  el.parentElement!.append(copy);
  return copy;
};
/** A tap as the browser sends it, also on an element that has no `click()`, such as a glyph's SVG. */
const tap = (el: Element) => void el.dispatchEvent(new MouseEvent('click', { bubbles: true }) as unknown as Event);
const MODE = '#XTK顶部选项卡3';
const MULTI = '多雷模式开启成功';

describe('a tap', () => {
  it.each<
    [string, (doc: Document) => void, { messages?: string[]; opened?: string[]; pages?: string[]; boxes?: number }]
  >([
    ['on the second mode tab', (d) => $(d, `${MODE} [data-tab="1"] input`).click(), { messages: [MULTI] }],
    // the browser passes a tap on a tab's text on to its radio: one answer, not two
    ['on the second mode tab’s text', (d) => $(d, `${MODE} [data-tab="1"] span`).click(), { messages: [MULTI] }],
    ['on the mode tabs’ own element, between tabs', (d) => $(d, MODE).click(), { messages: [] }],
    [
      'on a copy of a tab added after start-up',
      (d) => stray(d, `${MODE} [data-tab="1"]`).querySelector('input')!.click(),
      { messages: [] },
    ],
    ['on the version row', (d) => $(d, '#XTK多类型列表框PLD1 [data-row="0"] button').click(), { boxes: 1 }],
    ['on the version row’s value', (d) => $(d, '#XTK多类型列表框PLD1 [data-row="0"] .lb-value').click(), { boxes: 1 }],
    [
      'on the version row’s item, beside its button',
      (d) => $(d, '#XTK多类型列表框PLD1 [data-row="0"]').click(),
      { boxes: 0 },
    ],
    [
      'on a copy of an input row added after start-up',
      (d) => stray(d, '#XTK多类型列表框PLD2 [data-row="0"]').querySelector('button')!.click(),
      { boxes: 0 },
    ],
    ['on 按钮4’s glyph', (d) => tap($(d, '#按钮4 [data-glyph]')), { opened: ['com.tencent.mobileqq'] }],
    ['on a list row, which takes none', (d) => $(d, '#列表框1 [data-row="0"]').click(), { messages: [], boxes: 0 }],
    ['on the fine print’s link', (d) => $(d, '#标签2 [data-link]').click(), { pages: ['/privacy.html'] }],
    ['on the fine print beside its link', (d) => $(d, '#标签2').click(), {}],
  ])('%s', (_, act, want) => {
    expect(answers(act)).toEqual({ messages: [], opened: [], pages: [], boxes: 0, ...want });
  });
});

describe('a key on a tab', () => {
  const SECOND = (d: Document) => $(d, `${MODE} [data-tab="1"] input`);
  /** Presses `key` on `on`'s element; the answers, and whether the page's own action was kept from it. */
  const press = (key: string, on: (d: Document) => Element = SECOND) => {
    let prevented = false;
    const { messages } = answers((d) => {
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }) as unknown as Event;
      on(d).dispatchEvent(e);
      prevented = e.defaultPrevented;
    });
    return { messages, prevented };
  };

  // Space and Enter answer as a tap does, also on the checked tab, where the radio itself would do nothing;
  // the arrows move the radio, whose own click answers, so a keydown of theirs must not answer again.
  it.each([
    [' ', [MULTI], true],
    ['Enter', [MULTI], true],
    ['ArrowRight', [], false],
    ['ArrowLeft', [], false],
    ['Tab', [], false],
    ['Escape', [], false],
    ['a', [], false],
  ])('%j answers %j', (key, messages, prevented) => {
    expect(press(key)).toEqual({ messages, prevented });
  });

  it.each<[string, (d: Document) => Element]>([
    ['the mode tabs’ own element', (d) => $(d, MODE)],
    ['a copy of a tab added after start-up', (d) => stray(d, `${MODE} [data-tab="1"]`).querySelector('input')!],
  ])('answers nothing on %s', (_, on) => {
    expect(press(' ', on)).toEqual({ messages: [], prevented: false });
  });
});
