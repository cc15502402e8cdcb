import type { Method, ReplyType, Request, RequestEvents, RequestFactory } from './definitions';

interface Sent {
  url: string;
  method: Method;
  replyType: ReplyType;
  body: string;
  /** Delivers the completion, as the real client would later. */
  complete(ok: boolean, info: string): void;
}

/** Keeps every request sent, for the test to complete when it chooses. */
export class FakeHttp {
  readonly sent: Sent[] = [];
  readonly request: RequestFactory = (events: RequestEvents): Request => ({
    send: (url, method, replyType, body) => {
      this.sent.push({ url, method, replyType, body, complete: (ok, info) => events.发送完毕(ok, info) });
    },
  });
}
