// The operator's pages, written by the build from pages/*.html with the operator that
// manifest.json names (its one owner): the privacy policy and the support page, which both
// stores link to, served by the notice server beside the app. The phone app opens the server's.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import manifest from '../manifest.json' with { type: 'json' };
import { PRIVACY_PATH } from '../common/serving.ts';

// The privacy policy's name is the path the app links to.
const OPERATOR_PAGES = [PRIVACY_PATH.slice(1), 'support.html'] as const;

// The pages' fonts are the screen's: its one stack, served beside them without its comments.
const FONT_CSS = 'font.css';
const fontCss = () =>
  readFileSync(new URL(`../src/${FONT_CSS}`, import.meta.url), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .trim();

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The facts a page may name, by the slot it names them with: `{{operator.email}}`. */
const slots = (m: typeof manifest): Record<string, string> => ({
  displayName: m.displayName,
  'operator.name': m.operator.name,
  'operator.email': m.operator.email,
  'operator.supportUrl': m.operator.supportUrl,
});

/** A page's text with every slot filled, as text (escaped); a slot that names no fact stops the build. */
export function renderPage(template: string, m: typeof manifest = manifest): string {
  const facts = slots(m);
  return template.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (_, name: string) => {
    if (!(name in facts)) throw new Error(`pages: {{${name}}} names nothing in manifest.json`);
    return escapeHtml(facts[name]!);
  });
}

const page = (name: string) => renderPage(readFileSync(new URL(`../pages/${name}`, import.meta.url), 'utf8'));

export function operatorPages(): Plugin {
  return {
    name: 'fenglinghe:operator-pages',
    generateBundle() {
      for (const name of OPERATOR_PAGES) this.emitFile({ type: 'asset', fileName: name, source: page(name) });
      this.emitFile({ type: 'asset', fileName: FONT_CSS, source: fontCss() });
    },
    // `npm run dev` serves them as the server does, written afresh for each request.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0];
        if (path === `/${FONT_CSS}`) {
          res.setHeader('Content-Type', 'text/css; charset=utf-8');
          return void res.end(fontCss());
        }
        const name = OPERATOR_PAGES.find((p) => path === `/${p}`);
        if (!name) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(page(name));
      });
    },
  };
}
