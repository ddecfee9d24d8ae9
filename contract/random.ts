/** The Web Crypto random source that browsers, Node 20 and Cloud Functions all provide as `crypto`. */
interface RandomSource {
  getRandomValues<T extends Uint32Array>(array: T): T;
}
const { crypto } = globalThis as unknown as { crypto: RandomSource };

const TWO_TO_53 = 2 ** 53;

/** A uniformly random whole number in [min, max) from a secure source; the range may reach 2^53. */
export function randomInt(min: number, max: number): number {
  const range = max - min;
  // Draws at or above the last whole multiple of the range would favour the low numbers.
  const limit = TWO_TO_53 - (TWO_TO_53 % range);
  const words = new Uint32Array(2);
  for (;;) {
    crypto.getRandomValues(words);
    const draw = (words[0]! >>> 11) * 2 ** 32 + words[1]!;
    if (draw < limit) return min + (draw % range);
  }
}
