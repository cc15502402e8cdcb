import type { RequestFactory } from './definitions';
import { HTTP_TIMEOUT_MS } from './web';

type HttpPlugin = typeof import('@capacitor/core').CapacitorHttp;

/**
 * The native HTTP client, which no cross-origin rule applies to; the same
 * time-out and success rule as on the web.
 */
export function capacitorRequest(http: HttpPlugin): RequestFactory {
  return (events) => ({
    send(url, method, _replyType, body) {
      http
        .request({
          url,
          method: method.toUpperCase(),
          data: body,
          responseType: 'text',
          connectTimeout: HTTP_TIMEOUT_MS,
          readTimeout: HTTP_TIMEOUT_MS,
        })
        .then(
          (res) => {
            const ok = res.status >= 200 && res.status < 300 && typeof res.data === 'string';
            return [ok, ok ? (res.data as string) : `HTTP ${res.status}`] as const;
          },
          (e: unknown) => [false, e instanceof Error ? e.message : 'network'] as const,
        )
        .then(([ok, info]) => events.发送完毕(ok, info));
    },
  });
}
