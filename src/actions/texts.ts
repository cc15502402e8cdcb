// Every text the panel handlers show. The values are random draws, the
// status lines a simulation: nothing here claims to read or predict.

export const 模式消息 = ['单雷模式开启成功', '多雷模式开启成功'] as const;
export const 模式开关标题 = ['单雷模式总开关', '多雷模式总开关'] as const;

export const 雷值前缀 = '随机雷值:';
export const 雷值分隔 = '/';

export const 状态行 = ['模拟对接中（不连接任何接口）...', '模拟结束：未读取任何QQ数据', '请获取雷值'] as const;
