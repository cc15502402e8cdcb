import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from './app';
import manifest from '../../manifest.json' with { type: 'json' };
import { launch } from '../../harness/chromium';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(() => browser?.close());

const dialog = (page: Page) => page.locator('dialog[open]');

describe('the composed screen', () => {
  it('takes its colours from the package manifest', async () => {
    const { page } = await openApp(browser);
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    const background = (selector: string) =>
      page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await page.locator('meta[name=theme-color]').getAttribute('content')).toBe(manifest.colours.theme);
    expect(await background('#按钮1')).toBe(rgb(manifest.colours.theme));
    expect(await background('.backdrop')).toBe(rgb(manifest.colours.background));
  });

  it('passes axe, with only the zoom lock excepted', async () => {
    // axe waits on real timers
    const { page } = await openApp(browser, { clock: false });
    const results = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
    // and with the dialogs open too
    await page.locator('#XTK多类型列表框PLD1 button').click();
    const popup = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
    expect(popup.violations.map((v) => v.id)).toEqual([]);
  });
});

describe('dialogs on a phone', () => {
  /** The focused element's ring, unless none is drawn or it lies inside the dialog's rounded box and every box that clips it. */
  const clippedRing = (page: Page) =>
    page.evaluate(() => {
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
      const { page } = await openApp(browser, { notice });
      if (opener) await page.locator(opener).click();
      await dialog(page).locator(BUTTONS).last().waitFor();
      const focused = () => page.evaluate(() => document.activeElement!.textContent || document.activeElement!.tagName);
      expect(await focused()).toBe(first);
      expect(await clippedRing(page)).toBeNull();
      // after a key press, focus from script shows its ring as the keyboard's would
      await page.keyboard.press('Shift');
      for (const part of parts) {
        for (const target of await dialog(page).locator(part).all()) {
          await target.focus();
          expect(await target.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
          expect(await clippedRing(page)).toBeNull();
        }
      }
      const heights = await dialog(page)
        .locator('.modal-buttons button')
        .evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().height));
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    },
  );
});
describe('burying buttons', () => {
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36';
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1';

  it.each([
    ['a desktop browser', undefined, []],
    ['Android', ANDROID, ['mqq://', 'mqq://']],
    ['iOS', IPHONE, ['mqq://', 'mqq://']],
  ])('on %s ask for QQ where the browser can, and change nothing on screen', async (_, userAgent, asked) => {
    const { page, errors } = await openApp(browser, { userAgent });
    const url = page.url();
    const intents: string[] = [];
    page.on('request', (r) => void (/^(intent|mqq):/.test(r.url()) && intents.push(r.url())));
    await page.locator('#按钮4').click();
    await page.locator('#按钮7').click();
    await expect.poll(() => intents).toEqual(asked);
    expect(page.url()).toBe(url);
    expect(await dialog(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
