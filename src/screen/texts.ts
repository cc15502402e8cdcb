// Every text the start-up routine and the screen's own handlers show.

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

export const 位置选项 = ['分', '角', '元'] as const;
export const 前后选项 = ['前', '后'] as const;
export const 模式选项 = ['单雷模式', '多雷模式'] as const;

export const 金额行 = { title: '埋雷金额', value: '输入金额', prompt: '请输入金额', keyboard: 'decimal' } as const;
export const 包数行 = { title: '埋雷包数', value: '输入包数', prompt: '请输入包数', keyboard: 'numeric' } as const;

export const 公告标题 = '公告';
