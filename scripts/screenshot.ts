// Takes phone-size screenshots of the built app: `npx tsx scripts/screenshot.ts [out-dir]`.
import { serve } from '@hono/node-server';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { createApp } from '../server/app';
import { launch, PHONE } from '../test/browser/chromium';

const dir = process.argv[2] ?? '/tmp';
const app = createApp({ root: fileURLToPath(new URL('../dist', import.meta.url)), notice: {} });
const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
await new Promise((r) => server.once('listening', r));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await launch();
for (const width of [412, 320]) {
  const page = await browser.newPage({ ...PHONE, viewport: { width, height: 915 } });
  await page.goto(url);
  await page.getByRole('dialog').screenshot({ path: `${dir}/notice-${width}.png` }).catch(() => {});
  await page.screenshot({ path: `${dir}/notice-page-${width}.png` });
  await page.keyboard.press('Escape');
  await page.screenshot({ path: `${dir}/screen-${width}.png`, fullPage: true });
}
await browser.close();
server.close();
