import { stat, readFile } from 'node:fs/promises';

export const DEFAULT_NOTICE = '欢迎使用风铃盒。本软件不连接任何红包接口，不读取任何数据；雷值为随机抽取，仅供娱乐。';

export interface NoticeSource {
  /** A fixed text, which wins over the file. */
  text?: string | undefined;
  /** A file holding the text, read again whenever it changes. */
  file?: string | undefined;
}

/** Gives the current notice, rereading the file only when its size or time changes. */
export function noticeReader({ text, file }: NoticeSource): () => Promise<string> {
  if (text !== undefined) return async () => text;
  if (!file) return async () => DEFAULT_NOTICE;
  let seen = '';
  let cached = DEFAULT_NOTICE;
  return async () => {
    try {
      const s = await stat(file);
      const key = `${s.size}:${s.mtimeMs}`;
      if (key !== seen) {
        cached = await readFile(file, 'utf8');
        seen = key;
      }
    } catch {
      seen = '';
      cached = DEFAULT_NOTICE;
    }
    return cached;
  };
}
