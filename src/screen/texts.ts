import manifest from '../../manifest.json' with { type: 'json' };

// Every text the screen shows: the controls' own texts as the screen is first
// drawn, then those the start-up routine and the screen's own handlers show.

/** The title bar's heading: the app's name. */
export const 标题 = manifest.displayName;

export const 标签1 = '软件信息';

/** The fine print at the foot of each panel, which ends with a link to the privacy policy. */
export const 说明 =
  '本软件不读取QQ或任何群的数据，不连接任何红包或QQ接口；雷值为随机抽取，不能预测红包结果，仅供娱乐。';
export const 隐私政策 = '隐私政策';

/** The buttons' texts, by what they do. */
export const 按钮文字 = {
  模拟: '模拟对接演示',
  取值: '获取雷值',
  打开QQ: '打开QQ埋雷',
} as const;

/** The page's own description, for search and link previews; not on the screen. */
export const 页面说明 = '风铃盒：随机雷值与模拟演示，不读取任何数据。';

export const 帮助 = '帮助';

export const 版本行 = {
  title: '最新版本:',
  popupTitle: '是否确认查询？',
  option: '是否检查',
  /** Shown after "确定"; the notice box is titled "公告". */
  confirmed: '如有更新请看公告',
} as const;

export const 总开关 = '总开关';

export const 列表行 = {
  列表框1: '雷值位置',
  列表框2: '雷值前后',
  列表框3: '雷值位置',
  列表框4: '单雷位置',
} as const;

/** Each tab control's name for a screen reader: the list row above it, or the mode. */
export const 选项卡名 = {
  XTK顶部选项卡3: '模式',
  XTK顶部选项卡1: 列表行.列表框1,
  XTK顶部选项卡2: 列表行.列表框2,
  XTK顶部选项卡4: 列表行.列表框3,
  XTK顶部选项卡5: 列表行.列表框4,
} as const;

export const 位置选项 = ['分', '角', '元'] as const;
export const 前后选项 = ['前', '后'] as const;
export const 模式选项 = ['单雷模式', '多雷模式'] as const;

export const 金额行 = { title: '埋雷金额', value: '输入金额', prompt: '请输入金额', keyboard: 'decimal' } as const;
export const 包数行 = { title: '埋雷包数', value: '输入包数', prompt: '请输入包数', keyboard: 'numeric' } as const;

export const 公告标题 = '公告';
