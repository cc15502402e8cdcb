import { afterFirstPaint } from '../ready/web';
import type { RequestFactory } from './definitions';
import { HTTP_TIMEOUT_MS, noticeReply } from './noticeReply';

// Reads a fetch reply by the notice rule: whether it is a notice, and its text or the kind of failure.
export async function readReply(res: Response): Promise<[ok: boolean, info: string]> {
  let body = new Uint8Array();
  try {
    if (res.ok) body = new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    // the body broke off, or the time-out fell while it was coming
    return [false, e instanceof Error ? e.name : 'network'];
  }
  return noticeReply({ status: res.status, contentType: res.headers.get('content-type'), body });
}

/**
 * fetch, with the time-out kept on setTimeout so that it is an ordinary
 * timer; the completion always arrives after `send` has returned.
 */
export function webRequest(): RequestFactory {
  return (events) => ({
    send(url, method, body) {
      // fetch() itself costs milliseconds on a slow phone, so it waits for
      // the first frame; the reply is handled after start-up all the same.
      afterFirstPaint(() => {
        const abort = new AbortController();
        const timeout = setTimeout(() => abort.abort(), HTTP_TIMEOUT_MS);
        fetch(url, {
          method: method.toUpperCase(),
          // The empty text is no body at all: a string would bring a Content-Type header with it.
          body: body || null,
          signal: abort.signal,
          // The notice is public text: no cookie or other credential goes with it, whatever the origin.
          credentials: 'omit',
        })
          .then(readReply, (e: unknown) => [false, e instanceof Error ? e.name : 'network'] as const)
          .then(([ok, info]) => {
            clearTimeout(timeout);
            events.发送完毕(ok, info);
          });
      });
    },
  });
}
