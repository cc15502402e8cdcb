import type { AudioPlayer } from '../platform/audio/definitions';
import type { PageViewer } from '../platform/browser/definitions';
import type {
  Button,
  Label,
  List,
  MultiTypeListBox,
  Picture,
  SegmentedTabs,
  SwitchList,
  TitleBar,
} from '../platform/controls/definitions';
import type { DialogService } from '../platform/dialog/definitions';
import type { Request } from '../platform/http/definitions';
import type { AppLauncher } from '../platform/launcher/definitions';
import type { RandomSource } from '../platform/random/definitions';
import type { Timer } from '../platform/timer/definitions';

// The screen's type alone, so that handlers can name it without importing
// the control table that imports them.

/** The one screen: every control, in screen order, then the non-visual parts. */
export interface 主窗口 {
  标题栏1: TitleBar;
  标签1: Label;
  XTK多类型列表框PLD1: MultiTypeListBox;
  // first panel
  图片框1: Picture;
  开关列表框1: SwitchList;
  XTK顶部选项卡3: SegmentedTabs;
  列表框1: List;
  XTK顶部选项卡1: SegmentedTabs;
  列表框2: List;
  XTK顶部选项卡2: SegmentedTabs;
  XTK多类型列表框PLD2: MultiTypeListBox;
  列表框5: List;
  按钮6: Button;
  标签7: Label;
  标签8: Label;
  标签9: Label;
  按钮1: Button;
  按钮2: Button;
  按钮4: Button;
  标签2: Label;
  // second panel
  图片框2: Picture;
  开关列表框2: SwitchList;
  列表框3: List;
  XTK顶部选项卡4: SegmentedTabs;
  列表框4: List;
  XTK顶部选项卡5: SegmentedTabs;
  XTK多类型列表框PLD3: MultiTypeListBox;
  标签3: Label;
  音乐播放器1: AudioPlayer;
  按钮3: Button;
  标签4: Label;
  标签5: Label;
  标签6: Label;
  按钮5: Button;
  按钮7: Button;
  // non-visual
  对话框1: DialogService;
  网络操作3: Request;
  时钟2: Timer;
  时钟3: Timer;
  时钟4: Timer;
  时钟5: Timer;
  时钟6: Timer;
  时钟7: Timer;
  时钟8: Timer;
  时钟9: Timer;
  时钟10: Timer;
  时钟11: Timer;
  launcher: AppLauncher;
  pages: PageViewer;
  random: RandomSource;
  noticeUrl: string;
  privacyUrl: string;
}
