import { execFile } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { repo } from '../../harness/inProcess';
import { DEVICES, LISTING_NOTICE, PLAY_GRAPHICS, pngHeader } from '../../harness/screens';

// What each store takes, as their rules stood in December 2026: Play's phone
// shots, 320 to 3840 px and at most twice as long as wide; the App Store's
// 6.9-inch iPhone and 13-inch iPad sizes, portrait.
const STORES: [string, (w: number, h: number) => boolean][] = [
  [
    'google-play-phone',
    (w, h) => Math.min(w, h) >= 320 && Math.max(w, h) <= 3840 && Math.max(w, h) <= 2 * Math.min(w, h),
  ],
  ['app-store-iphone-6.9', (w, h) => w === 1320 && h === 2868],
  ['app-store-ipad-13', (w, h) => w === 2064 && h === 2752],
];

describe('the store screenshots', () => {
  it('show a notice that claims nothing of what the app does', () => {
    expect(LISTING_NOTICE).not.toMatch(/接口|红包|数据|预测|识别|推荐|对接|QQ/);
  });

  it.each(STORES)('%s are of a size its store takes', (name, takes) => {
    const device = DEVICES.find((d) => d.name === name)!;
    expect(takes(device.width * device.scale, device.height * device.scale)).toBe(true);
  });

  it('come from `npm run screenshot`, which names the new folder it made and lists what it wrote there', async () => {
    // One screen of each set keeps it cheap; the script runs on the build the tests made. Eight browser
    // contexts and two graphics: room for a loaded machine, the time-out being for hangs.
    const run = await promisify(execFile)('npx', ['tsx', 'scripts/screenshot.ts', 'composed'], { cwd: repo });
    expect(run.stderr).toBe('');
    const [head, ...lines] = run.stdout.trim().split('\n');
    const folder = new RegExp(`^${DEVICES.length} screenshots and 2 Play graphics in (\\S+):$`).exec(head!)?.[1];
    if (folder) onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    expect(folder?.startsWith(join(tmpdir(), 'fenglinghe-screenshots-'))).toBe(true);
    const listed = lines.map((l) => /^ {2}(\S+) {2}(\d+)×(\d+)$/.exec(l)!.slice(1));
    const graphics = listed.splice(DEVICES.length);
    expect(listed.map(([file]) => file)).toEqual(DEVICES.map((d) => `${d.name}/2-composed.png`));
    // Play's icon is a 32-bit PNG (colour type 6), its feature graphic a 24-bit one (2)
    const { name, icon, feature } = PLAY_GRAPHICS;
    expect(graphics).toEqual([
      [`${name}/icon-512.png`, ...icon.map(String)],
      [`${name}/feature-1024x500.png`, ...feature.map(String)],
    ]);
    expect(pngHeader(readFileSync(join(folder!, name, 'icon-512.png')))).toEqual({
      width: 512,
      height: 512,
      colourType: 6,
    });
    expect(pngHeader(readFileSync(join(folder!, name, 'feature-1024x500.png')))).toEqual({
      width: 1024,
      height: 500,
      colourType: 2,
    });
    for (const [file, width, height] of listed) {
      const device = DEVICES.find((d) => file!.startsWith(`${d.name}/`))!;
      // as listed, as the device makes it, and without the alpha channel both stores refuse
      expect(existsSync(join(folder!, file!))).toBe(true);
      expect(pngHeader(readFileSync(join(folder!, file!)))).toEqual({
        width: device.width * device.scale,
        height: device.height * device.scale,
        colourType: 2,
      });
      expect([Number(width), Number(height)]).toEqual([device.width * device.scale, device.height * device.scale]);
    }
  }, 120_000);
});
