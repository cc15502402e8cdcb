import type { 主窗口 } from './window';
import { 公告标题 } from './texts';

/** Asks the notice server for this start's notice; the reply comes to `网络操作3_发送完毕`. */
export function sendNotice(w: 主窗口): void {
  w.网络操作3.send(w.noticeUrl, 'post', '');
}

/** Shows the notice exactly as received; a failed request shows nothing. */
export function 网络操作3_发送完毕(w: 主窗口, 发送结果: boolean, 返回信息: string): void {
  closeWaitIndicator(w);
  if (发送结果) w.对话框1.messageBox(公告标题, 返回信息);
}

/**
 * A reply closes the wait indicator before anything else; nothing in this app
 * opens one, so on every host there is nothing to close, and closing it again
 * after a failed request would change nothing either.
 */
function closeWaitIndicator(_w: 主窗口): void {}
