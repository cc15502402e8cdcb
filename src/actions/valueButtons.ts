import type { 主窗口 } from '../screen/window';
import { MULTI_VALUES, SOUND, VALUE_DELAY_MS, VALUE_DIGITS } from './constants';
import { 雷值分隔, 雷值前缀 } from './texts';

function requestValue(w: 主窗口, timer: 主窗口['时钟2']): void {
  w.音乐播放器1.setSource(SOUND.value);
  w.音乐播放器1.play();
  timer.start(VALUE_DELAY_MS);
}

function draws(w: 主窗口, count: number): string {
  return Array.from({ length: count }, () => w.random.draw(VALUE_DIGITS)).join(雷值分隔);
}

/** Single value, first panel; shares `时钟2` with `按钮5`. */
export function 按钮1_被单击(w: 主窗口): void {
  requestValue(w, w.时钟2);
}

/** Single value, second panel. */
export function 按钮5_被单击(w: 主窗口): void {
  requestValue(w, w.时钟2);
}

/** Multi value, first panel in multi-mine mode. */
export function 按钮2_被单击(w: 主窗口): void {
  requestValue(w, w.时钟3);
}

export function 时钟2_周期事件(w: 主窗口): void {
  w.对话框1.toast(雷值前缀 + draws(w, 1));
  w.时钟2.stop();
}

export function 时钟3_周期事件(w: 主窗口): void {
  w.对话框1.toast(雷值前缀 + draws(w, MULTI_VALUES));
  w.时钟3.stop();
}
