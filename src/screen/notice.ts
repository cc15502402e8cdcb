import type { 主窗口 } from './window';
import { 公告标题 } from './texts';

/** Asks the notice server for this start's notice; the reply comes to `网络操作3_发送完毕`. */
export function sendNotice(w: 主窗口): void {
  w.网络操作3.send(w.noticeUrl, 'post', 'text', '');
}

/** Shows the notice exactly as received; a failed request shows nothing. */
export function 网络操作3_发送完毕(w: 主窗口, 发送结果: boolean, 返回信息: string): void {
  w.对话框1.closeWaitIndicator();
  if (发送结果) {
    w.对话框1.messageBox(公告标题, 返回信息);
  } else {
    w.对话框1.closeWaitIndicator();
  }
}
