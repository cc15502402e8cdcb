// The font the figures are measured with. A phone ships its Chinese font, so
// the bench needs one of the stack's named families; where none is installed
// it installs Noto Sans CJK (Android's) with apt-get when it may, and says so.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/** The named families of the page's font stack, in its order, from the stylesheet that owns it. */
function stackFamilies(css = readFileSync(new URL('../src/font.css', import.meta.url), 'utf8')): string[] {
  const root = /:root\s*{[^}]*?\bfont-family:\s*([^;]+);/.exec(css);
  if (!root) throw new Error('no font-family in :root');
  return [...root[1]!.matchAll(/'([^']+)'/g)].map((m) => m[1]!);
}

const installed = () => {
  try {
    return execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  } catch {
    return '';
  }
};

/** Makes sure a named family of the stack is installed, if it can; returns a line saying how things stand. */
export function ensureFont(): string {
  const named = stackFamilies();
  const has = () => named.filter((f) => installed().split(/[\n,]/).includes(f));
  if (has().length) return `installed from the stack: ${has().join(', ')}`;
  if (process.getuid?.() === 0) {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (has().length) return `installed fonts-noto-cjk for the stack: ${has().join(', ')}`;
  }
  return `none of the stack's fonts (${named.join(', ')}) is installed: install fonts-noto-cjk, the figures are with another font`;
}

/** The fonts Chromium draws the page's Chinese title with, by the glyphs each draws. */
export async function measuredFont(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.titlebar h1' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => `${f.familyName}${f.postScriptName ? ` (${f.postScriptName})` : ''}`).join(', ');
  } finally {
    await context.close();
  }
}
