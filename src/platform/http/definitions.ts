export interface RequestEvents {
  /**
   * Called once per request, later, as its own event: `发送结果` is true for
   * every 2xx reply, with `返回信息` its body as text (in its declared
   * charset, else UTF-8; bytes that do not decode as U+FFFD); otherwise
   * false, with the kind of failure.
   */
  发送完毕(发送结果: boolean, 返回信息: string): void;
}

export type Method = 'post';

/** One HTTP request component. */
export interface Request {
  /** Sends and returns at once; the outcome, the reply read as text, arrives through `发送完毕`. */
  send(url: string, method: Method, body: string): void;
}

export type RequestFactory = (events: RequestEvents) => Request;

/** A reply as it came over the wire: all that decides whether it is a notice. */
export interface WireReply {
  status: number;
  /** The Content-Type header, or null where the reply has none. */
  contentType: string | null;
  body: Uint8Array;
}
