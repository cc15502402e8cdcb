import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function errors(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('layering', () => {
  it.each([
    ['src/screen/x.ts', "import { webTimer } from '../platform/timer/web';\nexport const t = webTimer;"],
    ['src/actions/x.ts', "import { FakeClock } from '../platform/timer/fake';\nexport const c = FakeClock;"],
    ['src/actions/x.ts', "import { Capacitor } from '@capacitor/core';\nexport const c = Capacitor;"],
    ['src/screen/x.ts', "export const e = document.getElementById('标签1');"],
    ['src/actions/x.ts', 'export const go = () => setTimeout(() => {}, 1);'],
  ])('refuses %s: %s', async (file, code) => {
    const found = await errors(code, file);
    expect(found.some((r) => r === 'no-restricted-imports' || r === 'no-restricted-globals')).toBe(true);
  });

  it.each([
    ['src/screen/x.ts', "import type { Timer } from '../platform/timer/definitions';\nexport type T = Timer;"],
    ['src/main.ts', "import { webTimer } from './platform/timer/web';\nexport const t = webTimer;"],
  ])('allows %s: %s', async (file, code) => {
    expect(await errors(code, file)).toEqual([]);
  });
});
