/*
 * Runs colorText over a table of colour parts and compares the exact text, upper-case digits
 * included.
 */
import { describe, expect, it } from 'vitest';

import { colorText } from './color-text';

describe('colorText', () => {
  // Half opacity gives 255 × 0.5 = 127.5, rounded to 128, hence the ending 80.
  it.each([
    ['the first swatch', [244, 67, 54, 1], '#F44336'],
    ['the first swatch at half opacity', [244, 67, 54, 0.5], '#F4433680'],
    ['opacity left out', [244, 67, 54], '#F44336'],
    ['black', [0, 0, 0, 1], '#000000'],
    ['white', [255, 255, 255, 1], '#FFFFFF'],
    ['parts rounded to the nearest', [3.4, 169.5, 243.6, 1], '#03AAF4'],
    ['parts kept within 0–255', [-4, 300, 15, 1], '#00FF0F'],
    ['fully transparent', [0, 188, 212, 0], '#00BCD400'],
    ['nearly opaque still carries its digits', [0, 150, 136, 0.999], '#009688FF'],
  ])('%s', (_what, [red, green, blue, opacity], text) => {
    // A three-number row leaves opacity undefined, so the default of 1 applies.
    expect(colorText(red, green, blue, opacity)).toBe(text);
  });
});
