// Speed and memory figures: `npm run bench`. Prints figures and marks each
// target line met or missed; asserts nothing. Given a folder after `--`, it
// measures the build there (its dist/ and build/server.mjs, built beforehand)
// with this bench, so that two versions compare figure by figure; given
// `--base <folder>` as well, it measures the boxes of the build there beside
// this one's in the same run, for the targets set against another version.
import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launch, PHONE } from '../harness/chromium';
import { serveInProcess } from '../harness/inProcess';
import { boxSeconds, boxesAndTaps } from './boxes';
import { CPU_SLOWDOWN, median } from './figures';
import { ensureFont, measuredFont } from './font';
import { pageLoads, pageSeconds } from './page';
import { hasWrk, serverBench, serverSeconds } from './server';

const args = process.argv.slice(2);
const baseAt = args.indexOf('--base');
const baseCheckout = baseAt >= 0 ? resolve(args.splice(baseAt, 2)[1] ?? '') : null;
const checkout = resolve(args[0] ?? fileURLToPath(new URL('..', import.meta.url)));
const dist = join(checkout, 'dist');
const server = join(checkout, 'build', 'server.mjs');
const baseDist = baseCheckout && join(baseCheckout, 'dist');
for (const built of [dist, server, baseDist ?? dist])
  if (!existsSync(built)) throw new Error(`${built} is missing: build it first`);
const CHAIN_S = 17;

const started = performance.now();
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
const loadAtStart = load();
console.log(
  `Measuring the build in ${checkout}${baseCheckout ? `, its boxes beside the build in ${baseCheckout}` : ''}`,
);
console.log(`Load average at the start: ${loadAtStart} (1, 5, 15 min) on ${availableParallelism()} cores`);
const fontState = ensureFont();
console.log(`Fonts: ${fontState}`);
const minutes = (seconds: number) => {
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
};
console.log(
  `npm run bench takes about ${minutes(pageSeconds() + boxSeconds() + CHAIN_S + serverSeconds())} on an idle machine` +
    `${hasWrk ? '' : ' (less, wrk being missing)'}, more on a loaded one; it asserts nothing.\n`,
);

// ---- helpers ----------------------------------------------------------------

const stats = (xs: number[]) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) });

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

// ---- status chain accuracy --------------------------------------------------

/** Real delays from a tap on 按钮6 to each change of its lines, unmocked. */
async function chainRun(browser: Browser, url: string): Promise<number[]> {
  const page = await phonePage(browser);
  await page.route('**/api/notice', (r) => r.abort());
  await page.goto(url);
  const delays = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const lines = ['标签7', '标签8', '标签9'].map((id) => document.getElementById(id)!);
        const seen: number[] = [];
        let t0 = 0;
        new MutationObserver(() => {
          const now = performance.now() - t0;
          const shown = lines.filter((l) => l.textContent).length;
          if (shown > seen.length) seen.push(now);
          else if (shown === 0 && seen.length === 3) resolve([...seen, now]);
        }).observe(document.querySelector('main')!, { subtree: true, childList: true, characterData: true });
        t0 = performance.now();
        document.getElementById('按钮6')!.click();
      }),
  );
  await page.context().close();
  return delays;
}

// ---- main -------------------------------------------------------------------

const targets: string[] = [];
const browser = await launch();
const app = await serveInProcess(dist);
const font = await measuredFont(browser, app.url);
console.log(`The page's Chinese is drawn with: ${font}\n`);
targets.push(...(await pageLoads(browser, dist)));
targets.push(...(await boxesAndTaps(browser, dist, baseDist ?? undefined)));

console.log(`\nStatus chain, real timers, CPU slowed ${CPU_SLOWDOWN}x, 5 runs side by side`);
const chains = await Promise.all(Array.from({ length: 5 }, () => chainRun(browser, app.url)));
[3000, 10000, 13000, 16000].forEach((want, i) => {
  const errs = chains.map((c) => c[i]! - want);
  const s = stats(errs);
  console.log(
    `  line ${i < 3 ? i + 1 : 'clear'} at ${String(want).padStart(5)} ms   late by median ${s.median.toFixed(1)} ms   min ${s.min.toFixed(1)}   max ${s.max.toFixed(1)}`,
  );
});
await browser.close();
await app.stop();

targets.push(...(await serverBench(server)));

const missed = targets.filter((l) => l.trimStart().startsWith('MISSED'));
console.log(`\nAll targets: ${targets.length - missed.length} met, ${missed.length} missed`);
console.log(`  measured with ${font}; load average ${loadAtStart} at the start, ${load()} at the end`);
for (const l of targets) console.log(l);
console.log(`\nThe bench took ${minutes((performance.now() - started) / 1000)}.`);
process.exit(0);
