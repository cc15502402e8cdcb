import { describe, expect, it } from 'vitest';
import { CONTROL_IDS } from '../fixtures/controlIds';
import { boot } from './harness';

const TRANSPARENT = [0, 0, 0, 0];

describe('start-up', () => {
  it('creates every control in screen order, each once', () => {
    const app = boot({ compose: false });
    expect([...app.kit.byId.keys()]).toEqual(CONTROL_IDS);
  });

  it.each([
    ['XTK顶部选项卡1', ['分', '角', '元'], 1],
    ['XTK顶部选项卡2', ['前', '后'], 2],
    ['XTK顶部选项卡3', ['单雷模式', '多雷模式'], 3],
    ['XTK顶部选项卡4', ['分', '角', '元'], 1],
    ['XTK顶部选项卡5', ['前', '后'], 2],
  ])('%s gets tabs %j with the first active, and style %i', (id, tabs, style) => {
    const t = boot().tabs(id);
    expect(t.tabs).toEqual(tabs);
    expect(t.active).toBe(0);
    expect(t.style).toBe(style);
  });

  it.each([
    ['列表框1', ['雷值位置'], TRANSPARENT],
    ['列表框2', ['雷值前后'], TRANSPARENT],
    ['列表框3', ['雷值位置'], TRANSPARENT],
    ['列表框4', ['单雷位置'], TRANSPARENT],
    // the empty list keeps its own look
    ['列表框5', [], null],
  ])('%s gets rows %j and background %j', (id, rows, background) => {
    const l = boot().list(id);
    expect(l.rows).toEqual(rows);
    expect(l.background).toEqual(background);
  });

  it('fills the list boxes, switches, title bar and buttons', () => {
    const app = boot();
    expect(app.titleBar().rightText).toBe('帮助');
    expect(app.listBox('XTK多类型列表框PLD1').rows).toEqual([
      { kind: 'popup', title: '最新版本:', value: '1.0', prompt: '是否确认查询？', options: ['是否检查'] },
    ]);
    for (const id of ['XTK多类型列表框PLD2', 'XTK多类型列表框PLD3']) {
      expect(app.listBox(id).rows).toEqual([
        { kind: 'input', title: '埋雷金额', value: '输入金额', prompt: '请输入金额', options: [] },
        { kind: 'input', title: '埋雷包数', value: '输入包数', prompt: '请输入包数', options: [] },
      ]);
    }
    for (const id of ['开关列表框1', '开关列表框2']) {
      const s = app.switches(id);
      expect(s.rows).toEqual([{ title: '总开关', on: false }]);
      expect(s.operable).toBe(true);
      expect(s.background).toEqual(TRANSPARENT);
    }
    for (const c of [app.titleBar(), app.listBox('XTK多类型列表框PLD1'), app.listBox('XTK多类型列表框PLD2')]) {
      expect(c.background).toEqual(TRANSPARENT);
    }
    for (const id of ['按钮1', '按钮2', '按钮3', '按钮4', '按钮5', '按钮6', '按钮7']) {
      expect(app.button(id).icons).toEqual(['qq']);
    }
    expect(app.button('按钮1').shown).toBe(true);
    expect(app.button('按钮2').shown).toBe(false);
    expect(app.audio.controlsHidden).toBe(true);
  });

  it('sends one notice request and shows nothing until it answers', () => {
    const app = boot();
    expect(app.http.sent.map(({ url, method, replyType, body }) => [url, method, replyType, body])).toEqual([
      ['/api/notice', 'post', 'text', ''],
    ]);
    expect(app.dialog.events).toEqual([]);
    expect(app.audio.played).toEqual([]);
    expect(app.clock.running).toBe(0);
  });

  it('leaves controls that nothing reads to the user', () => {
    const app = boot();
    const amounts = app.listBox('XTK多类型列表框PLD2');
    amounts.type(0, '12.5');
    amounts.type(1, null);
    app.switches('开关列表框1').toggle(0);
    app.tabs('XTK顶部选项卡1').tap(2);
    app.tabs('XTK顶部选项卡5').tap(1);
    expect(amounts.getValue(0)).toBe('12.5');
    expect(amounts.getValue(1)).toBe('输入包数');
    expect(app.switches('开关列表框1').rows[0]!.on).toBe(true);
    expect(app.switches('开关列表框2').rows[0]!.on).toBe(false);
    expect(app.dialog.events).toEqual([]);
    expect(app.audio.played).toEqual([]);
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
