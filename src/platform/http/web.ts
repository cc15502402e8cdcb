import { afterFirstPaint } from '../ready/web';
import type { RequestFactory } from './definitions';

/** The client's own time-out; the app adds none of its own. */
export const HTTP_TIMEOUT_MS = 15_000;

const TEXTUAL = /^(text\/|application\/([\w.+-]+\+)?(json|xml)\b)/i;

/** Decodes a 2xx reply as UTF-8 text, or says why it is not one. */
export async function replyText(res: Response): Promise<[ok: boolean, info: string]> {
  if (!res.ok) return [false, `HTTP ${res.status}`];
  const type = res.headers.get('content-type');
  if (type && !TEXTUAL.test(type)) return [false, `not text: ${type}`];
  try {
    return [true, new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer())];
  } catch {
    return [false, 'not text'];
  }
}

/**
 * fetch, with the time-out kept on setTimeout so that it is an ordinary
 * timer; the completion always arrives after `send` has returned.
 */
export function webRequest(origin: string): RequestFactory {
  return (events) => ({
    send(url, method, _replyType, body) {
      // fetch() itself costs milliseconds on a slow phone, so it waits for
      // the first frame; the reply is handled after start-up all the same.
      afterFirstPaint(() => {
        const abort = new AbortController();
        const timeout = setTimeout(() => abort.abort(), HTTP_TIMEOUT_MS);
        const sameOrigin = new URL(url, origin).origin === origin;
        fetch(url, {
          method: method.toUpperCase(),
          body,
          signal: abort.signal,
          credentials: sameOrigin ? 'same-origin' : 'omit',
        })
          .then(replyText, (e: unknown) => [false, e instanceof Error ? e.name : 'network'] as const)
          .then(([ok, info]) => {
            clearTimeout(timeout);
            events.发送完毕(ok, info);
          });
      });
    },
  });
}
