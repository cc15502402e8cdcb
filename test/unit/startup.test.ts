import { describe, expect, it } from 'vitest';
import { CONTROL_IDS } from '../fixtures/controlIds';
import { shownVersion } from '../../src/screen/versionRow';
import { FakeLabel } from '../../src/platform/controls/fake';
import { boot } from './harness';

const TRANSPARENT = [0, 0, 0, 0];
const AMOUNTS = [
  { kind: 'input', title: '埋雷金额', value: '输入金额', prompt: '请输入金额', keyboard: 'decimal', options: [] },
  { kind: 'input', title: '埋雷包数', value: '输入包数', prompt: '请输入包数', keyboard: 'numeric', options: [] },
];
const SWITCH = { rows: [{ title: '总开关', on: false }], operable: true, background: TRANSPARENT };
const BUTTON = { icons: 1, shown: true };

// The tabs' titles and active tab, and the texts, are checked on the served page (test/browser/).
describe('start-up', () => {
  it('creates every control in screen order, each once', () => {
    const app = boot({ compose: false });
    expect([...app.kit.byId.keys()]).toEqual(CONTROL_IDS);
  });

  it.each<[string, object]>([
    ['标题栏1', { rightText: '帮助', background: TRANSPARENT }],
    [
      'XTK多类型列表框PLD1',
      {
        rows: [{ kind: 'popup', title: '最新版本:', value: '1.0', prompt: '是否确认查询？', options: ['是否检查'] }],
        background: TRANSPARENT,
      },
    ],
    ['XTK多类型列表框PLD2', { rows: AMOUNTS, background: TRANSPARENT }],
    ['XTK多类型列表框PLD3', { rows: AMOUNTS, background: TRANSPARENT }],
    ['开关列表框1', SWITCH],
    ['开关列表框2', SWITCH],
    ['XTK顶部选项卡1', { style: 1 }],
    ['XTK顶部选项卡2', { style: 2 }],
    ['XTK顶部选项卡3', { style: 3 }],
    ['XTK顶部选项卡4', { style: 1 }],
    ['XTK顶部选项卡5', { style: 2 }],
    ['列表框1', { rows: ['雷值位置'], background: TRANSPARENT }],
    ['列表框2', { rows: ['雷值前后'], background: TRANSPARENT }],
    ['列表框3', { rows: ['雷值位置'], background: TRANSPARENT }],
    ['列表框4', { rows: ['单雷位置'], background: TRANSPARENT }],
    // the empty list keeps its own look
    ['列表框5', { rows: [], background: null }],
    ...['按钮1', '按钮3', '按钮4', '按钮5', '按钮6', '按钮7'].map((id): [string, object] => [id, BUTTON]),
    ['按钮2', { ...BUTTON, shown: false }],
    ['音乐播放器1', { controlsHidden: true }],
  ])('leaves %s as start-up says', (id, state) => {
    expect(boot().kit.byId.get(id)).toMatchObject(state);
  });

  it('sends one notice request and shows nothing until it answers', () => {
    const app = boot();
    expect(app.http.sent.map(({ url, method, body }) => [url, method, body])).toEqual([['/api/notice', 'post', '']]);
    expect(app.dialog.events).toEqual([]);
    expect(app.audio.played).toEqual([]);
    expect(app.clock.running).toBe(0);
  });

  it.each(['XTK顶部选项卡1', 'XTK顶部选项卡2', 'XTK顶部选项卡4', 'XTK顶部选项卡5'])(
    '%s answers every tap with its own tab alone',
    (id) => {
      const app = boot();
      const before = JSON.stringify([...app.kit.byId].filter(([other]) => other !== id));
      for (const t of [1, 0, 1]) app.tabs(id).tap(t);
      expect(app.tabs(id).active).toBe(1);
      expect(JSON.stringify([...app.kit.byId].filter(([other]) => other !== id))).toBe(before);
      expect(app.dialog.events).toEqual([]);
      expect(app.audio.played).toEqual([]);
      expect(app.clock.running).toBe(0);
    },
  );
});

describe('the privacy policy link', () => {
  it('ends the fine print of 标签2 and 标签3 alone, and a tap shows the policy and does nothing else', () => {
    const app = boot();
    const links = [...app.kit.byId].filter(([, c]) => c instanceof FakeLabel && c.link);
    expect(links.map(([id, c]) => [id, (c as FakeLabel).link])).toEqual([
      ['标签2', { text: '隐私政策', url: '/privacy.html' }],
      ['标签3', { text: '隐私政策', url: '/privacy.html' }],
    ]);
    const before = JSON.stringify([...app.kit.byId]);
    app.label('标签2').tapLink();
    app.label('标签3').tapLink();
    expect(app.pages.opened).toEqual(['/privacy.html', '/privacy.html']);
    expect(JSON.stringify([...app.kit.byId])).toBe(before);
    expect([app.dialog.events, app.launcher.opened, app.clock.running]).toEqual([[], [], 0]);
  });
});

describe('version row', () => {
  it.each([
    ['confirm without choosing', '确定', null, '1.0', ['如有更新请看公告']],
    ['choose, then confirm', '确定', 0, '是否检查', ['如有更新请看公告']],
    ['cancel', '取消', null, '1.0', []],
    ['choose, then cancel', '取消', 0, '1.0', []],
  ] as const)('%s', (_, button, option, value, messages) => {
    const app = boot();
    const box = app.listBox('XTK多类型列表框PLD1');
    box.popup(0, button, option);
    expect(box.getValue(0)).toBe(value);
    expect(app.dialog.messages).toEqual(messages.map((text) => ({ title: '', text })));
  });
});

describe('the version shown', () => {
  it.each([
    ['1.0.0', '1.0'],
    ['1.0.1', '1.0.1'],
    ['1.2.0', '1.2'],
    ['2.10.0', '2.10'],
    ['10.0.20', '10.0.20'],
    ['1.0.10', '1.0.10'],
  ])('of %s is %s', (name, shown) => {
    expect(shownVersion(name)).toBe(shown);
  });
});
