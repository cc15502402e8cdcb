import { PopupButton } from '../platform/controls/definitions';
import type { 主窗口 } from './window';
import { 版本行 } from './texts';

/** The version row's pop-up: "确定" answers with a message, "取消" does nothing. */
export function XTK多类型列表框PLD1_弹窗按钮被单击(
  w: 主窗口,
  _项目索引: number,
  _弹窗项目索引: number,
  按钮索引: PopupButton,
): void {
  if (按钮索引 === PopupButton.确定) w.对话框1.messageBox('', 版本行.confirmed);
}
