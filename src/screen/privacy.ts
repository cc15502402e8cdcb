import type { 主窗口 } from './window';

/** The fine print's link: the operator's privacy policy, shown over the screen, which stays as it is. */
export function 隐私政策_被单击(w: 主窗口): void {
  w.pages.open(w.privacyUrl);
}
