import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();
const LAYER_RULES = ['local/allowed-imports', 'no-undef', 'no-restricted-globals'];

async function lint(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('layering', () => {
  it.each([
    // implementations, fakes and the native wiring
    ['src/screen/x.ts', "import { webTimer } from '../platform/timer/web';\nexport const t = webTimer;"],
    ['src/actions/x.ts', "import { FakeClock } from '../platform/timer/fake';\nexport const c = FakeClock;"],
    ['src/screen/x.ts', "import { nativeServices } from '../platform/native';\nexport const n = nativeServices;"],
    ['src/screen/x.ts', "import type { ModalParts } from '../platform/modal';\nexport type M = ModalParts;"],
    ['src/actions/x.ts', "export const n = () => import('../platform/native');"],
    ['src/actions/x.ts', "export * from '../platform/http/capacitor';"],
    ['src/screen/x.ts', "import { boot } from '../main';\nexport const b = boot;"],
    // outside src/, and packages
    ['src/screen/x.ts', "import { createListener } from '../../server/listener';\nexport const a = createListener;"],
    ['src/actions/x.ts', "import { createServer } from 'node:http';\nexport const s = createServer;"],
    ['src/actions/x.ts', "import { Capacitor } from '@capacitor/core';\nexport const c = Capacitor;"],
    ['src/screen/x.ts', "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;"],
    // host globals
    ['src/screen/x.ts', "export const e = document.getElementById('标签1');"],
    ['src/actions/x.ts', 'export const go = () => setTimeout(() => {}, 1);'],
    ['src/actions/x.ts', 'export const go = () => globalThis.setTimeout(() => {}, 1);'],
    ['src/actions/x.ts', 'export const go = () => queueMicrotask(() => {});'],
    ['src/screen/x.ts', 'export const go = () => requestAnimationFrame(() => {});'],
    ['src/screen/x.ts', "export const go = () => fetch('/api/notice');"],
    ['src/screen/x.ts', 'export const w = window.innerWidth;'],
    ['src/actions/x.ts', 'export const log = (s: string) => console.log(s);'],
    ['src/screen/x.ts', 'export type E = HTMLElement;'],
  ])('refuses %s: %s', async (file, code) => {
    expect((await lint(file, code)).filter((r) => LAYER_RULES.includes(r))).not.toEqual([]);
  });

  it.each([
    ['src/screen/x.ts', "import type { Timer } from '../platform/timer/definitions';\nexport type T = Timer;"],
    ['src/actions/x.ts', "import type { 主窗口 } from '../screen/window';\nexport type W = 主窗口;"],
    [
      'src/actions/x.ts',
      "import { TabStyle } from '../platform/controls/definitions';\nexport const s = TabStyle.Red;",
    ],
    ['src/screen/x.ts', "import { 按钮1_被单击 } from '../actions/valueButtons';\nexport const b = 按钮1_被单击;"],
    ['src/actions/x.ts', 'export const m = new Map<string, number>([["a", Math.max(1, 2)]]);'],
    ['src/actions/x.ts', "import manifest from '../../manifest.json';\nexport const m = manifest.launches;"],
    ['src/main.ts', "import { webTimer } from './platform/timer/web';\nexport const t = webTimer;"],
  ])('allows %s: %s', async (file, code) => {
    expect(await lint(file, code)).toEqual([]);
  });
});

describe('imports of tests', () => {
  it.each([
    ['bench/x.ts', "import { openApp } from '../test/browser/app';\nexport const o = openApp;", true],
    ['scripts/x.ts', "import { start } from '../test/server/process';\nexport const s = start;", true],
    ['server/x.ts', "export const s = () => import('../test/server/process');", true],
    ['harness/x.ts', "import { launch } from './chromium';\nexport const l = launch;", false],
    ['test/unit/x.ts', "import { launch } from '../../harness/chromium';\nexport const l = launch;", false],
    ['test/unit/x.ts', "import { start } from '../server/process';\nexport const s = start;", false],
  ])('%s: %s refused: %s', async (file, code, refused) => {
    expect((await lint(file, code)).includes('tests/no-test-imports')).toBe(refused);
  });
});

describe('imports', () => {
  // Relative imports, dynamic ones too, of every module the project writes, resolved to files.
  const root = fileURLToPath(new URL('../../', import.meta.url));
  const dirs = ['src', 'server', 'common', 'tools', 'scripts', 'harness', 'bench', 'test'];
  const files = [
    ...readdirSync(root).filter((f) => /\.m?ts$/.test(f)),
    ...dirs.flatMap((d) =>
      readdirSync(join(root, d), { recursive: true, encoding: 'utf8' })
        .filter((f) => /\.m?ts$/.test(f))
        .map((f) => join(d, f)),
    ),
  ];
  const graph = new Map(
    files.map((f) => {
      const text = readFileSync(join(root, f), 'utf8');
      const specs = text.matchAll(/^(?:import|export)\b[^'"]*?from '(\.[^']+)'|\bimport\('(\.[^']+)'\)/gm);
      const targets = [...specs].map((m) => {
        const to = relative(root, resolve(dirname(join(root, f)), (m[1] ?? m[2])!));
        return [to, `${to}.ts`, join(to, 'index.ts')].find((t) => files.includes(t));
      });
      return [f, targets.filter((t) => t !== undefined)];
    }),
  );

  it('form no cycle, types included', () => {
    const cycles: string[] = [];
    const done = new Set<string>();
    const walk = (file: string, path: string[]) => {
      if (path.includes(file)) return void cycles.push([...path.slice(path.indexOf(file)), file].join(' → '));
      if (done.has(file)) return;
      for (const next of graph.get(file) ?? []) walk(next, [...path, file]);
      done.add(file);
    };
    for (const f of files) walk(f, []);
    // the graph is read: a type import, a dynamic import and one across folders
    expect(graph.get('src/screen/controlTable.ts')).toContain('src/screen/window.ts');
    expect(graph.get('src/main.ts')).toContain('src/platform/native.ts');
    expect(graph.get('tools/startUp.ts')).toContain('src/platform/controls/render.ts');
    expect(graph.get('vite.config.ts')).toContain('tools/composeScreen.ts');
    expect(cycles).toEqual([]);
  });
});
