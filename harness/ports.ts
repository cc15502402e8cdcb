// Ports for the programs the tests start. A port found free is let go before
// the program binds it, and another test's server may take it in between, as
// a runtime's own inner sockets may be: the program then says so, and is
// started again. Shared by the tests, the harness and the bench.
import { once } from 'node:events';
import { createServer } from 'node:net';

/** A port nothing listens on at the moment. */
export async function freePort(): Promise<number> {
  const s = createServer().listen(0, '127.0.0.1');
  await once(s, 'listening');
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

/** What an `open` gives when a port it needed had been taken by then. */
export const TAKEN = Symbol('taken');

/** `open`, and again while it gives `TAKEN`, five times at the most. */
export async function whileTaken<T>(open: () => Promise<T | typeof TAKEN>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const opened = await open();
    if (opened !== TAKEN) return opened;
    if (attempt === 5) throw new Error('the ports it needed were taken first, five times in a row');
  }
}

/** `open` on a port found free, and on another while it gives `TAKEN`. */
export const onFreePort = <T>(open: (port: number) => Promise<T | typeof TAKEN>) =>
  whileTaken(async () => open(await freePort()));
