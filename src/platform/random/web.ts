import type { RandomSource } from './definitions';

const RANGE = 2 ** 32;

/** Uniform draws from the platform's cryptographic source, without modulo bias. */
export function webRandom(fill: (a: Uint32Array) => Uint32Array = (a) => crypto.getRandomValues(a)): RandomSource {
  let buf: Uint32Array | undefined;
  return {
    draw(digits) {
      buf ??= new Uint32Array(1);
      const n = 10 ** digits;
      // Reject the top sliver that would make low values more likely.
      const limit = RANGE - (RANGE % n);
      for (;;) {
        const x = fill(buf)[0]!;
        if (x < limit) return x % n;
      }
    },
  };
}
