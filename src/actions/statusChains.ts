import type { Label } from '../platform/controls/definitions';
import type { Timer } from '../platform/timer/definitions';
import type { 主窗口 } from '../screen/window';
import { STAGE_MS } from './constants';
import { 状态行 } from './texts';

/** One panel's three status lines and the four timers that pace them. */
interface Chain {
  lines: readonly [Label, Label, Label];
  timers: readonly [Timer, Timer, Timer, Timer];
}

const first = (w: 主窗口): Chain => ({
  lines: [w.标签7, w.标签8, w.标签9],
  timers: [w.时钟4, w.时钟5, w.时钟6, w.时钟7],
});

const second = (w: 主窗口): Chain => ({
  lines: [w.标签4, w.标签5, w.标签6],
  timers: [w.时钟8, w.时钟9, w.时钟10, w.时钟11],
});

function begin({ timers }: Chain): void {
  timers[0].start(STAGE_MS[0]);
}

/** Stages 1 and 2 start the next timer before stopping their own. */
function showLine({ lines, timers }: Chain, stage: 0 | 1): void {
  lines[stage].setText(状态行[stage]);
  timers[stage + 1]!.start(STAGE_MS[stage + 1]!);
  timers[stage].stop();
}

/** Stage 3 stops its own timer before starting the clearing stage. */
function showLastLine({ lines, timers }: Chain): void {
  lines[2].setText(状态行[2]);
  timers[2].stop();
  timers[3].start(STAGE_MS[3]);
}

function clear({ lines, timers }: Chain): void {
  lines[2].setText('');
  lines[1].setText('');
  lines[0].setText('');
  timers[3].stop();
}

export const 按钮6_被单击 = (w: 主窗口): void => begin(first(w));
export const 时钟4_周期事件 = (w: 主窗口): void => showLine(first(w), 0);
export const 时钟5_周期事件 = (w: 主窗口): void => showLine(first(w), 1);
export const 时钟6_周期事件 = (w: 主窗口): void => showLastLine(first(w));
export const 时钟7_周期事件 = (w: 主窗口): void => clear(first(w));

export const 按钮3_被单击 = (w: 主窗口): void => begin(second(w));
export const 时钟8_周期事件 = (w: 主窗口): void => showLine(second(w), 0);
export const 时钟9_周期事件 = (w: 主窗口): void => showLine(second(w), 1);
export const 时钟10_周期事件 = (w: 主窗口): void => showLastLine(second(w));
export const 时钟11_周期事件 = (w: 主窗口): void => clear(second(w));
