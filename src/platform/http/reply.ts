/** A reply as it came over the wire: all that the notice rule looks at. */
export interface WireReply {
  status: number;
  /** The Content-Type header, or null where the reply has none. */
  contentType: string | null;
  body: Uint8Array;
}

// text/*, JSON and XML, with their +json and +xml kin.
const TEXTUAL = /^(text\/[\w.+-]+|application\/(json|xml)|[\w.-]+\/[\w.+-]+\+(json|xml))$/;

/**
 * The one rule, on the web and on the phone, for what counts as a notice: a
 * 2xx reply of a textual type, or of none, whose body decodes in its declared
 * charset (UTF-8 by default). Everything else is a failure, with its kind.
 */
export function noticeReply({ status, contentType, body }: WireReply): [ok: boolean, info: string] {
  if (status < 200 || status > 299) return [false, `HTTP ${status}`];
  const [essence = '', ...params] = (contentType ?? '').split(';');
  const type = essence.trim().toLowerCase();
  if (type && !TEXTUAL.test(type)) return [false, `not text: ${type}`];
  const charset = params.map((p) => /^\s*charset\s*=\s*"?([^"]*)"?\s*$/i.exec(p)?.[1]).find(Boolean) ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return [false, `unknown charset: ${charset}`];
  }
  try {
    return [true, decoder.decode(body)];
  } catch {
    return [false, 'not text'];
  }
}
