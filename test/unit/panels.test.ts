import { describe, expect, it } from 'vitest';
import { boot } from './harness';

describe('mode tab', () => {
  const mode = (app: ReturnType<typeof boot>) => ({
    按钮1: app.button('按钮1').shown,
    按钮2: app.button('按钮2').shown,
    row: app.switches('开关列表框1').rows[0]!.title,
  });

  it.each([
    [[1], '多雷模式开启成功', 'sounds/2.mp3', { 按钮1: false, 按钮2: true, row: '多雷模式总开关' }],
    [[1, 0], '单雷模式开启成功', 'sounds/1.mp3', { 按钮1: true, 按钮2: false, row: '单雷模式总开关' }],
    // the active tab answers too
    [[0], '单雷模式开启成功', 'sounds/1.mp3', { 按钮1: true, 按钮2: false, row: '单雷模式总开关' }],
    [[1, 1], '多雷模式开启成功', 'sounds/2.mp3', { 按钮1: false, 按钮2: true, row: '多雷模式总开关' }],
  ])('taps %j end with message %s', (taps, message, sound, state) => {
    const app = boot();
    // The box opens last, in the same task: what the screen shows when it opens is the end state,
    // and nothing is left for a later frame to change.
    const atBox: ReturnType<typeof mode>[] = [];
    const open = app.dialog.messageBox.bind(app.dialog);
    app.dialog.messageBox = (title, text) => {
      atBox.push(mode(app));
      open(title, text);
    };
    const timers = app.clock.running;
    for (const t of taps) app.tabs('XTK顶部选项卡3').tap(t);
    expect(atBox.at(-1)).toEqual(state);
    expect(app.clock.running).toBe(timers);
    expect(app.dialog.messages.at(-1)).toEqual({ title: '', text: message });
    expect(app.dialog.messages).toHaveLength(taps.length);
    expect(app.audio.played.at(-1)).toBe(sound);
    expect(mode(app)).toEqual(state);
    // the second panel's switch row is not the mode's
    expect(app.switches('开关列表框2').rows[0]!.title).toBe('总开关');
  });
});

describe('value buttons', () => {
  it.each([
    ['按钮1', '随机雷值:7', [1]],
    ['按钮5', '随机雷值:7', [1]],
    ['按钮2', '随机雷值:7/3/8', [1, 1, 1]],
  ])('%s plays at once and toasts %s after 3 s', (id, toast, draws) => {
    const app = boot();
    if (id === '按钮2') app.tabs('XTK顶部选项卡3').tap(1);
    app.button(id).tap();
    expect(app.audio.played.at(-1)).toBe('sounds/5.mp3');
    app.clock.advance(2999);
    expect(app.dialog.toasts).toEqual([]);
    app.clock.advance(1);
    expect(app.dialog.toasts).toEqual([toast]);
    // one draw per value, each asked for with the argument 1
    expect(app.rng.calls).toEqual(draws);
    app.clock.advance(60_000);
    expect(app.dialog.toasts).toHaveLength(1);
    expect(app.clock.running).toBe(0);
  });

  it('shares one delay between 按钮1 and 按钮5', () => {
    const app = boot();
    app.button('按钮1').tap();
    app.clock.advance(1000);
    app.button('按钮5').tap();
    app.clock.advance(2999);
    expect(app.dialog.toasts).toEqual([]);
    app.clock.advance(1);
    expect(app.dialog.toasts).toEqual(['随机雷值:7']);
  });

  it('draws fresh values each time, whatever the other controls say', () => {
    const app = boot({ random: [0, 9, 5, 2] });
    app.listBox('XTK多类型列表框PLD2').type(0, '100');
    app.tabs('XTK顶部选项卡1').tap(2);
    app.button('按钮1').tap();
    app.clock.advance(3000);
    app.tabs('XTK顶部选项卡3').tap(1);
    app.button('按钮2').tap();
    app.clock.advance(3000);
    expect(app.dialog.toasts).toEqual(['随机雷值:0', '随机雷值:9/5/2']);
    expect(app.dialog.toasts[1]!.split('/')).toHaveLength(3);
  });
});

describe('burying buttons', () => {
  it.each(['按钮4', '按钮7'])('%s opens QQ and does nothing else', (id) => {
    const app = boot();
    app.button(id).tap();
    expect(app.launcher.opened).toEqual(['com.tencent.mobileqq']);
    expect(app.dialog.events).toEqual([]);
    expect(app.audio.played).toEqual([]);
    expect(app.clock.running).toBe(0);
  });
});
