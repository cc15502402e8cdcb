// The layout on each engine: on phone widths nothing sideways, the backdrop
// fixed, the boxes inside the screen, and the safe area kept clear; on wider
// screens one centred column.
import { describe, expect, it } from 'vitest';
import { answer, onEngine, openApp, type App } from '../engines';

const HEIGHT = 800;
// An iPhone's status bar and home indicator, in portrait.
const IPHONE = { top: 47, right: 0, bottom: 34, left: 0 };
const LONG = Array.from({ length: 80 }, (_, i) => `第${i}行公告`).join('\n');

/** The box of the element matching `selector`, in viewport pixels. */
const rect = (app: App, selector: string) =>
  app.d.read((s: string) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
  }, selector);

const scrollTo = (app: App, end: boolean) =>
  app.d.read((e: boolean) => {
    window.scrollTo(0, e ? document.documentElement.scrollHeight : 0);
    return window.scrollY;
  }, end);

onEngine('the layout', (engine) => {
  it.each([320, 412, 430])(
    'fits %i px: nothing overflows sideways, 按钮2 takes no room, targets 44 px high',
    async (width) => {
      const app = await openApp(engine());
      await app.d.viewport(width, HEIGHT);
      expect(await app.d.read(() => [innerWidth, innerHeight])).toEqual([width, HEIGHT]);
      expect(await app.d.read(() => document.documentElement.scrollWidth)).toBe(width);
      // the column takes the whole width of a phone held upright
      expect(await rect(app, 'main')).toMatchObject({ left: 0, right: width });
      expect(await rect(app, '#按钮1')).toMatchObject({ left: 16, right: width - 16 });
      expect(await app.d.read(() => document.getElementById('按钮2')!.getBoundingClientRect().height)).toBe(0);
      const [b1, b4] = [await rect(app, '#按钮1'), await rect(app, '#按钮4')];
      expect(b4.top - b1.bottom).toBeLessThan(20);
      const targets = await app.d.read(() =>
        [...document.querySelectorAll('.tab, .lb-row, .switch-row, .btn:not([hidden]), .fine .link')].map(
          (el) => [el.closest('[id]')!.id, Math.round(el.getBoundingClientRect().height)] as const,
        ),
      );
      expect(targets).toHaveLength(12 + 3 * 2 - 1 + 2 + 6 + 2);
      expect(targets.filter(([, h]) => h < 44)).toEqual([]);
      expect(
        await app.d.read(() => [
          document.querySelector('meta[name=viewport]')!.getAttribute('content'),
          getComputedStyle(document.documentElement).overscrollBehaviorX,
        ]),
      ).toEqual([
        expect.stringContaining('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no'),
        'none',
      ]);
      expect(await app.errors()).toEqual([]);
    },
  );

  it.each([320, 412])('keeps the backdrop fixed while the page scrolls at %i px', async (width) => {
    const app = await openApp(engine());
    await app.d.viewport(width, HEIGHT);
    const before = await rect(app, '.backdrop');
    expect(await scrollTo(app, true)).toBeGreaterThan(0);
    expect(await rect(app, '.backdrop')).toEqual(before);
    expect(before).toMatchObject({ top: 0, left: 0, right: width, bottom: HEIGHT });
  });

  it.each([
    [320, 'a notice that scrolls', { body: LONG }, null],
    [412, 'a notice that scrolls', { body: LONG }, null],
    [320, 'the version pop-up', 'abort', '#XTK多类型列表框PLD1 button'],
    [320, 'an input box', 'abort', '#XTK多类型列表框PLD2 button'],
  ] as const)('at %i px fits %s inside the screen, its buttons in reach', async (width, _, notice, opener) => {
    const app = await openApp(engine(), { notice });
    await app.d.viewport(width, HEIGHT);
    if (opener) await app.d.tap(opener);
    await app.d.wait(() => document.querySelector('dialog[open] .modal-buttons button'));
    const box = await rect(app, 'dialog[open]');
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(HEIGHT);
    const buttons = await app.d.read(() =>
      [...document.querySelectorAll('dialog[open] .modal-buttons button')].map((b) => {
        const r = b.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, height: r.height };
      }),
    );
    expect(Math.min(...buttons.map((b) => b.height))).toBeGreaterThanOrEqual(44);
    // on show in the box, not scrolled out of it with a long text
    for (const b of buttons) {
      expect(b.top).toBeGreaterThanOrEqual(box.top);
      expect(b.bottom).toBeLessThanOrEqual(box.bottom);
    }
    expect(await app.d.read(() => document.documentElement.scrollWidth)).toBe(width);
    await answer(
      app,
      await app.d.read(() => document.querySelector('dialog[open] .modal-buttons button')!.textContent!),
    );
  });

  it('keeps to the edges with no safe area', async () => {
    const app = await openApp(engine());
    expect(await app.d.read(() => getComputedStyle(document.body).padding)).toBe('0px');
    expect((await rect(app, '#标题栏1')).top).toBe(0);
  });

  it('keeps the title bar, the last button and the toast clear of an iPhone’s safe area', async () => {
    const app = await openApp(engine());
    await app.d.viewport(412, HEIGHT);
    await app.d.tap('#按钮5');
    await app.step(3000);
    const toastBefore = await rect(app, '#toast');
    // as the host hands them over; WebKitGTK's own env(safe-area-inset-*) is always 0
    await app.d.read((i: typeof IPHONE) => {
      for (const [side, px] of Object.entries(i))
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
    }, IPHONE);
    const toast = await rect(app, '#toast');
    expect(toastBefore.bottom - toast.bottom).toBe(IPHONE.bottom);
    await scrollTo(app, false);
    expect((await rect(app, '#标题栏1')).top).toBeGreaterThanOrEqual(IPHONE.top);
    await scrollTo(app, true);
    expect((await rect(app, '#按钮7')).bottom).toBeLessThanOrEqual(HEIGHT - IPHONE.bottom);
    expect(await app.d.read(() => document.documentElement.scrollWidth)).toBe(412);
  });
});

// Wider screens than a phone held upright: a phone turned (with its camera
// cut-out on one side), a tablet and a desktop window. The content is one
// column, no wider than a large phone, centred.
const COLUMN = 440;
const centre = (b: { left: number; right: number }) => (b.left + b.right) / 2;

onEngine('wide screens', (engine) => {
  const open = async (width: number, height: number, cutout: number) => {
    const app = await openApp(engine());
    await app.d.viewport(width, height);
    // The host's inset for the cut-out, as Android's SystemBars hands it to the page.
    if (cutout)
      await app.d.read(
        (px: number) => document.documentElement.style.setProperty('--safe-area-inset-left', `${px}px`),
        cutout,
      );
    return app;
  };

  describe.each([
    ['a phone turned, 915×412, cut-out on the left', 915, 412, 48],
    ['a tablet, 820×1180', 820, 1180, 0],
    ['a desktop window, 1280×800', 1280, 800, 0],
  ])('on %s', (_, width, height, cutout) => {
    it('lays the screen out in one centred column, clipping nothing, with no sideways scroll', async () => {
      const app = await open(width, height, cutout);
      const column = await rect(app, 'main');
      expect(column.right - column.left).toBe(COLUMN);
      expect(centre(column)).toBeCloseTo(width / 2, 0);
      expect(await rect(app, '#标题栏1')).toMatchObject({ left: column.left, right: column.right });
      // the picture behind still fills the window
      expect(await rect(app, '.backdrop')).toMatchObject({ left: 0, top: 0, right: width, bottom: height });
      const faults = await app.d.read(
        ({ left, right }: { left: number; right: number }) => {
          const found: string[] = [];
          const name = (e: Element) => `${e.tagName.toLowerCase()}#${e.id}.${e.className}`;
          if (document.documentElement.scrollWidth > innerWidth)
            found.push(`scrolls sideways: ${document.documentElement.scrollWidth}`);
          for (const e of document.querySelectorAll('main *, header *')) {
            const r = e.getBoundingClientRect();
            if (r.width === 0) continue;
            if (r.left < left - 0.5 || r.right > right + 0.5) found.push(`outside the column: ${name(e)}`);
            // text cut off: a box whose content is wider than it, other than an ellipsis meant for long values
            if (e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== 'visible')
              found.push(`clipped: ${name(e)}`);
          }
          return found;
        },
        { left: column.left, right: column.right },
      );
      expect(faults).toEqual([]);
    });

    it('centres a box and the toast on the column', async () => {
      const app = await open(width, height, cutout);
      const column = await rect(app, 'main');
      await app.d.tap('#按钮5');
      await app.step(3000);
      expect(await app.texts(['toast'])).toEqual([expect.stringMatching(/雷值/)]);
      const toast = await rect(app, '#toast');
      expect(centre(toast)).toBeCloseTo(centre(column), 0);
      expect(toast.right - toast.left).toBeLessThanOrEqual(COLUMN);
      await app.d.tap('#XTK顶部选项卡3 label', 1);
      const box = await rect(app, 'dialog[open]');
      expect(centre(box)).toBeCloseTo(centre(column), 0);
      expect(box.right - box.left).toBeLessThanOrEqual(COLUMN);
    });
  });
});
