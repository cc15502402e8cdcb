// How long a value toast stays on screen, on a clock: 2 s after its last text, in the composed page's live region.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { webDialog } from '../../src/platform/dialog/web';
import { composeScreen } from '../../tools/composeScreen';
import { startUp } from '../../tools/startUp';

const composed = composeScreen(readFileSync(new URL('../../index.html', import.meta.url), 'utf8'), startUp);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Runs `steps` of [ms to step, text to toast or null] and reads the toast after each: its text, or '' when hidden and empty. */
function shown(steps: [number, string | null][]): string[] {
  const seen: string[] = [];
  composeScreen(composed, () => {
    const toast = document.getElementById('toast')!;
    const dialog = webDialog(toast);
    for (const [ms, next] of steps) {
      vi.advanceTimersByTime(ms);
      if (next !== null) dialog.toast(next);
      const text = toast.textContent!;
      seen.push(toast.classList.contains('show') ? text || '(shown empty)' : text && '(hidden, not empty)');
    }
  });
  return seen;
}

it.each<[string, [number, string | null][], string[]]>([
  [
    'stays 2 s, and is gone at 2 s',
    [
      [0, '随机雷值:7'],
      [1999, null],
      [1, null],
    ],
    ['随机雷值:7', '随机雷值:7', ''],
  ],
  [
    'stays 2 s after a second text that comes while it is up, showing that one',
    [
      [0, '随机雷值:7'],
      [1500, '随机雷值:3'],
      [1999, null],
      [1, null],
    ],
    ['随机雷值:7', '随机雷值:3', '随机雷值:3', ''],
  ],
  [
    'shows again after it has gone',
    [
      [0, 'a'],
      [2000, null],
      [5000, 'b'],
      [1999, null],
      [1, null],
    ],
    ['a', '', 'b', 'b', ''],
  ],
])('a toast %s', (_, steps, want) => {
  expect(shown(steps)).toEqual(want);
});
