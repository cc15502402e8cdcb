import { TabStyle, type Rgba } from '../platform/controls/definitions';
import manifest from '../../manifest.json' with { type: 'json' };
import type { 主窗口 } from './window';
import { shownVersion } from './versionRow';
import { sendNotice } from './notice';
import { 位置选项, 包数行, 列表行, 前后选项, 帮助, 总开关, 模式选项, 版本行, 金额行 } from './texts';

const TRANSPARENT: Rgba = [0, 0, 0, 0];

/** Fills the composed screen once, when the host says it is ready. */
export function 主窗口_创建完毕(w: 主窗口): void {
  w.标题栏1.setRightText(帮助);

  sendNotice(w);

  w.XTK多类型列表框PLD1.addPopupRow(版本行.title, shownVersion(manifest.versionName), 版本行.popupTitle);
  w.XTK多类型列表框PLD1.addOption(0, 版本行.option);

  for (const switches of [w.开关列表框1, w.开关列表框2]) switches.addRow(总开关, false);

  w.列表框1.addRow(列表行.列表框1);
  w.列表框2.addRow(列表行.列表框2);
  w.列表框3.addRow(列表行.列表框3);
  w.列表框4.addRow(列表行.列表框4);

  // The styles are set between the first control's tabs and the rest's.
  for (const t of 位置选项) w.XTK顶部选项卡1.addTab(t);
  w.XTK顶部选项卡1.setStyle(TabStyle.Green);
  w.XTK顶部选项卡2.setStyle(TabStyle.Red);
  w.XTK顶部选项卡3.setStyle(TabStyle.Plain);
  w.XTK顶部选项卡4.setStyle(TabStyle.Green);
  w.XTK顶部选项卡5.setStyle(TabStyle.Red);
  for (const t of 前后选项) w.XTK顶部选项卡2.addTab(t);
  for (const t of 位置选项) w.XTK顶部选项卡4.addTab(t);
  for (const t of 前后选项) w.XTK顶部选项卡5.addTab(t);
  for (const t of 模式选项) w.XTK顶部选项卡3.addTab(t);

  for (const box of [w.XTK多类型列表框PLD2, w.XTK多类型列表框PLD3]) {
    box.addInputRow(金额行.title, 金额行.value, 金额行.prompt, '', 金额行.keyboard);
    box.addInputRow(包数行.title, 包数行.value, 包数行.prompt, '', 包数行.keyboard);
  }

  for (const list of [w.列表框1, w.列表框2, w.列表框3, w.列表框4]) list.setBackground(TRANSPARENT);
  for (const c of [
    w.标题栏1,
    w.XTK多类型列表框PLD1,
    w.XTK多类型列表框PLD2,
    w.XTK多类型列表框PLD3,
    w.开关列表框1,
    w.开关列表框2,
  ]) {
    c.setBackground(TRANSPARENT);
  }

  w.音乐播放器1.hideControls();

  w.按钮1.setVisible(true);
  w.按钮2.setVisible(false);

  for (const b of [w.按钮1, w.按钮2, w.按钮3, w.按钮4, w.按钮5, w.按钮6, w.按钮7]) b.addIcon();

  w.开关列表框1.finishAdding();
  w.开关列表框2.finishAdding();
}
