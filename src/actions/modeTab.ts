import type { 主窗口 } from '../screen/window';
import { SOUND } from './constants';
import { 模式开关标题, 模式消息 } from './texts';

const MULTI = 1;

/**
 * Mode tab: every tap, also on the active tab, announces the mode and swaps the value button.
 * The box opens last: opening a modal box restyles the whole page, so the page's own changes
 * go in first and the next frame lays everything out once.
 */
export function XTK顶部选项卡3_子卡被单击(w: 主窗口, 子卡索引: number): void {
  const multi = 子卡索引 === MULTI;
  const mode = multi ? 1 : 0;
  w.按钮1.setVisible(!multi);
  w.按钮2.setVisible(multi);
  w.开关列表框1.setRowTitle(0, 模式开关标题[mode]);
  w.音乐播放器1.setSource(multi ? SOUND.multi : SOUND.single);
  w.音乐播放器1.play();
  w.对话框1.messageBox('', 模式消息[mode]);
}

// The position and before/after tabs only change their own active tab.
export function XTK顶部选项卡1_子卡被单击(_w: 主窗口, _子卡索引: number): void {}
export function XTK顶部选项卡2_子卡被单击(_w: 主窗口, _子卡索引: number): void {}
export function XTK顶部选项卡4_子卡被单击(_w: 主窗口, _子卡索引: number): void {}
export function XTK顶部选项卡5_子卡被单击(_w: 主窗口, _子卡索引: number): void {}
