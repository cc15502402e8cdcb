// The page as the server gives it, and start-up adopting it, on each engine.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { CONTROL_IDS } from '../../fixtures/controlIds';
import { onEngine, openApp, type App } from '../engines';

/** The page's markup, the state of its inputs, what takes no input, and where every element sits. */
const snapshot = (app: App) =>
  app.d.read(() => ({
    markup: document.body.outerHTML,
    inert: [...document.querySelectorAll('[inert]')].map((el) => el.id),
    inputs: [...document.querySelectorAll('input')].map((i) => [i.name || i.className, i.checked, i.disabled]),
    boxes: [...document.body.querySelectorAll('*')].map((el) => {
      const r = el.getBoundingClientRect();
      return `${el.tagName}#${el.id} ${[r.x, r.y, r.width, r.height].map(Math.round).join(',')}`;
    }),
  }));

const SWITCHES = ['#开关列表框1', '#开关列表框2'];

/** The pixels of both switch lists. */
const switchPixels = (app: App) => Promise.all(SWITCHES.map((s) => app.d.shot(s)));

/** The served page's head and script with the plain, uncomposed body of index.html. */
function plainPage(servedHtml: string): string {
  const body = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8')
    .replace(/^[\s\S]*?<body>/, '')
    .replace(/\s*<script type="module" src="\/src\/main.ts"><\/script>/, '');
  return servedHtml.replace(/<body>[\s\S]*$/, '<body>' + body);
}

onEngine('the served page', (engine) => {
  /** Opens the page as served, parsed and styled, with the app's scripts held back: no script of its own has run. */
  async function served() {
    const app = await openApp(engine(), { hold: true });
    await app.d.wait(
      () =>
        document.readyState !== 'loading' &&
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].every((l) => l.sheet) &&
        [...document.images].every((i) => i.complete),
    );
    return app;
  }

  it('is the screen start-up composes, before any script runs; adopting it only makes the switch lists operable', async () => {
    const app = await served();
    const shot = await snapshot(app);
    const pixels = await switchPixels(app);
    // each picture scrolled its list into view
    await app.d.read(() => scrollTo(0, 0));
    expect(shot.inputs).toHaveLength(2 + 12);
    // the switch lists wait for start-up's last step; no control is ever disabled
    expect(shot.inert).toEqual(SWITCHES.map((s) => s.slice(1)));
    expect(shot.inputs.filter(([, , disabled]) => disabled)).toEqual([]);
    expect(await app.d.read(() => performance.getEntriesByName('composed').length)).toBe(0);

    app.server.release();
    await app.d.wait(() => performance.getEntriesByName('composed').length === 1);
    const started = await snapshot(app);
    expect(started.markup).toBe(shot.markup.replaceAll(' inert=""', ''));
    expect(started.inert).toEqual([]);
    expect(started.inputs).toEqual(shot.inputs);
    expect(started.boxes).toEqual(shot.boxes);
    // and they look the same while they wait: no look of their own shows, then goes
    expect(await switchPixels(app)).toEqual(pixels);
    expect(await app.errors()).toEqual([]);
  });

  it('reports an extra row served ahead of the version row, which binds nothing and moves no handler', async () => {
    const stray = '<li class="row"><button class="row lb-row" type="button">多出的行</button></li>';
    const app = await openApp(engine(), {
      page: (html) => html.replace(/<ul id="XTK多类型列表框PLD1"[^>]*>/, `$&${stray}`),
    });
    const { d } = app;
    expect(await app.errors()).toEqual([expect.stringMatching(/#XTK多类型列表框PLD1 holds <li class="row">/)]);
    const row = (text: string) =>
      d.read(
        (t: string) =>
          [...document.querySelectorAll('#XTK多类型列表框PLD1 button')].findIndex((b) => b.textContent!.includes(t)),
        text,
      );
    await d.tap('#XTK多类型列表框PLD1 button', await row('多出的行'));
    expect(await d.read(() => document.querySelectorAll('dialog').length)).toBe(0);
    const version = await row('最新版本:');
    expect(version).toBeGreaterThan(0);
    await d.tap('#XTK多类型列表框PLD1 button', version);
    expect(await d.read(() => document.querySelector('dialog[open] .modal-title')?.textContent)).toBe('是否确认查询？');
  });

  it('reports the plain markup, which holds none of what start-up renders', async () => {
    const app = await openApp(engine(), { page: plainPage });
    expect(await app.errors()).toEqual([expect.stringMatching(/#XTK多类型列表框PLD1 lacks \[data-row="0"\]/)]);
  });

  it('reports a missing status line in its one error, while the rest of the screen works on', async () => {
    const app = await openApp(engine(), { page: (html) => html.replace(/<p id="标签7"[^>]*><\/p>/, '') });
    expect(await app.errors()).toEqual([expect.stringMatching(/: no element #标签7 for the label$/)]);
    // its chain runs on the other two lines, and nothing throws later
    await app.d.tap('#按钮6');
    await app.step(10_000);
    expect(await app.texts(['标签8'])).not.toEqual(['']);
    expect(await app.errors()).toHaveLength(1);
  });

  it('asks for the notice once the first frame is on screen, not on the way to it', async () => {
    // answered: a failed request has no timing entry in WebKit
    const { d } = await openApp(engine(), { notice: { body: '公告' } });
    // The request's timing entry is added once it has ended, a moment after it was sent.
    const timings = () =>
      d.read(() => [
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/notice'))?.startTime,
      ]);
    await expect.poll(async () => (await timings())[1]).toBeTypeOf('number');
    const [paint, notice] = await timings();
    expect(paint).toBeTypeOf('number');
    expect(notice).toBeGreaterThan(paint!);
  });

  it('holds every control, each id once, parsed before the first frame', async () => {
    const app = await served();
    const found = await app.d.read(
      (ids: string[]) => {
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
    expect(found).toEqual(CONTROL_IDS.map(() => [1, true]));
  });
});
