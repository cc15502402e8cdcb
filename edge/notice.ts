// The notice at the edge: a KV key the operator changes with no deploy, else
// the NOTICE_TEXT variable, else the default. The server's own rule decides
// what may be served, so a value it refuses is never served here either.
import { DEFAULT_NOTICE, unservable } from '../server/noticeRule';
import type { Notice } from '../server/notice';

/** The key the operator puts the notice under. */
export const NOTICE_KEY = 'notice';

/** The bindings the notice is read from; both may be absent. */
export interface NoticeEnv {
  NOTICE?: { get(key: string, type: 'arrayBuffer'): Promise<ArrayBuffer | null> };
  NOTICE_TEXT?: string;
}

/**
 * The notice the routes serve, and `refresh` to read it again before a
 * request that is answered with it. A value that cannot be served is told
 * once (until it changes) and the last good notice kept; with no value at
 * all, the next source is served.
 */
export function edgeNotice(log: (line: string) => void = console.warn) {
  let served: Buffer | null = null;
  let reported: string | null = null;
  let from = 'the default notice';
  const fallback = Buffer.from(DEFAULT_NOTICE);
  const notice: Notice = {
    body: () => served ?? fallback,
    close() {},
    source: () => from,
    ready: Promise.resolve(),
  };

  const take = (source: string, body: Buffer) => {
    const why = unservable(body);
    if (!why) {
      if (!served?.equals(body)) served = body;
      from = `the notice from ${source}`;
      reported = null;
      return;
    }
    const line = `${source} ${why}; keeping the last good notice`;
    if (line !== reported) log(`风铃盒 notice: ${line}`);
    reported = line;
  };

  return {
    notice,
    async refresh(env: NoticeEnv): Promise<void> {
      const stored = (await env.NOTICE?.get(NOTICE_KEY, 'arrayBuffer')) ?? null;
      if (stored !== null) take(`the KV key "${NOTICE_KEY}"`, Buffer.from(stored));
      else if (env.NOTICE_TEXT) take('NOTICE_TEXT', Buffer.from(env.NOTICE_TEXT));
      else {
        served = null;
        reported = null;
        from = 'the default notice';
      }
    },
  };
}
