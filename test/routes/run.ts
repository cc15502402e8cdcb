// Runs the table of cases (cases.ts) against one way of answering.
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { CASES, decoded, SECURITY, type Case, type Expect, type Got } from './cases';

/** A request as the table gives it, with its fields made. */
export interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | string[];
}
export type Send = (sent: Sent) => Promise<Got>;

const gotOf = (status: number, headers: Record<string, string | string[] | undefined>, body: Buffer): Got => ({
  status,
  header: (name) => {
    const v = headers[name.toLowerCase()];
    return v === undefined ? null : String(v);
  },
  body,
});

/** `sent` over a connection of its own to `url`, with its target exactly as the table writes it. */
export const overHttp =
  (url: string): Send =>
  ({ method, path, headers, body }) =>
    new Promise((resolve, reject) => {
      const { hostname, port } = new URL(url);
      let answered = false;
      const req = http.request({ host: hostname, port, path, method, headers, agent: false }, (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(gotOf(res.statusCode!, res.headers, Buffer.concat(chunks))));
      });
      // A refused upload may be cut off after its answer; only an error before one counts.
      req.on('error', (e) => answered || reject(e));
      if (Array.isArray(body)) {
        for (const chunk of body) req.write(chunk);
        req.end();
      } else req.end(body);
    });

/** What `c` expects where it is run: on the edge, its `edge` over its `expect`. */
function expected(c: Case, edge: boolean): Expect {
  if (!edge || !c.edge) return c.expect;
  const { why: _, ...over } = c.edge;
  return { ...c.expect, ...over };
}

async function run(c: Case, send: Send, edge: boolean) {
  const method = c.method ?? 'GET';
  let first: Got | undefined;
  if (typeof c.headers === 'function') first = await send({ method: 'GET', path: c.path, headers: c.prime ?? {} });
  const headers = typeof c.headers === 'function' ? c.headers(first!) : (c.headers ?? {});
  const got = await send({ method, path: c.path, headers, body: c.body });
  const e = expected(c, edge);
  expect(got.status).toBe(e.status);
  const check = (name: string, want: string | RegExp | null) => {
    const value = got.header(name);
    if (want instanceof RegExp) expect(value, name).toMatch(want);
    else expect(value, name).toBe(want);
  };
  for (const [name, want] of Object.entries(e.headers ?? {})) check(name, want);
  for (const name of Object.keys(SECURITY)) {
    if (!e.fields || name in (e.headers ?? {})) continue;
    check(name, e.fields.includes(name) ? SECURITY[name]! : null);
  }
  if (e.body !== undefined) expect(decoded(got).equals(Buffer.from(e.body))).toBe(true);
}

/** The table against `send`, made by `start` once for the file; `edge` for the Worker. */
export function runCases(where: string, start: () => Promise<Send>, { edge = false } = {}) {
  describe(where, () => {
    let send: Send;
    it.each(CASES.filter((c) => !(edge && c.serverOnly)))('$name', async (c) => {
      send ??= await start();
      await run(c, send, edge);
    });
  });
}
