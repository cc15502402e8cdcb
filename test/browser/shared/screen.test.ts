// The screen's switching and timed parts, on each engine: the mode tab, the
// value toasts and the status lines.
import { expect, it } from 'vitest';
import { answer, boxText, onEngine, openApp, type App } from '../engines';
import manifest from '../../../manifest.json' with { type: 'json' };

const MODE = '#XTK顶部选项卡3 label';
const toast = (app: App) => app.d.read(() => document.getElementById('toast')!.textContent);

onEngine('the colours', (engine) => {
  it('come from the package manifest', async () => {
    const app = await openApp(engine());
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    expect(
      await app.d.read(() => [
        document.querySelector('meta[name=theme-color]')!.getAttribute('content'),
        getComputedStyle(document.getElementById('按钮1')!).backgroundColor,
        getComputedStyle(document.querySelector('.backdrop')!).backgroundColor,
      ]),
    ).toEqual([manifest.colours.theme, rgb(manifest.colours.theme), rgb(manifest.colours.background)]);
  });
});

onEngine('the mode tab', (engine) => {
  it('switches the buttons, the switch rows’ titles and the sound, on every tap', async () => {
    const app = await openApp(engine());
    const state = () =>
      app.d.read(() => ({
        sound: new URL(document.querySelector('audio')!.src).pathname,
        shown: ['按钮1', '按钮2'].map((id) => document.getElementById(id)!.getBoundingClientRect().height > 0),
        rows: [...document.querySelectorAll('[id^=开关列表框] .row-title')].map((t) => t.textContent),
      }));
    await app.d.tap(MODE, 1);
    expect(await boxText(app)).toBe('多雷模式开启成功');
    expect(await state()).toEqual({
      sound: '/sounds/2.mp3',
      shown: [false, true],
      rows: ['多雷模式总开关', '总开关'],
    });
    await answer(app, '确定');
    await app.d.tap(MODE, 0);
    expect(await boxText(app)).toBe('单雷模式开启成功');
    expect(await state()).toEqual({
      sound: '/sounds/1.mp3',
      shown: [true, false],
      rows: ['单雷模式总开关', '总开关'],
    });
    await answer(app, '确定');
    // the tab already on answers too, also from the keyboard
    await app.d.tap(MODE, 0);
    expect(await boxText(app)).toBe('单雷模式开启成功');
    await answer(app, '确定');
    await app.d.read(() => document.querySelector<HTMLInputElement>('#XTK顶部选项卡3 input')!.focus());
    await app.d.press('Space');
    expect(await boxText(app)).toBe('单雷模式开启成功');
    expect(await app.errors()).toEqual([]);
  });
});

onEngine('the value buttons', (engine) => {
  it.each([
    ['按钮1', /^随机雷值:\d$/],
    ['按钮5', /^随机雷值:\d$/],
    ['按钮2', /^随机雷值:\d\/\d\/\d$/],
  ])('%s plays the sound at once and toasts 3 s later, for 5 s', async (id, pattern) => {
    const app = await openApp(engine());
    if (id === '按钮2') {
      await app.d.tap(MODE, 1);
      await answer(app, '确定');
    }
    await app.d.tap(`#${id}`);
    expect(await app.d.read(() => new URL(document.querySelector('audio')!.src).pathname)).toBe('/sounds/5.mp3');
    await app.step(2999);
    expect(await toast(app)).toBe('');
    await app.step(1);
    expect(await toast(app)).toMatch(pattern);
    expect(await app.d.read(() => document.getElementById('toast')!.getAttribute('role'))).toBe('status');
    await app.step(5000);
    expect(await toast(app)).toBe('');
    expect(await app.errors()).toEqual([]);
  });

  it('answers twenty quick taps with one toast, 3 s after the last', async () => {
    const app = await openApp(engine());
    for (let i = 0; i < 20; i++) {
      await app.d.tap('#按钮1');
      await app.step(50);
    }
    await app.step(2949);
    expect(await toast(app)).toBe('');
    await app.step(1);
    expect(await toast(app)).toMatch(/^随机雷值:\d$/);
    expect(await app.errors()).toEqual([]);
  });

  it('shows a toast that falls due while a box is open above the box, not inert', async () => {
    const app = await openApp(engine());
    await app.d.tap('#按钮1');
    await app.d.tap('#XTK多类型列表框PLD2 button');
    await app.step(3000);
    expect(
      await app.d.read(() => {
        // inside the top-layer box, so above its backdrop
        const t = document.querySelector('dialog[open] #toast')!;
        return [t.textContent!.startsWith('随机雷值:'), t.classList.contains('show') && !t.closest('[inert]')];
      }),
    ).toEqual([true, true]);
    await answer(app, '取消');
    expect(await app.d.read(() => document.querySelectorAll('body > #toast').length)).toBe(1);
  });
});

onEngine('the status lines', (engine) => {
  it('are announced to screen readers', async () => {
    const app = await openApp(engine());
    expect(
      await app.d.read(() =>
        [...document.querySelectorAll('#标签7, #标签8, #标签9, #标签4, #标签5, #标签6')].map((l) =>
          l.getAttribute('aria-live'),
        ),
      ),
    ).toEqual(Array(6).fill('polite'));
  });
});
