// A Fetch-standard request put to the routes, and their reply made a
// Response: the counterpart of server/incoming.ts for runtimes that hand a
// program `Request`s (an edge runtime), so the routes stay the one place
// that decides what is answered.
import type { Incoming, Reply, Routes } from '../server/routes';

/** The routes' incoming for `request`: its path and query as sent, its fields, whether a body follows. */
function incomingOf(request: Request): Incoming {
  const url = new URL(request.url);
  return {
    method: request.method,
    target: url.pathname + url.search,
    header: (name) => request.headers.get(name) ?? undefined,
    hasBody: request.body !== null,
  };
}

/**
 * The reply as a Response; HEAD and the statuses that carry none get no body.
 * Whether the connection stays open is the platform's: a reply's `close` has no say there.
 */
function responseOf(reply: Reply, method: string): Response {
  const bare = method === 'HEAD' || reply.status === 204 || reply.status === 304;
  // Copied: the routes keep their replies and may hand the same bytes to the next request.
  const body = bare || !reply.body ? null : new Uint8Array(reply.body);
  return new Response(body, { status: reply.status, headers: reply.headers });
}

/**
 * How much of a refused upload is still read, and thrown away, before its
 * refusal goes out. A connection closed on unread bytes is reset, and a reset
 * can take the reply with it (RFC 9112, 9.6): the client then sees its
 * connection lost, not the 413. Past this, the rest is cancelled unread.
 */
export const DRAINED = 1 << 20;

/** Reads `reader` on to its end or for `bytes` more, whichever comes first, and lets the rest go. */
async function drain(reader: ReadableStreamDefaultReader<Uint8Array>, bytes: number) {
  for (let left = bytes; left > 0;) {
    const { done, value } = await reader.read();
    if (done) return;
    left -= value.byteLength;
  }
  await reader.cancel();
}

/**
 * The routes' answer to `request`. Where the route takes a body, it is kept
 * up to the route's limit and no further: past it, the rest is read away (up
 * to `DRAINED`) and the refusal sent.
 */
export async function answerRequest(routes: Routes, request: Request): Promise<Response> {
  const answer = routes.answer(incomingOf(request));
  if ('status' in answer) return responseOf(answer, request.method);
  const reader = request.body!.getReader();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return responseOf(answer.reply(), request.method);
    total += value.byteLength;
    if (total > answer.limit) {
      await drain(reader, DRAINED - total);
      return responseOf(answer.tooLarge(), request.method);
    }
  }
}
