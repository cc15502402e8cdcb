import { PopupButton } from '../platform/controls/definitions';
import type { 主窗口 } from './window';
import { 版本行 } from './texts';

/**
 * The package's version as the row shows it: a ".0" patch left off, so
 * "1.0.0" shows "1.0" and "1.2.0" "1.2", while "1.0.1" shows whole.
 */
export const shownVersion = (versionName: string): string => versionName.replace(/^(\d+\.\d+)\.0$/, '$1');

/** The version row's pop-up: "确定" answers with a message, "取消" does nothing. */
export function XTK多类型列表框PLD1_弹窗按钮被单击(
  w: 主窗口,
  _项目索引: number,
  _弹窗项目索引: number,
  按钮索引: PopupButton,
): void {
  if (按钮索引 === PopupButton.确定) w.对话框1.messageBox('', 版本行.confirmed);
}
