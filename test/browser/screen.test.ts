// The screen as Chromium alone can check it: through axe, the browser's own
// requests, and focus rings (WebKitGTK's window here never has the system's
// focus, so it draws no ring).
import AxeBuilder from '@axe-core/playwright';
import { expect, it } from 'vitest';
import { onEngine, openApp, type App } from './engines';

onEngine('the composed screen', (engine) => {
  it('passes axe, with only the zoom lock excepted', async () => {
    // Playwright's alone: axe runs through @axe-core/playwright, and waits on real timers of its own.
    const app = await openApp(engine(), { realTime: true });
    const page = app.d.playwright!;
    const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
    // and with the dialogs open too
    await app.d.tap('#XTK多类型列表框PLD1 button');
    await app.d.wait(() => document.querySelector('dialog[open]'));
    const popup = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
    expect(popup.violations.map((v) => v.id)).toEqual([]);
  });
});

onEngine('dialogs on a phone', (engine) => {
  /** The focused element's ring, unless none is drawn or it lies inside the dialog's rounded box and every box that clips it. */
  const clippedRing = (app: App) =>
    app.d.read(() => {
      const focused = document.activeElement as HTMLElement;
      // a hidden radio's ring is drawn on the text beside it
      const drawn = [focused, focused.nextElementSibling as HTMLElement].find(
        (el) => el && getComputedStyle(el).opacity !== '0' && getComputedStyle(el).outlineStyle !== 'none',
      );
      if (!drawn) return null;
      const style = getComputedStyle(drawn);
      const grow = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      const r = drawn.getBoundingClientRect();
      const ring = { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow };
      const dialog = focused.closest('dialog')!;
      for (let el = drawn.parentElement!; ; el = el.parentElement!) {
        const s = getComputedStyle(el);
        if (el === dialog || s.overflow !== 'visible') {
          const b = el.getBoundingClientRect();
          const radius = parseFloat(s.borderTopLeftRadius);
          const inside = ring.left >= b.left && ring.top >= b.top && ring.right <= b.right && ring.bottom <= b.bottom;
          // each corner of the ring's box stays within the box's rounded corner
          const corners = [
            [b.left + radius - ring.left, b.top + radius - ring.top],
            [ring.right - (b.right - radius), b.top + radius - ring.top],
            [b.left + radius - ring.left, ring.bottom - (b.bottom - radius)],
            [ring.right - (b.right - radius), ring.bottom - (b.bottom - radius)],
          ].every(([x, y]) => x! <= 0 || y! <= 0 || Math.hypot(x!, y!) <= radius + 0.5);
          if (!inside || !corners)
            return `${focused.tagName} ${focused.textContent} clipped by ${el.tagName}.${el.className}`;
        }
        if (el === dialog) return null;
      }
    });

  const LONG = Array.from({ length: 80 }, (_, i) => `第${i}行公告`).join('\n');
  const BUTTONS = '.modal-buttons button';
  it.each([
    ['the notice', '确定', { body: '公告内容' }, null, [BUTTONS]],
    ['a notice that scrolls', '确定', { body: LONG }, null, ['.modal-text', BUTTONS]],
    ['an amount row', 'INPUT', 'abort', '#XTK多类型列表框PLD2 li:first-child button', ['input', BUTTONS]],
    ['the version row', '确定', 'abort', '#XTK多类型列表框PLD1 button', ['input', BUTTONS]],
  ] as const)(
    '%s starts on %s and draws every focus ring inside the dialog',
    async (_, first, notice, opener, parts) => {
      const app = await openApp(engine(), { notice });
      const { d } = app;
      if (opener) await d.tap(opener);
      await d.wait((b: string) => document.querySelector(`dialog[open] ${b}`), BUTTONS);
      const focused = () => d.read(() => document.activeElement!.textContent || document.activeElement!.tagName);
      expect(await focused()).toBe(first);
      expect(await clippedRing(app)).toBeNull();
      // after a key press, focus from script shows its ring as the keyboard's would
      await d.press('Shift');
      for (const part of parts) {
        const count = await d.read((p: string) => document.querySelectorAll(`dialog[open] ${p}`).length, part);
        expect(count).toBeGreaterThan(0);
        for (let i = 0; i < count; i++) {
          const visible = await d.read(
            (p: string, n: number) => {
              const target = document.querySelectorAll<HTMLElement>(`dialog[open] ${p}`)[n]!;
              target.focus();
              return target.matches(':focus-visible');
            },
            part,
            i,
          );
          expect(visible).toBe(true);
          expect(await clippedRing(app)).toBeNull();
        }
      }
      const heights = await d.read(
        (b: string) =>
          [...document.querySelectorAll(`dialog[open] ${b}`)].map((el) => el.getBoundingClientRect().height),
        BUTTONS,
      );
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    },
  );
});

onEngine('burying buttons', (engine) => {
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36';
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1';

  it.each([
    ['a desktop browser', undefined, []],
    ['Android', ANDROID, ['mqq://', 'mqq://']],
    ['iOS', IPHONE, ['mqq://', 'mqq://']],
  ])('on %s ask for QQ where the browser can, and change nothing on screen', async (_, userAgent, asked) => {
    const app = await openApp(engine(), userAgent ? { userAgent } : {});
    // Playwright's alone: a request for another app's scheme never reaches a server, so only the browser sees it.
    const page = app.d.playwright!;
    const url = page.url();
    const intents: string[] = [];
    page.on('request', (r) => void (/^(intent|mqq):/.test(r.url()) && intents.push(r.url())));
    await app.d.tap('#按钮4');
    await app.d.tap('#按钮7');
    await expect.poll(() => intents).toEqual(asked);
    expect(page.url()).toBe(url);
    expect(await app.d.read(() => document.querySelectorAll('dialog[open]').length)).toBe(0);
    expect(await app.errors()).toEqual([]);
  });
});
