// Start-up as a phone user sees it, on each engine.
import { expect, it } from 'vitest';
import { CONTROL_IDS } from '../../fixtures/controlIds';
import { answer, onEngine, openApp } from '../engines';

/** Every radio and switch: [group id, label text, checked]. */
const inputs = () =>
  [...document.querySelectorAll('input')].map((i) => [i.closest('[id]')!.id, i.parentElement!.textContent, i.checked]);

const TABS = [
  ['XTK顶部选项卡1', ['分', '角', '元']],
  ['XTK顶部选项卡2', ['前', '后']],
  ['XTK顶部选项卡3', ['单雷模式', '多雷模式']],
  ['XTK顶部选项卡4', ['分', '角', '元']],
  ['XTK顶部选项卡5', ['前', '后']],
] as const;

/** The fine print, which ends with its link. */
const DISCLAIMER =
  '本软件不读取QQ或任何群的数据，不连接任何红包或QQ接口；雷值为随机抽取，不能预测红包结果，仅供娱乐。隐私政策';
/** What the controls show, in screen order (按钮2 the same as 按钮1, hidden). */
const SHOWN = [
  ['标题栏1', '风铃盒 帮助'],
  ['标签1', '软件信息'],
  ['按钮6', '模拟对接演示'],
  ['按钮1', '获取雷值'],
  ['按钮2', '获取雷值'],
  ['按钮4', '打开QQ埋雷'],
  ['标签2', DISCLAIMER],
  ['按钮3', '模拟对接演示'],
  ['按钮5', '获取雷值'],
  ['按钮7', '打开QQ埋雷'],
  ['标签3', DISCLAIMER],
] as const;

onEngine('start-up', (engine) => {
  it('composes every control once, in screen order, first tabs checked, switches off, 按钮2 hidden', async () => {
    const app = await openApp(engine());
    const { d } = app;
    expect(
      await d.read(
        (ids: string[]) => {
          const els = ids.map((id) => document.querySelectorAll(`[id="${id}"]`));
          return els.every(
            (all, i) =>
              all.length === 1 &&
              (i === 0 || els[i - 1]![0]!.compareDocumentPosition(all[0]!) & Node.DOCUMENT_POSITION_FOLLOWING),
          );
        },
        [...CONTROL_IDS],
      ),
    ).toBe(true);
    expect(await d.read(() => performance.getEntriesByName('composed').length)).toBe(1);
    const all = await d.read(inputs);
    for (const [id, titles] of TABS) {
      expect(all.filter(([group]) => group === id)).toEqual(titles.map((t, i) => [id, t, i === 0]));
    }
    expect(all.filter(([group]) => String(group).startsWith('开关列表框')).map(([, , on]) => on)).toEqual([
      false,
      false,
    ]);
    expect(
      await d.read(() => [...document.querySelectorAll('[id^=开关列表框] .row-title')].map((t) => t.textContent)),
    ).toEqual(['总开关', '总开关']);
    expect(await d.read(() => [...document.querySelectorAll('[inert], :disabled')].map((e) => e.id))).toEqual([]);
    expect(
      await d.read(() =>
        ['按钮1', '按钮2'].map((id) => document.getElementById(id)!.getBoundingClientRect().height > 0),
      ),
    ).toEqual([true, false]);
    expect(await app.texts(SHOWN.map(([id]) => id))).toEqual(SHOWN.map(([, text]) => text));
    expect(await d.read(() => (document.getElementById('XTK多类型列表框PLD1') as HTMLElement).innerText)).toMatch(
      /最新版本:\s*1\.0/,
    );
    for (const id of ['XTK多类型列表框PLD2', 'XTK多类型列表框PLD3']) {
      expect(await d.read((i: string) => document.getElementById(i)!.innerText, id)).toMatch(
        /埋雷金额\s*输入金额\s*埋雷包数\s*输入包数/,
      );
    }
    expect(await d.read(() => document.querySelectorAll('button.btn svg.glyph').length)).toBe(7);
    expect(
      await d.read(() => {
        const a = document.getElementById('音乐播放器1') as HTMLAudioElement;
        return [a.tagName, a.controls];
      }),
    ).toEqual(['AUDIO', false]);
    // nothing claims what the app does not do
    expect(await d.read(() => document.body.innerText)).not.toMatch(
      /最佳雷值|链接数据库|已成功对接|自动识别雷群|一键埋雷|连接QQ红包数据接口|请看公共/,
    );
    expect(await app.errors()).toEqual([]);
  });

  it('toggles a switch by touch, and changes nothing else', async () => {
    const app = await openApp(engine());
    const { d } = app;
    const before = await d.read(() => document.querySelector('main')!.innerText);
    await d.tap('#开关列表框1 label');
    expect(
      await d.read(() => [...document.querySelectorAll<HTMLInputElement>('[role=switch]')].map((s) => s.checked)),
    ).toEqual([true, false]);
    expect(await d.read(() => document.querySelector('main')!.innerText)).toBe(before);
    expect(await d.read(() => document.querySelectorAll('dialog').length)).toBe(0);
  });

  it('keeps the switches inert while the script is held back: a tap there toggles nothing', async () => {
    const app = await openApp(engine(), { hold: true });
    const { d, server } = app;
    await d.wait(() => document.getElementById('开关列表框2') !== null);
    // the screen is there, composed by the server, but nothing has run yet
    expect(await d.read(() => [...document.querySelectorAll('[inert]')].map((e) => e.id))).toEqual([
      '开关列表框1',
      '开关列表框2',
    ]);
    await d.tap('#XTK顶部选项卡3 label', 1);
    await d.tap('#开关列表框1 label');
    const before = await d.read(inputs);
    server.release();
    await d.wait(() => performance.getEntriesByName('composed').length === 1);
    const after = await d.read(inputs);
    // the switch ignored the tap; the mode tab took it, and start-up set it back on 单雷模式
    expect([before[0]![2], before[1]![2], before[2]![2]]).toEqual([false, false, true]);
    expect([after[0]![2], after[1]![2], after[2]![2]]).toEqual([false, true, false]);
    expect(await d.read(() => document.querySelectorAll('[inert]').length)).toBe(0);
    // and now it takes a tap, with nothing else opening
    await d.tap('#开关列表框1 label');
    expect(await d.read(() => (document.querySelector('#开关列表框1 input') as HTMLInputElement).checked)).toBe(true);
    expect(await d.read(() => document.querySelectorAll('dialog').length)).toBe(0);
    expect(await d.read(() => document.getElementById('按钮1')!.getBoundingClientRect().height > 0)).toBe(true);
    expect(await app.errors()).toEqual([]);
  });

  it('starts over on going back to the page in history: switches off, every tab on its first', async () => {
    const app = await openApp(engine());
    const { d, server } = app;
    const checked = () => [...document.querySelectorAll('input')].map((i) => i.checked);
    const started = await d.read(checked);
    await d.tap('#开关列表框1 label');
    await d.tap('#XTK顶部选项卡3 label', 1);
    await answer(app, '确定');
    await d.tap('#XTK顶部选项卡1 label', 2);
    expect(await d.read(checked)).not.toEqual(started);
    await d.read(() => void ((window as { kept?: boolean }).kept = true));
    await app.goto('privacy.html');
    await d.back({ arrived: server.arrival() });
    await d.wait(() => performance.getEntriesByName('composed').length === 1);
    // a new start, not the old page kept in memory; the browser brought back no control's state
    expect(await d.read(() => 'kept' in window)).toBe(false);
    expect(await d.read(checked)).toEqual(started);
    expect(await d.read(() => document.getElementById('按钮1')!.getBoundingClientRect().height > 0)).toBe(true);
    expect(await app.errors()).toEqual([]);
  });
});
