import type { RandomSource } from './definitions';

/** Gives back the values it was made with, in turn, and records each call's argument. */
export class FakeRandom implements RandomSource {
  readonly calls: number[] = [];
  private next = 0;
  constructor(private readonly values: readonly number[]) {}
  draw(digits: number): number {
    this.calls.push(digits);
    return this.values[this.next++ % this.values.length]!;
  }
}
