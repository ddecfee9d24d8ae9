import { describe, expect, it } from 'vitest';
import { randomInt } from './random';

describe('randomInt', () => {
  it.each([
    [0, 1],
    [0, 2],
    [100, 1000],
    [10 ** 11, 10 ** 12],
  ])('stays a whole number in [%i, %i)', (min, max) => {
    const draws = Array.from({ length: 2000 }, () => randomInt(min, max));
    expect(draws.every((n) => Number.isInteger(n) && n >= min && n < max)).toBe(true);
    // Both ends of the range come up: no value is left out at either edge.
    if (max - min <= 2) expect(new Set(draws).size).toBe(max - min);
  });
});
