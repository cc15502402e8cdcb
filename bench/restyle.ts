// Where the empty box's restyle goes: one trace of showModal() on the composed
// page with Chromium's selector statistics (trace category
// disabled-by-default-blink.debug), printing each style recalculation with
// its element count and thread time, and the selectors by the time spent
// matching them. `npx tsx bench/restyle.ts [dist]`, with, as wanted:
// RATE=1 (the CPU unslowed), NO_STATS=1 (no statistics, which cost time
// themselves), TWICE=1 (the box opened a second time, its caches warm),
// INNER=1 (the slices inside the recalculation), VARIANT='<script>' (run in
// the page first, to try a change) and CATS=a,b (more trace categories).
import { resolve } from 'node:path';
import { launch, PHONE } from '../harness/chromium';
import { serveInProcess } from '../harness/inProcess';
import { CPU_SLOWDOWN } from './figures';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  tid?: number;
  args?: {
    elementCount?: number;
    selector_stats?: { selector_timings: SelectorTiming[] };
    beginData?: { frame?: string };
    data?: { reason?: string; nodeName?: string };
  };
}
interface SelectorTiming {
  selector: string;
  style_sheet_id: string;
  'elapsed (us)': number;
  match_attempts: number;
  match_count: number;
  fast_reject_count: number;
}

const dist = resolve(process.argv[2] ?? 'dist');
const app = await serveInProcess(dist);
const browser = await launch();
try {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? CPU_SLOWDOWN) });
  await page.route('**/api/notice', (r) => r.abort());
  await page.goto(app.url);
  await page.waitForFunction(() => performance.getEntriesByName('composed').length === 1);
  if (process.env.TWICE) await page.evaluate('window.TWICE = true');
  if (process.env.VARIANT) await page.evaluate(process.env.VARIANT);
  await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(r), 300)));
  const stats = process.env.NO_STATS ? [] : ['disabled-by-default-blink.debug'];
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.invalidationTracking',
      ...stats,
      ...(process.env.CATS ? process.env.CATS.split(',') : []),
    ],
  });
  await page.evaluate(
    () =>
      new Promise<void>((r) => {
        const d = document.createElement('dialog');
        d.className = 'modal';
        const f = document.createElement('form');
        f.method = 'dialog';
        const p = document.createElement('p');
        p.className = 'modal-text';
        const b = document.createElement('div');
        b.className = 'modal-buttons';
        const ok = document.createElement('button');
        ok.className = 'primary';
        ok.autofocus = true;
        ok.textContent = '确定';
        b.append(ok);
        f.append(p, b);
        d.append(f);
        document.body.append(d);
        performance.mark('show');
        d.showModal();
        if (!(window as unknown as { TWICE?: boolean }).TWICE) return requestAnimationFrame(() => setTimeout(r));
        requestAnimationFrame(() =>
          setTimeout(() => {
            d.close();
            requestAnimationFrame(() =>
              setTimeout(() => {
                d.showModal();
                requestAnimationFrame(() => setTimeout(r));
              }, 200),
            );
          }),
        );
      }),
  );
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const ev = trace.traceEvents;
  const recalcs = ev.filter((e) => (e.name === 'UpdateLayoutTree' || e.name === 'RecalculateStyles') && e.dur);
  for (const r of recalcs)
    console.log(
      `${r.name} ${(r.dur! / 1000).toFixed(2)} ms (CPU ${((r.tdur ?? 0) / 1000).toFixed(2)} ms), ${r.args?.elementCount ?? '?'} elements`,
    );
  for (const e of ev
    .filter((e) => e.name === 'StyleRecalcInvalidationTracking' || e.name === 'StyleInvalidatorInvalidationTracking')
    .slice(0, 10))
    console.log(`  invalidation: ${e.args?.data?.reason ?? ''} on ${e.args?.data?.nodeName ?? ''}`);
  if (process.env.INNER) {
    const big = recalcs.find((r) => (r.args?.elementCount ?? 0) > 50)!;
    const inner = new Map<string, [number, number]>();
    for (const e of ev)
      if (e.tid === big.tid && e.ts >= big.ts && e.ts <= big.ts + big.dur! && e !== big && e.dur != null) {
        const o = inner.get(e.name) ?? [0, 0];
        inner.set(e.name, [o[0] + e.dur, o[1] + 1]);
      }
    for (const [n, [d, c]] of [...inner].sort((a, b) => b[1][0] - a[1][0]).slice(0, 30))
      console.log(`  inner ${n} ${(d / 1000).toFixed(2)} ms ×${c}`);
  }
  const timings = new Map<string, SelectorTiming>();
  for (const e of ev.filter((e) => e.name === 'SelectorStats'))
    for (const t of e.args!.selector_stats!.selector_timings) {
      const k = t.selector;
      const o = timings.get(k);
      if (o) {
        o['elapsed (us)'] += t['elapsed (us)'];
        o.match_attempts += t.match_attempts;
        o.match_count += t.match_count;
        o.fast_reject_count += t.fast_reject_count;
      } else timings.set(k, { ...t });
    }
  const sorted = [...timings.values()].sort((a, b) => b['elapsed (us)'] - a['elapsed (us)']);
  const total = sorted.reduce((n, t) => n + t['elapsed (us)'], 0);
  console.log(`\nselector matching, all rules: ${(total / 1000).toFixed(2)} ms over ${sorted.length} selectors`);
  console.log('  elapsed µs  attempts  matches  fast-rejected  selector');
  for (const t of sorted.slice(0, 25))
    console.log(
      `  ${t['elapsed (us)'].toFixed(0).padStart(10)}  ${String(t.match_attempts).padStart(8)}  ${String(t.match_count).padStart(7)}  ${String(t.fast_reject_count).padStart(13)}  ${t.selector.slice(0, 90)}`,
    );
  await context.close();
} finally {
  await browser.close();
  await app.stop();
}
