import type { Timer } from '../platform/timer/definitions';
import { 按钮1_被单击, 按钮2_被单击, 按钮5_被单击, 时钟2_周期事件, 时钟3_周期事件 } from '../actions/valueButtons';
import { 按钮4_被单击, 按钮7_被单击 } from '../actions/launchButtons';
import {
  XTK顶部选项卡1_子卡被单击,
  XTK顶部选项卡2_子卡被单击,
  XTK顶部选项卡3_子卡被单击,
  XTK顶部选项卡4_子卡被单击,
  XTK顶部选项卡5_子卡被单击,
} from '../actions/modeTab';
import {
  按钮3_被单击,
  按钮6_被单击,
  时钟10_周期事件,
  时钟11_周期事件,
  时钟4_周期事件,
  时钟5_周期事件,
  时钟6_周期事件,
  时钟7_周期事件,
  时钟8_周期事件,
  时钟9_周期事件,
} from '../actions/statusChains';
import { 网络操作3_发送完毕 } from './notice';
import type { Platform } from './platform';
import type { 主窗口 } from './window';
import { XTK多类型列表框PLD1_弹窗按钮被单击 } from './versionRow';
import { 按钮文字, 标签1, 标题, 说明, 选项卡名, 隐私政策 } from './texts';
import { 隐私政策_被单击 } from './privacy';

/** Creates every control once, with its handlers bound; nothing is created later. */
export function 创建主窗口(p: Platform): 主窗口 {
  const ui = p.controls;
  const tick = (handler: (w: 主窗口) => void): Timer => p.timer({ 周期事件: () => handler(w) });
  const tap = (handler: (w: 主窗口) => void) => ({ 被单击: () => handler(w) });
  const tabs = (handler: (w: 主窗口, index: number) => void) => ({
    子卡被单击: (index: number) => handler(w, index),
  });

  const privacy = { text: 隐私政策, url: p.privacyUrl, 被单击: () => 隐私政策_被单击(w) };

  const w: 主窗口 = {
    标题栏1: ui.titleBar('标题栏1', 标题),
    标签1: ui.label('标签1', 标签1),
    XTK多类型列表框PLD1: ui.multiTypeListBox('XTK多类型列表框PLD1', {
      弹窗按钮被单击: (row, option, button) => XTK多类型列表框PLD1_弹窗按钮被单击(w, row, option, button),
    }),
    图片框1: ui.picture('图片框1'),
    开关列表框1: ui.switchList('开关列表框1'),
    XTK顶部选项卡3: ui.segmentedTabs('XTK顶部选项卡3', 选项卡名.XTK顶部选项卡3, tabs(XTK顶部选项卡3_子卡被单击)),
    列表框1: ui.list('列表框1'),
    XTK顶部选项卡1: ui.segmentedTabs('XTK顶部选项卡1', 选项卡名.XTK顶部选项卡1, tabs(XTK顶部选项卡1_子卡被单击)),
    列表框2: ui.list('列表框2'),
    XTK顶部选项卡2: ui.segmentedTabs('XTK顶部选项卡2', 选项卡名.XTK顶部选项卡2, tabs(XTK顶部选项卡2_子卡被单击)),
    XTK多类型列表框PLD2: ui.multiTypeListBox('XTK多类型列表框PLD2'),
    列表框5: ui.list('列表框5'),
    按钮6: ui.button('按钮6', 按钮文字.模拟, tap(按钮6_被单击)),
    标签7: ui.label('标签7', ''),
    标签8: ui.label('标签8', ''),
    标签9: ui.label('标签9', ''),
    按钮1: ui.button('按钮1', 按钮文字.取值, tap(按钮1_被单击)),
    按钮2: ui.button('按钮2', 按钮文字.取值, tap(按钮2_被单击)),
    按钮4: ui.button('按钮4', 按钮文字.打开QQ, tap(按钮4_被单击)),
    标签2: ui.label('标签2', 说明, privacy),
    图片框2: ui.picture('图片框2'),
    开关列表框2: ui.switchList('开关列表框2'),
    列表框3: ui.list('列表框3'),
    XTK顶部选项卡4: ui.segmentedTabs('XTK顶部选项卡4', 选项卡名.XTK顶部选项卡4, tabs(XTK顶部选项卡4_子卡被单击)),
    列表框4: ui.list('列表框4'),
    XTK顶部选项卡5: ui.segmentedTabs('XTK顶部选项卡5', 选项卡名.XTK顶部选项卡5, tabs(XTK顶部选项卡5_子卡被单击)),
    XTK多类型列表框PLD3: ui.multiTypeListBox('XTK多类型列表框PLD3'),
    标签3: ui.label('标签3', 说明, privacy),
    音乐播放器1: ui.player('音乐播放器1'),
    按钮3: ui.button('按钮3', 按钮文字.模拟, tap(按钮3_被单击)),
    标签4: ui.label('标签4', ''),
    标签5: ui.label('标签5', ''),
    标签6: ui.label('标签6', ''),
    按钮5: ui.button('按钮5', 按钮文字.取值, tap(按钮5_被单击)),
    按钮7: ui.button('按钮7', 按钮文字.打开QQ, tap(按钮7_被单击)),

    对话框1: p.dialog,
    网络操作3: p.request({
      发送完毕: (发送结果, 返回信息) => 网络操作3_发送完毕(w, 发送结果, 返回信息),
    }),
    时钟2: tick(时钟2_周期事件),
    时钟3: tick(时钟3_周期事件),
    时钟4: tick(时钟4_周期事件),
    时钟5: tick(时钟5_周期事件),
    时钟6: tick(时钟6_周期事件),
    时钟7: tick(时钟7_周期事件),
    时钟8: tick(时钟8_周期事件),
    时钟9: tick(时钟9_周期事件),
    时钟10: tick(时钟10_周期事件),
    时钟11: tick(时钟11_周期事件),
    launcher: p.launcher,
    pages: p.pages,
    random: p.random,
    noticeUrl: p.noticeUrl,
    privacyUrl: p.privacyUrl,
  };
  return w;
}
