// What the phone host needs from a build: the content policy in the page
// itself, since no server sends one there, and the page Capacitor shows
// instead of the app when the phone's WebView is too old to run it.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import manifest from '../manifest.json' with { type: 'json' };
import { contentSecurityPolicy, textPagePolicy } from './contentPolicy.ts';

const STYLE = [
  `body{margin:0;padding:2rem 1.5rem;background:${manifest.colours.background};font:1rem/1.6 sans-serif}`,
  `h1{margin:0 0 1rem;font-size:1.25rem;color:${manifest.colours.theme}}`,
].join('');

/**
 * The page for a WebView older than the bundle needs. Capacitor also shows it
 * when the app's page fails to load for another reason, so it says what the
 * app needs rather than what went wrong. Plain markup: an old WebView must
 * show it, and it runs no script.
 */
function webViewPage(minWebViewVersion: number): string {
  const hash = createHash('sha256').update(STYLE).digest('base64');
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${textPagePolicy(hash)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${manifest.displayName}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    `<h1>${manifest.displayName}无法打开</h1>`,
    '<p>本应用的界面没能在这部手机上载入。</p>',
    `<p>在 Android 手机上，本应用需要 Android System WebView ${minWebViewVersion} 或更高的版本。` +
      '请在应用商店（如 Google Play）中更新“Android System WebView”和“Chrome”，然后重新打开本应用。</p>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

export function phoneFiles({ errorPath, minWebViewVersion }: { errorPath: string; minWebViewVersion: number }): Plugin {
  return {
    name: 'fenglinghe:phone-files',
    apply: 'build',
    transformIndexHtml: () => [
      // First in <head>: a policy in the page covers only what comes after it.
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy({ inPage: true }) },
        injectTo: 'head-prepend',
      },
    ],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: errorPath, source: webViewPage(minWebViewVersion) });
    },
  };
}
