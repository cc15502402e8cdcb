import type { 主窗口 } from '../screen/window';
import { QQ_PACKAGE } from './constants';

/** The burying buttons only open QQ. */
export function 按钮4_被单击(w: 主窗口): void {
  w.launcher.open(QQ_PACKAGE);
}

export function 按钮7_被单击(w: 主窗口): void {
  w.launcher.open(QQ_PACKAGE);
}
