// Screenshots of the built app, for the stores and for checking the layout by
// eye: `npm run screenshot [-- [folder] [screen…]]`, every screen by default,
// and Play's icon and feature graphic. Without a folder it makes a new one and
// names it; either way it lists every file it wrote.
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { launch } from '../harness/chromium';
import { DIST, serveInProcess } from '../harness/inProcess';
import { DEVICES, LISTING_NOTICE, playGraphics, pngHeader, SCREEN_NAMES, shoot, type Screen } from '../harness/screens';

const isScreen = (a: string): a is Screen => SCREEN_NAMES.includes(a as Screen);
const args = process.argv.slice(2);
const asked = args.filter(isScreen);
const [given, ...more] = args.filter((a) => !isScreen(a));
if (more.length) {
  console.error(`one folder only, then screens from ${SCREEN_NAMES.join(', ')}: got ${[given, ...more].join(', ')}`);
  process.exit(1);
}
const screens = asked.length ? asked : SCREEN_NAMES;
const dir = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'fenglinghe-screenshots-'));
mkdirSync(dir, { recursive: true });
const { url, stop } = await serveInProcess(DIST, { text: LISTING_NOTICE });
const browser = await launch();
try {
  const files: string[] = [];
  for (const device of DEVICES) files.push(...(await shoot(browser, url, device, dir, screens)));
  const graphics = await playGraphics(browser, url, dir);
  console.log(`${files.length} screenshots and ${graphics.length} Play graphics in ${dir}:`);
  for (const file of [...files, ...graphics]) {
    const { width, height } = pngHeader(readFileSync(file));
    console.log(`  ${relative(dir, file)}  ${width}×${height}`);
  }
} finally {
  await browser.close();
  await stop();
}
