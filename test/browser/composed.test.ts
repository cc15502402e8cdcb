import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CONTROL_IDS } from '../fixtures/controlIds';
import { openApp } from './app';
import { launch, PHONE } from '../../harness/chromium';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(() => browser?.close());

/** The page's markup, the state of its inputs, what takes no input, and where every element sits. */
function snapshot(page: Page) {
  return page.evaluate(() => ({
    markup: document.body.outerHTML,
    inert: [...document.querySelectorAll('[inert]')].map((el) => el.id),
    inputs: [...document.querySelectorAll('input')].map((i) => [i.name || i.className, i.checked, i.disabled]),
    boxes: [...document.body.querySelectorAll('*')].map((el) => {
      const r = el.getBoundingClientRect();
      return `${el.tagName}#${el.id} ${[r.x, r.y, r.width, r.height].map(Math.round).join(',')}`;
    }),
  }));
}

const SWITCHES = ['#开关列表框1', '#开关列表框2'];

/** The pixels of both switch lists. */
const switchPixels = (page: Page) => Promise.all(SWITCHES.map((s) => page.locator(s).screenshot()));

/** The served page as it arrives, before any script runs. */
async function served() {
  const context = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(inject('baseURL'));
  const shot = await snapshot(page);
  const pixels = await switchPixels(page);
  const html = await (await page.request.get(inject('baseURL'))).text();
  await context.close();
  return { shot, pixels, html };
}

/** The served page's head and script with the plain, uncomposed body of index.html. */
function plainPage(servedHtml: string): string {
  const body = readFileSync(new URL('../../index.html', import.meta.url), 'utf8')
    .replace(/^[\s\S]*?<body>/, '')
    .replace(/\s*<script type="module" src="\/src\/main.ts"><\/script>/, '');
  return servedHtml.replace(/<body>[\s\S]*$/, '<body>' + body);
}

describe('the served page', () => {
  it('is the screen start-up composes, before any script runs; adopting it only makes the switch lists operable', async () => {
    const { shot, pixels } = await served();
    expect(shot.inputs).toHaveLength(2 + 12);
    // the switch lists wait for start-up's last step; no control is ever disabled
    expect(shot.inert).toEqual(SWITCHES.map((s) => s.slice(1)));
    expect(shot.inputs.filter(([, , disabled]) => disabled)).toEqual([]);

    const { page, errors } = await openApp(browser, { clock: false });
    expect(await page.evaluate(() => performance.getEntriesByName('composed').length)).toBe(1);

    const started = await snapshot(page);
    expect(started.markup).toBe(shot.markup.replaceAll(' inert=""', ''));
    expect(started.inert).toEqual([]);
    expect(started.inputs).toEqual(shot.inputs);
    expect(started.boxes).toEqual(shot.boxes);
    // and they look the same while they wait: no look of their own shows, then goes
    expect(await switchPixels(page)).toEqual(pixels);
    expect(errors).toEqual([]);
  });

  /** Opens the app on `body` in place of the served page. */
  const openOn = (body: string) =>
    openApp(browser, { document: (route) => route.fulfill({ body, contentType: 'text/html' }) });

  it('reports an extra row served ahead of the version row, which binds nothing and moves no handler', async () => {
    const { html } = await served();
    const stray = '<li class="row"><button class="row lb-row" type="button">多出的行</button></li>';
    const { page, errors } = await openOn(html.replace(/<ul id="XTK多类型列表框PLD1"[^>]*>/, `$&${stray}`));
    expect(errors).toEqual([expect.stringMatching(/#XTK多类型列表框PLD1 holds <li class="row">/)]);
    await page.getByText('多出的行').click();
    expect(await page.locator('dialog').count()).toBe(0);
    await page.getByText('最新版本:').click();
    expect(await page.locator('dialog[open] .modal-title').textContent()).toBe('是否确认查询？');
  });

  it('reports the plain markup, which holds none of what start-up renders', async () => {
    const { errors } = await openOn(plainPage((await served()).html));
    expect(errors).toEqual([expect.stringMatching(/#XTK多类型列表框PLD1 lacks \[data-row="0"\]/)]);
  });

  it('reports a missing status line in its one error, while the rest of the screen works on', async () => {
    const { html } = await served();
    const { page, errors } = await openOn(html.replace(/<p id="标签7"[^>]*><\/p>/, ''));
    expect(errors).toEqual([expect.stringMatching(/: no element #标签7 for the label$/)]);
    // its chain runs on the other two lines, and nothing throws later
    await page.locator('#按钮6').click();
    await page.clock.runFor(10_000);
    expect(await page.locator('#标签8').textContent()).not.toBe('');
    expect(errors).toHaveLength(1);
  });

  it('asks for the notice once the first frame is on screen, not on the way to it', async () => {
    const { page } = await openApp(browser, { clock: false });
    // The request's timing entry is added once it has ended, a moment after it was sent.
    const timings = () =>
      page.evaluate(() => [
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/notice'))?.startTime,
      ]);
    await expect.poll(async () => (await timings())[1]).toBeTypeOf('number');
    const [paint, notice] = await timings();
    expect(notice).toBeGreaterThan(paint!);
  });

  it('holds every control, each id once, parsed before the first frame', async () => {
    const context = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(inject('baseURL'));
    const found = await page.evaluate(
      (ids) => {
        const awaited = document.getElementById(
          document.querySelector('link[rel=expect][blocking=render]')!.getAttribute('href')!.slice(1),
        );
        return ids.map((id) => {
          const all = document.querySelectorAll(`[id="${id}"]`);
          // parsed by the time the awaited element is: inside it or ahead of it
          const el = all[0]!;
          return [all.length, !!awaited && (awaited.contains(el) || !!(el.compareDocumentPosition(awaited) & 4))];
        });
      },
      [...CONTROL_IDS],
    );
    await context.close();
    expect(found).toEqual(CONTROL_IDS.map(() => [1, true]));
  });
});
