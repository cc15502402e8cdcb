// A server at its connection cap, held there by keep-alive clients that sit
// idle between their requests: each new client takes the place of the one
// idle the longest, and a connection with a request under way keeps its place.
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { connectionCap } from '../../server/listener';
import { killAll, splitReplies, start } from './process';

vi.setConfig({ testTimeout: 30_000 });

const FILE_LIMIT = 96;
const CAP = connectionCap(FILE_LIMIT);
const PROBES = 50;

const open: Socket[] = [];
afterAll(() => {
  open.forEach((s) => s.destroy());
  killAll();
});

/** A connection that has sent `text`: what came back, whether it is open, and when a whole reply (or the close) came. */
async function client(url: string, text: string) {
  const { hostname, port } = new URL(url);
  const s = connect(Number(port), hostname);
  open.push(s);
  let got = Buffer.alloc(0);
  let closed = false;
  let settle = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  s.on('data', (d: Buffer) => {
    got = Buffer.concat([got, d]);
    const end = got.indexOf('\r\n\r\n');
    const length = /content-length: (\d+)/i.exec(got.toString());
    if (end >= 0 && length !== null && got.length >= end + 4 + Number(length[1])) settle();
  });
  s.on('error', () => {});
  s.on('close', () => ((closed = true), settle()));
  await Promise.race([once(s, 'connect'), once(s, 'close')]);
  if (!closed) s.write(text);
  return { s, got: () => got.toString(), closed: () => closed, settled };
}
type Client = Awaited<ReturnType<typeof client>>;

const CSP = 'GET /csp.txt HTTP/1.1\r\nHost: x\r\n\r\n';

describe.each([
  ['one process', 1],
  ['WORKERS=4', 4],
])(`under ulimit -n ${FILE_LIMIT} (${CAP} connections a process), %s`, (_, workers) => {
  it(`serves ${PROBES} new clients while idle keep-alive clients hold every connection`, async () => {
    const s = await start({ WORKERS: String(workers) }, undefined, FILE_LIMIT);
    // An upload under way from before the swarm: the longest idle, were it idle.
    const upload = await client(s.url, 'POST /api/notice HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\na');
    const swarm: Client[] = [];
    // One after another, each answered, as clients arrive over time.
    for (let i = 0; i < workers * CAP * 2; i++) {
      swarm.push(await client(s.url, CSP));
      await swarm.at(-1)!.settled;
    }
    // Held at the cap (one place is the upload's, and a close may be on its way): evictions closed the rest.
    const held = swarm.filter((c) => !c.closed()).length;

    const answered: number[] = [];
    for (let batch = 0; batch < PROBES / 10; batch++) {
      const probes = await Promise.all(
        Array.from({ length: 10 }, () => client(s.url, 'POST /api/notice HTTP/1.1\r\nHost: x\r\n\r\n')),
      );
      await Promise.all(probes.map((p) => p.settled));
      for (const p of probes) answered.push(p.closed() && p.got() === '' ? 0 : splitReplies(p.got())[0]!.status);
    }
    expect(answered).toEqual(Array(PROBES).fill(200));
    // With workers, each accepts from the one socket the primary holds, and the system does not share the
    // connections out evenly (it wakes the same worker first): only the fullest is sure to be at its cap.
    expect(held).toBeGreaterThanOrEqual(CAP - 2);
    expect(held).toBeLessThan(swarm.length);

    upload.s.write('b');
    await expect.poll(() => upload.got()).toMatch(/\r\n\r\n公告$/);
    expect(upload.closed()).toBe(false);
    expect(s.err()).toBe('');
  });
});
