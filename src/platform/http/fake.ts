import type { Method, Request, RequestEvents, RequestFactory, WireReply } from './definitions';
import { noticeReply } from './noticeReply';

interface Sent {
  url: string;
  method: Method;
  body: string;
  /** Delivers the completion, as the real client would later. */
  complete(ok: boolean, info: string): void;
  /** Delivers what the real clients make of this reply. */
  answer(reply: WireReply): void;
}

/** Keeps every request sent, for the test to complete when it chooses. */
export class FakeHttp {
  readonly sent: Sent[] = [];
  readonly request: RequestFactory = (events: RequestEvents): Request => ({
    send: (url, method, body) => {
      const complete = (ok: boolean, info: string) => events.发送完毕(ok, info);
      this.sent.push({ url, method, body, complete, answer: (reply) => complete(...noticeReply(reply)) });
    },
  });
}
