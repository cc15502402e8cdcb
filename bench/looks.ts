// The look, compared pixel for pixel between two builds in both engines:
// `npx tsx bench/looks.ts <dist> <other dist>`. Each build is served alike and
// shot at phone size in the same states: the screen, the mode tab's box and a
// 2 KB notice's box. Prints, per engine and state, how many pixels differ.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { launch, PHONE } from '../harness/chromium';
import { serveInProcess } from '../harness/inProcess';
import { chineseParagraphs } from '../harness/longNotices';
import { launchWebKit, webkitMissing } from '../harness/webkit';

const [a, b] = process.argv.slice(2).map((d) => resolve(d));
if (!a || !b) throw new Error('usage: tsx bench/looks.ts <dist> <other dist>');

type Shoot = (url: string, then: string) => Promise<Buffer>;

// What each state does once the page has composed and its notice's box has opened:
// the screen and the mode tab's box start with the notice's box closed.
const STATES: readonly (readonly [name: string, notice: string, then: string])[] = [
  ['the screen', '', 'close()'],
  ['the mode tab’s box', '', `close(); document.querySelectorAll('#XTK顶部选项卡3 label')[1].click()`],
  ['a 2 KB notice’s box', chineseParagraphs(2048), ''],
];

// The notice's box open, the fonts in, the state's steps taken, and two frames drawn: a script's body.
const settle = (then: string) => `
  while (!document.querySelector('dialog[open]')) await new Promise((r) => setTimeout(r, 20));
  const close = () => document.querySelector('dialog[open]').close();
  await document.fonts.ready;
  ${then};
  // Long enough for an overlay scroll bar to fade.
  await new Promise((r) => setTimeout(r, 1500));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));`;

async function chromium(): Promise<[Shoot, () => Promise<void>]> {
  const browser = await launch();
  return [
    async (url, then) => {
      const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(url);
      await page.evaluate(`(async () => { ${settle(then)} })()`);
      const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      await context.close();
      return shot;
    },
    () => browser.close(),
  ];
}

async function webkit(): Promise<[Shoot, () => Promise<void>]> {
  const session = await launchWebKit();
  await session.viewport(PHONE.viewport!.width, PHONE.viewport!.height);
  return [
    async (url, then) => {
      await session.driver.get(url);
      for (;;) {
        // The blank page before it is complete too: the new one is known by its address.
        const [at, state] = (await session.driver
          .executeScript('return [location.href, document.readyState]')
          .catch(() => [])) as string[];
        if (at === url && state === 'complete') break;
        await new Promise((r) => setTimeout(r, 20));
      }
      await session.driver.executeAsyncScript(
        `const done = arguments[arguments.length - 1]; (async () => { ${settle(then)} })().then(() => done(true));`,
      );
      return Buffer.from(await session.driver.takeScreenshot(), 'base64');
    },
    () => session.close(),
  ];
}

/** How many pixels differ at all, and by more than a few levels in some channel. */
function differing(x: Buffer, y: Buffer): [exact: number, beyond: number, text: string] {
  const [p, q] = [PNG.sync.read(x), PNG.sync.read(y)];
  if (p.width !== q.width || p.height !== q.height)
    return [-1, -1, `sizes differ: ${p.width}×${p.height} vs ${q.width}×${q.height}`];
  let off = 0;
  let far = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    if (p.data.readUInt32LE(i) === q.data.readUInt32LE(i)) continue;
    off++;
    if (Math.max(...[0, 1, 2].map((c) => Math.abs(p.data[i + c]! - q.data[i + c]!))) > NOISE) far++;
  }
  return [
    off,
    far,
    `${String(off).padStart(6)} of ${p.width * p.height} pixels differ, ${String(far).padStart(6)} by more than ${NOISE} levels (${p.width}×${p.height})`,
  ];
}

/** WebKitGTK draws the same page a level or so apart from one load to the next. */
const NOISE = 4;

const engines: [string, () => Promise<[Shoot, () => Promise<void>]>][] = process.env.NO_CHROMIUM
  ? []
  : [['Chromium', chromium]];
const missing = webkitMissing();
if (missing) console.log(`WebKitGTK skipped: ${missing}`);
else engines.push(['WebKitGTK', webkit]);

let all = 0;
for (const [engine, start] of engines) {
  const [shoot, stop] = await start();
  try {
    for (const [state, notice, then] of STATES) {
      const shots: Buffer[] = [];
      // Each build twice, in turns: the second pair shows how far the engine differs from itself.
      for (const dist of [a, b, a, b]) {
        const app = await serveInProcess(dist, { text: notice || '公告' });
        try {
          shots.push(await shoot(app.url, then));
        } finally {
          await app.stop();
        }
      }
      const [exact, , verdict] = differing(shots[0]!, shots[1]!);
      const [, , itself] = differing(shots[1]!, shots[3]!);
      if (exact !== 0) all++;
      if (process.env.LOOKS_DIR)
        shots.forEach((shot, i) => writeFileSync(join(process.env.LOOKS_DIR!, `${engine}-${state}-${i}.png`), shot));
      console.log(`${engine.padEnd(10)} ${state.padEnd(20)} the two builds: ${verdict}`);
      console.log(`${''.padEnd(10)} ${''.padEnd(20)} the second twice: ${itself}`);
    }
  } finally {
    await stop();
  }
}
console.log(all ? `${all} states look different` : 'Every state looks the same, pixel for pixel');
process.exit(0);
