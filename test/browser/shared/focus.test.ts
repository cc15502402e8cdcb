// The start-up notice's focus ring: none for a person who started the app by
// touch, drawn on 确定 once any key is pressed. The focus itself is on 确定
// either way, where a screen reader starts.
import { expect, it } from 'vitest';
import { onEngine, openApp, type App } from '../engines';

/** The focused element's text, and whether a ring is drawn around it. */
const focus = (app: App) =>
  app.d.read(() => {
    const el = document.activeElement as HTMLElement;
    const { outlineStyle, outlineWidth } = getComputedStyle(el);
    return { text: el.textContent, ring: outlineStyle !== 'none' && parseFloat(outlineWidth) > 0 };
  });

/**
 * Opens the app with a notice, once its box is up. A page whose window never
 * has the system's focus draws no focus at all (WebKitGTK's on an X display
 * without a window manager): there the ring cannot be judged.
 */
async function withNotice(app: Promise<App>, skip: (why: string) => void) {
  const a = await app;
  await a.d.wait(() => document.querySelector('dialog[open]'));
  if (!(await a.d.read(() => document.hasFocus()))) skip('the page’s window has no focus here, so draws no ring');
  return a;
}

onEngine('the focus ring at start', (engine) => {
  it.for([
    ['before any key, 确定 has the focus without a ring', [], false],
    ['after a key, even a modifier alone, 确定 has the focus and its ring', ['Shift'], true],
  ] as const)('%s', async ([, keys, ring], { skip }) => {
    const app = await withNotice(openApp(engine(), { notice: { body: '公告' } }), skip);
    for (const key of keys) await app.d.press(key);
    expect(await focus(app)).toEqual({ text: '确定', ring });
    expect(await app.errors()).toEqual([]);
  });

  it('draws no ring on the next box after a tap, and draws it again after a key', async ({ skip }) => {
    const app = await withNotice(openApp(engine(), { notice: { body: '公告' } }), skip);
    await app.d.press('Shift');
    await app.d.tap('dialog[open] .modal-buttons button');
    await app.d.wait(() => !document.querySelector('dialog'));
    await app.d.tap('#XTK顶部选项卡3 label', 1);
    await app.d.wait(() => document.querySelector('dialog[open]'));
    expect(await focus(app)).toEqual({ text: '确定', ring: false });
    await app.d.press('Shift');
    expect(await focus(app)).toEqual({ text: '确定', ring: true });
  });
});
