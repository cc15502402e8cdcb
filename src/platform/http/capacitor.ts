import type { HttpResponse } from '@capacitor/core';
import type { RequestFactory, WireReply } from './definitions';
import { HTTP_TIMEOUT_MS, noticeReply } from './noticeReply';

type HttpPlugin = typeof import('@capacitor/core').CapacitorHttp;

const utf8 = (s: string) => new TextEncoder().encode(s);

// Gets the reply's body back from what the plugin hands over. Asked for an
// array buffer, both plugins send the bytes untouched, base64-encoded, except
// for a type containing `application/json` (matched case-sensitively on
// Android), which they parse first: then only the value is left, written out
// again, and iOS gives an unparseable body as its parser's error message,
// which no string can be told apart from. Null when nothing can be had back.
function wireReply(res: HttpResponse, platform: string): WireReply | null {
  const header = Object.keys(res.headers ?? {}).find((k) => k.toLowerCase() === 'content-type');
  const contentType = header ? String(res.headers[header]) : null;
  const { status, data } = res;
  if (status < 200 || status > 299) return { status, contentType, body: new Uint8Array() };
  const parsed =
    platform === 'ios' ? /application\/json/i.test(contentType ?? '') : !!contentType?.includes('application/json');
  if (parsed) {
    if (typeof data !== 'string') return { status, contentType: 'application/json', body: utf8(JSON.stringify(data)) };
    return platform === 'ios' ? null : { status, contentType: 'application/json', body: utf8(data) };
  }
  if (typeof data !== 'string') return null;
  try {
    return { status, contentType, body: Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) };
  } catch {
    return null;
  }
}

// The native HTTP client, which no cross-origin rule applies to; the same
// time-out and the same notice rule as on the web.
export function capacitorRequest(http: HttpPlugin, platform: string): RequestFactory {
  return (events) => ({
    send(url, method, body) {
      http
        .request({
          url,
          method: method.toUpperCase(),
          data: body,
          // The raw bytes, so that nothing rebuilds the text line by line or drops its charset.
          responseType: 'arraybuffer',
          connectTimeout: HTTP_TIMEOUT_MS,
          readTimeout: HTTP_TIMEOUT_MS,
        })
        .then(
          (res) => {
            const wire = wireReply(res, platform);
            return wire ? noticeReply(wire) : ([false, 'not text'] as const);
          },
          (e: unknown) => [false, e instanceof Error ? e.message : 'network'] as const,
        )
        .then(([ok, info]) => events.发送完毕(ok, info));
    },
  });
}
