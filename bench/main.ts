// Speed and memory figures: `npm run bench`. Prints figures; asserts nothing.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import type { Browser, Page } from 'playwright-core';
import { createApp } from '../server/app';
import { launch, PHONE } from '../test/browser/chromium';
import { serverBench } from './server';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const dist = fileURLToPath(new URL('../dist', import.meta.url));

// ---- helpers ----------------------------------------------------------------

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const stats = (xs: number[]) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) });
const fmt = (n: number, unit: string, digits = 1) => `${n.toFixed(digits)} ${unit}`;
function row(name: string, xs: number[], unit: string, digits = 1) {
  const s = stats(xs);
  console.log(
    `  ${name.padEnd(28)} median ${fmt(s.median, unit, digits).padStart(11)}   min ${fmt(s.min, unit, digits).padStart(11)}   max ${fmt(s.max, unit, digits).padStart(11)}`,
  );
  return s;
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

interface Load {
  fcp: number;
  composed: number | null;
  composition: number | null;
  heap: number;
}

async function measure(browser: Browser, url: string): Promise<Load> {
  const page = await phonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(url, { waitUntil: 'load' });
  const timing = await page.evaluate(
    () =>
      new Promise<{ fcp: number; composed: number | null; composition: number | null }>((resolve) => {
        new PerformanceObserver((list, obs) => {
          const fcp = list.getEntriesByName('first-contentful-paint')[0];
          if (!fcp) return;
          obs.disconnect();
          const composed = performance.getEntriesByName('composed')[0]?.startTime ?? null;
          const start = performance.getEntriesByName('script-start')[0]?.startTime ?? null;
          resolve({
            fcp: fcp.startTime,
            composed,
            composition: composed !== null && start !== null ? composed - start : null,
          });
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await page.context().close();
  return { ...timing, heap: usedSize };
}

// ---- the static floor -------------------------------------------------------

/** A copy of the build with `floor.html`: the composed screen as HTML, without script. */
async function makeFloor(browser: Browser, url: string): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'flh-bench-'));
  cpSync(dist, root, { recursive: true });
  const page = await (await browser.newContext(PHONE)).newPage();
  await page.route('**/api/notice', (r) => r.abort());
  await page.goto(url);
  const html = await page.evaluate(() => {
    document.querySelectorAll('script').forEach((s) => s.remove());
    return '<!doctype html>\n' + document.documentElement.outerHTML;
  });
  await page.context().close();
  writeFileSync(join(root, 'floor.html'), html);
  return root;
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

const browser = await launch();
const start = (root: string) => {
  const server = serve({ fetch: createApp({ root, notice: {} }).fetch, hostname: '127.0.0.1', port: 0 });
  return new Promise<{ url: string; close: () => void }>((resolve) =>
    server.once('listening', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }),
    ),
  );
};

const app = await start(dist);
const floorRoot = await makeFloor(browser, app.url);
const floor = await start(floorRoot);

console.log(`Phone 412×915 at 2.6, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} cold loads each, alternated\n`);
const appRuns: Load[] = [];
const floorRuns: Load[] = [];
for (let i = 0; i < RUNS; i++) {
  appRuns.push(await measure(browser, app.url));
  floorRuns.push(await measure(browser, floor.url + 'floor.html'));
}
console.log('App');
row(
  'time to composed screen',
  appRuns.map((r) => r.composed!),
  'ms',
);
const composition = row(
  'composition itself',
  appRuns.map((r) => r.composition!),
  'ms',
  2,
);
const appFcp = row(
  'First Contentful Paint',
  appRuns.map((r) => r.fcp),
  'ms',
);
const appHeap = row(
  'JS heap after GC',
  appRuns.map((r) => r.heap / 1024),
  'KB',
);
console.log('Static floor (composed HTML, same CSS and pictures, no script)');
const floorFcp = row(
  'First Contentful Paint',
  floorRuns.map((r) => r.fcp),
  'ms',
);
const floorHeap = row(
  'JS heap after GC',
  floorRuns.map((r) => r.heap / 1024),
  'KB',
);
console.log('App ÷ floor');
console.log(
  `  FCP ${(appFcp.median / floorFcp.median).toFixed(3)}   heap ${(appHeap.median / floorHeap.median).toFixed(2)}`,
);

// What a phone browser loads on the web path: the native chunk never is.
const loaded = await (async () => {
  const page = await (await browser.newContext(PHONE)).newPage();
  await page.route('**/api/notice', (r) => r.abort());
  await page.goto(app.url);
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => /\.(js|css)$/.test(n)),
  );
  await page.context().close();
  return urls.map((u) => new URL(u).pathname.slice(1)).filter((p) => p.startsWith('assets/'));
})();
const gz = (ext: string) =>
  loaded
    .filter((f) => f.endsWith(ext))
    .reduce((n, f) => n + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
const js = gz('.js');
const css = gz('.css');
console.log(
  `\nCode the page loads, gzipped: JS ${js} B + CSS ${css} B = ${((js + css) / 1024).toFixed(2)} KB (target 8 KB): ${loaded.join(', ')}`,
);
console.log(
  `Targets: composition ≤ 15 ms (${composition.median.toFixed(2)}), FCP ≤ 1.10 × floor (${(appFcp.median / floorFcp.median).toFixed(3)}), heap ≤ 1.5 MB (${(appHeap.median / 1024).toFixed(2)} MB)`,
);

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
floor.close();
rmSync(floorRoot, { recursive: true, force: true });

app.close();
await serverBench();
process.exit(0);
