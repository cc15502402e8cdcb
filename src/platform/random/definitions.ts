/** A source of uniform random whole numbers. */
export interface RandomSource {
  /** Draws a whole number with up to `digits` decimal digits: 0 to 10^digits - 1. */
  draw(digits: number): number;
}
