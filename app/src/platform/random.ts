/** An unseeded pseudo-random source; screens take one so tests can script the draws. */
export interface RandomSource {
  /** A whole number uniform in 0 ≤ n < max. */
  nextInt(max: number): number;
}

// Not for secrets: nicknames and the like only.
export function createRandom(): RandomSource {
  return { nextInt: (max) => Math.floor(Math.random() * max) };
}
