// What a user waits for after the first paint, at phone size with the CPU
// slowed 4x: the notice box by the size of its text against the empty box
// (and against another build's, given one), each tap that opens a box
// against a plain tap, and a first visit as users have it (the notice
// served, the service worker on) against the floor's first paint. A box is
// measured from showModal() to a task after the next frame; a tap both by
// Event Timing (input to the next paint, the field's measure behind
// Interaction to Next Paint) and from the click to a task after the next
// frame, which also counts the tasks the tap queued.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { NOTICE_CAP } from '../server/notice';
import { chineseParagraphs, LONG_NOTICES } from '../harness/longNotices';
import { PHONE } from '../harness/chromium';
import { serveInProcess } from '../harness/inProcess';
import { rmSync } from 'node:fs';
import { withFloor } from './page';
import { CPU_SLOWDOWN, median, target } from './figures';

/** The notices the box is timed with; the empty one is the floor. */
const NOTICE_SIZES: readonly (readonly [name: string, body: string])[] = [
  ['0 B', ''],
  ['2 KB of paragraphs', chineseParagraphs(2048)],
  ['64 KB of paragraphs', chineseParagraphs(NOTICE_CAP)],
];

async function slowed(context: BrowserContext, slowdown = CPU_SLOWDOWN): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return page;
}

// Stamps on window.opened the time from each showModal() to a task after the next frame.
const stampShowModal = () => {
  const show = HTMLDialogElement.prototype.showModal;
  HTMLDialogElement.prototype.showModal = function () {
    const t0 = performance.now();
    show.call(this);
    requestAnimationFrame(() =>
      setTimeout(() => {
        const w = window as unknown as { opened?: number; openedAt?: number };
        w.openedAt = performance.now();
        w.opened = w.openedAt - t0;
      }),
    );
  };
};

/** From showModal() to the next frame, for a notice of `body`, on a fresh page of `url`. */
async function noticeOpen(browser: Browser, url: string, body: string, slowdown = CPU_SLOWDOWN) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await slowed(context, slowdown);
    await page.addInitScript(stampShowModal);
    await page.route('**/api/notice', (r) => r.fulfill({ body, contentType: 'text/plain; charset=utf-8' }));
    await page.goto(url);
    const ms = await page.waitForFunction(() => (window as unknown as { opened?: number }).opened, null, {
      timeout: 120_000,
    });
    return (await ms.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** The taps timed, each by what it touches; the plain one, a position tab, is the floor. */
const TAPS: readonly (readonly [name: string, selector: (round: number) => string, opensBox: boolean])[] = [
  ['position tab', (r) => `#XTK顶部选项卡1 label >> nth=${1 + (r % 2)}`, false],
  ['a text', () => '#标签2', false],
  ['master switch', () => '#开关列表框1 label >> nth=0', false],
  ['version pop-up', () => '#XTK多类型列表框PLD1 button', true],
  ['input row', () => '#XTK多类型列表框PLD2 button >> nth=0', true],
  ['mode tab', (r) => `#XTK顶部选项卡3 label >> nth=${1 - (r % 2)}`, true],
];

/** Event Timing reports no interaction quicker than this; one that is counts as this long. */
const EVENT_FLOOR_MS = 16;

interface Tap {
  /** Event Timing's duration of the tap's interaction: its input to the next paint. */
  event: number;
  /** From the click to a task after the next frame. */
  frame: number;
}

/** One page load, every tap once in a turned order, each timed both ways. */
async function tapRound(browser: Browser, url: string, round: number): Promise<Tap[]> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await slowed(context);
    await page.route('**/api/notice', (r) => r.abort());
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('composed').length === 1);
    await page.evaluate((threshold) => {
      // The interactions as the field has them: entries of at least the threshold, each with its interaction.
      const w = window as unknown as { interactions: { id: number; at: number; duration: number }[] };
      w.interactions = [];
      new PerformanceObserver((list) => {
        // interactionId is newer than the DOM types this project compiles with.
        for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[])
          if (e.interactionId) w.interactions.push({ id: e.interactionId, at: e.startTime, duration: e.duration });
      }).observe({ type: 'event', durationThreshold: threshold, buffered: true } as PerformanceObserverInit);
      document.addEventListener(
        'click',
        (e) => {
          const t0 = e.timeStamp;
          requestAnimationFrame(() =>
            setTimeout(() => ((window as unknown as { tapped?: number }).tapped = performance.now() - t0)),
          );
        },
        { capture: true },
      );
    }, EVENT_FLOOR_MS);
    const settle = () => page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(r), 150)));
    await settle();
    const times: Tap[] = new Array<Tap>(TAPS.length);
    for (let k = 0; k < TAPS.length; k++) {
      const i = (k + round) % TAPS.length;
      const target = page.locator(TAPS[i]![1](round));
      await target.scrollIntoViewIfNeeded();
      await settle();
      const before = await page.evaluate(() => {
        delete (window as unknown as { tapped?: number }).tapped;
        return performance.now();
      });
      await target.tap();
      const ms = await page.waitForFunction(() => (window as unknown as { tapped?: number }).tapped);
      const frame = (await ms.jsonValue()) as number;
      await page.evaluate(() =>
        document.querySelectorAll('dialog[open]').forEach((d) => (d as HTMLDialogElement).close()),
      );
      // Entries come after the paint they end at; by the end of the settling every one of this tap's is in.
      await settle();
      const event = await page.evaluate(
        ([since, least]) => {
          const seen = (window as unknown as { interactions: { at: number; duration: number }[] }).interactions;
          return Math.max(least, ...seen.filter((e) => e.at >= since).map((e) => e.duration));
        },
        [before, EVENT_FLOOR_MS] as const,
      );
      times[i] = { event, frame };
    }
    return times;
  } finally {
    await context.close();
  }
}

/**
 * A first visit as users have it: the notice served by the server, the service
 * worker installing. From navigation to the frame after the notice box opens.
 */
async function firstVisit(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await slowed(context);
    await page.addInitScript(stampShowModal);
    await page.goto(url);
    const ms = await page.waitForFunction(() => (window as unknown as { openedAt?: number }).openedAt, null, {
      timeout: 60_000,
    });
    return (await ms.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** The floor's First Contentful Paint: the composed page with no script, on a fresh context. */
async function floorPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await slowed(context);
    await page.goto(url, { waitUntil: 'load' });
    const fcp = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
    return (await fcp.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const BOX_ROUNDS = 7;
const TAP_ROUNDS = 7;
const VISIT_ROUNDS = 6;

/** How long this part takes, in seconds, for the duration line. */
export const boxSeconds = () =>
  BOX_ROUNDS * (NOTICE_SIZES.length + 2) * 1 + LONG_NOTICES.length * 1.2 + TAP_ROUNDS * 3 + VISIT_ROUNDS * 2 * 1.2;

const ms = (x: number) => `${x.toFixed(1).padStart(6)} ms`;
const runs = (xs: number[]) => `[${xs.map((x) => x.toFixed(0)).join(' ')}]`;

/** Every figure of this part, printed, and its target lines; `base`, another build's dist, measured beside it. */
export async function boxesAndTaps(browser: Browser, dist: string, base?: string): Promise<string[]> {
  const lines: string[] = [];
  const app = await serveInProcess(dist);
  const other = base ? await serveInProcess(base) : null;

  console.log(
    `\nThe notice box, from showModal() to a task after the next frame, CPU slowed ${CPU_SLOWDOWN}x, ${BOX_ROUNDS} fresh pages each, in turns forward and back; medians, against the empty box`,
  );
  // The other build's boxes of the sizes whose loss or gain is a target, in the same turns.
  const BASE_SIZES = [0, 2];
  const box = NOTICE_SIZES.map(() => [] as number[]);
  const baseBox = NOTICE_SIZES.map(() => [] as number[]);
  for (let r = 0; r < BOX_ROUNDS; r++) {
    const order = [...NOTICE_SIZES.keys()];
    for (const i of r % 2 ? order.reverse() : order) {
      const pair = [
        async () => box[i]!.push(await noticeOpen(browser, app.url, NOTICE_SIZES[i]![1])),
        async () =>
          other &&
          BASE_SIZES.includes(i) &&
          baseBox[i]!.push(await noticeOpen(browser, other.url, NOTICE_SIZES[i]![1])),
      ];
      for (const f of r % 2 ? pair.reverse() : pair) await f();
    }
  }
  const empty = median(box[0]!);
  NOTICE_SIZES.forEach(([name], i) => {
    const m = median(box[i]!);
    console.log(`  ${name.padEnd(26)} ${ms(m)}  ${(m / empty).toFixed(2)}×   ${runs(box[i]!)}`);
    if (baseBox[i]!.length)
      console.log(`  ${'  the other build'.padEnd(26)} ${ms(median(baseBox[i]!))}         ${runs(baseBox[i]!)}`);
  });
  const [small, large] = [median(box[1]!) / empty, median(box[2]!) / empty];
  lines.push(
    target(
      small <= 1.5,
      '2 KB of paragraphs ≤ 1.5× the empty box',
      `${small.toFixed(2)}×   (floor: the empty box ${empty.toFixed(1)} ms)`,
    ),
    target(
      large <= 3,
      '64 KB of paragraphs ≤ 3× the empty box',
      `${large.toFixed(2)}×   (floor: the empty box ${empty.toFixed(1)} ms)`,
    ),
  );
  if (other) {
    const [baseEmpty, baseLarge] = [median(baseBox[0]!), median(baseBox[2]!)];
    lines.push(
      target(
        empty / baseEmpty <= 0.7,
        'the empty box ≤ 0.7× the other build’s',
        `${(empty / baseEmpty).toFixed(2)}×   (${empty.toFixed(1)} ms; floor: the other build's ${baseEmpty.toFixed(1)} ms)`,
      ),
      // Within the runs' spread: a loss is a median more than a tenth above the other build's.
      target(
        median(box[2]!) / baseLarge <= 1.1,
        '64 KB box no slower than the other build’s',
        `${(median(box[2]!) / baseLarge).toFixed(2)}×   (${median(box[2]!).toFixed(1)} ms; floor: the other build's ${baseLarge.toFixed(1)} ms; ≤ 1.10×)`,
      ),
    );
  }

  console.log(`\n  Notices of ${NOTICE_CAP} bytes of the kinds hardest to lay out, once each`);
  let worst = 0;
  for (const [name, body] of LONG_NOTICES) {
    const t = await noticeOpen(browser, app.url, body);
    worst = Math.max(worst, t);
    console.log(`  ${name.padEnd(30)} ${ms(t)}`);
  }
  lines.push(target(worst < 500, `every ${NOTICE_CAP >> 10} KB kind < 500 ms`, `${worst.toFixed(0)} ms at most`));

  console.log(
    `\nTaps, CPU slowed ${CPU_SLOWDOWN}x, ${TAP_ROUNDS} pages, every kind once a page in a turned order; medians, against a plain tap (the position tab).` +
      `\n  Event Timing: the interaction's input to its next paint (none under ${EVENT_FLOOR_MS} ms is reported: such a tap counts ${EVENT_FLOOR_MS}).` +
      `\n  Click to frame: from the click to a task after the next frame, with the tasks the tap queued.\n`,
  );
  console.log(`  ${''.padEnd(30)} ${'Event Timing'.padStart(18)}   ${'click to frame'.padStart(18)}`);
  const taps = TAPS.map(() => [] as Tap[]);
  for (let r = 0; r < TAP_ROUNDS; r++) (await tapRound(browser, app.url, r)).forEach((t, i) => taps[i]!.push(t));
  const kind = (i: number, k: keyof Tap) => median(taps[i]!.map((t) => t[k]));
  const plain = { event: Math.max(EVENT_FLOOR_MS, kind(0, 'event')), frame: kind(0, 'frame') };
  TAPS.forEach(([name, , opens], i) => {
    const [e, f] = [kind(i, 'event'), kind(i, 'frame')];
    console.log(
      `  ${(name + (opens ? ', opens a box' : '')).padEnd(30)} ${ms(e)} ${(e / plain.event).toFixed(2).padStart(5)}×   ${ms(f)} ${(f / plain.frame).toFixed(2).padStart(5)}×   ${runs(taps[i]!.map((t) => t.event))} ${runs(taps[i]!.map((t) => t.frame))}`,
    );
  });
  TAPS.forEach(([name, , opens], i) => {
    if (!opens) return;
    const r = kind(i, 'event') / plain.event;
    lines.push(
      target(
        r <= 2,
        `${name} ≤ 2× a plain tap, by Event Timing`,
        `${r.toFixed(2)}×   (${kind(i, 'event').toFixed(0)} ms; floor: the position tab ${plain.event.toFixed(0)} ms; click to frame ${(kind(i, 'frame') / plain.frame).toFixed(2)}×)`,
      ),
    );
  });
  const latest = Math.max(...taps.map((_, i) => kind(i, 'frame')));
  lines.push(target(latest <= 50, 'every tap’s frame ≤ 50 ms', `${latest.toFixed(1)} ms the latest, click to frame`));
  await app.stop();
  await other?.stop();

  // The first visit: the notice from the server, the worker installing, against the floor's first paint.
  const root = withFloor(dist);
  const served = await serveInProcess(root, { text: NOTICE_SIZES[1]![1] });
  const visit: number[] = [];
  const floorFcp: number[] = [];
  for (let r = 0; r < VISIT_ROUNDS; r++) {
    const pair = [
      async () => visit.push(await firstVisit(browser, served.url)),
      async () => floorFcp.push(await floorPaint(browser, served.url + 'floor.html')),
    ];
    for (const f of r % 2 ? pair.reverse() : pair) await f();
  }
  await served.stop();
  rmSync(root, { recursive: true, force: true });
  const v = median(visit);
  const f = median(floorFcp);
  console.log(
    `\nA first visit, the 2 KB notice served and the service worker on, CPU slowed ${CPU_SLOWDOWN}x, ${VISIT_ROUNDS} each, alternated`,
  );
  console.log(`  navigation to the notice box on screen ${ms(v)}   ${runs(visit)}`);
  console.log(`  the floor's First Contentful Paint     ${ms(f)}   ${runs(floorFcp)}`);
  console.log(`  ratio                                  ${(v / f).toFixed(2)}×`);
  for (const l of lines) console.log(l);
  return lines;
}
