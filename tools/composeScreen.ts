// The build step that ships the composed screen: it runs the app's own
// start-up against index.html at build time, so the first frame a phone
// paints is the whole screen, and nothing moves once the script runs.
import { fileURLToPath } from 'node:url';
import { build as bundle } from 'esbuild';
import { Window } from 'happy-dom';
import type { Plugin } from 'vite';
import manifest from '../manifest.json' with { type: 'json' };
import { 页面说明 } from '../src/screen/texts.ts';

/** V8 compiles every function of the file eagerly, off the first calls' path. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const COLOURS_MODULE = 'virtual:colours.css';

/** Runs `startUp` against the page `html`, with the page as the global document, and returns the page it leaves. */
export function composeScreen(html: string, startUp: () => void): string {
  const window = new Window({ url: 'http://localhost/' });
  const doc = new window.DOMParser().parseFromString(html, 'text/html');
  const global = globalThis as { document?: unknown };
  const saved = global.document;
  global.document = doc;
  try {
    startUp();
    // The server's content policy refuses inline styles in markup.
    const styled = doc.querySelector('[style]');
    if (styled) throw new Error(`the composed screen holds an inline style, on #${styled.id}`);
    return '<!doctype html>\n' + doc.documentElement.outerHTML;
  } finally {
    global.document = saved;
    void window.happyDOM.close();
  }
}

/** The app's start-up, bundled on its own as the app's modules are, not into the config. */
async function loadStartUp(): Promise<typeof import('./startUp.ts').startUp> {
  const { outputFiles } = await bundle({
    entryPoints: [fileURLToPath(new URL('./startUp.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'esm',
    logLevel: 'warning',
  });
  const code = Buffer.from(outputFiles[0]!.contents).toString('base64');
  const module = (await import(`data:text/javascript;base64,${code}`)) as typeof import('./startUp.ts');
  return module.startUp;
}

/**
 * Serves index.html as the composed screen, from the dev server as from the
 * build, so that the page is bound one way everywhere; gives the page and the
 * style sheet the manifest's colours, the page its title and description,
 * and puts the compile hint on the entry chunk. `privacyUrl` is where the
 * fine print's link leads.
 */
export function composedIndexHtml({ privacyUrl }: { privacyUrl: string }): Plugin {
  return {
    name: 'composed-screen',
    resolveId: (id) => (id === COLOURS_MODULE ? id : null),
    load: (id) =>
      id === COLOURS_MODULE
        ? `:root{--theme:${manifest.colours.theme};--background:${manifest.colours.background}}`
        : null,
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        return {
          html: await loadStartUp().then((startUp) => composeScreen(html, () => startUp(privacyUrl))),
          tags: [
            { tag: 'meta', attrs: { name: 'theme-color', content: manifest.colours.theme }, injectTo: 'head' },
            { tag: 'meta', attrs: { name: 'description', content: 页面说明 }, injectTo: 'head' },
            { tag: 'title', children: manifest.displayName, injectTo: 'head' },
          ],
        };
      },
    },
    outputOptions: (options) => ({ ...options, postBanner: (chunk) => (chunk.isEntry ? COMPILE_HINT : '') }),
  };
}
