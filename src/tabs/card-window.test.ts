/*
 * Checks the two pure functions behind a windowed list with plain numbers, without a DOM or real
 * frames. One turns card heights and a scroll position into a range of cards plus the room around
 * it; the other limits how far the drawn range grows in one frame. Expected pixels follow the
 * estimated height, but the card indexes hold only while that is 160.
 */
import { describe, expect, it } from 'vitest';

import { ESTIMATED_CARD_HEIGHT, cardWindow, stepTowards } from './card-window';

const H = ESTIMATED_CARD_HEIGHT;
/**
 * Real `undefined` elements, not the holes of `new Array(n)`: `reduce` skips holes, so the total
 * would be 0 and any scroll position would be pulled back to the top.
 */
const unmeasured = (n: number) => Array.from({ length: n }, () => undefined);

describe('cardWindow', () => {
  // A screen of 400 px: drawn from 200 px above the scroll position to 1200 px below it.
  it.each([
    ['an empty list', [], 0, { first: 0, end: 0, above: 0, below: 0 }],
    ['a short list, whole', unmeasured(3), 0, { first: 0, end: 3, above: 0, below: 0 }],
    ['the top of a long list', unmeasured(100), 0, { first: 0, end: 8, above: 0, below: 92 * H }],
    ['the middle', unmeasured(100), 50 * H, { first: 48, end: 58, above: 48 * H, below: 42 * H }],
    ['the end', unmeasured(100), 97 * H, { first: 95, end: 100, above: 95 * H, below: 0 }],
    [
      'a list shorter than where it was scrolled to',
      unmeasured(10),
      50 * H,
      { first: 6, end: 10, above: 6 * H, below: 0 },
    ],
  ])('%s', (_, heights, scrollTop, expected) => {
    // For the middle, 50 * 160 = 8000: card 48 ends at 7840, past 7800, and card 58 starts at
    // 9280, past 9200. The list of 10 is 1600 px long, so 8000 is pulled back to 1200.
    expect(cardWindow(heights, scrollTop, 400)).toEqual(expected);
  });

  it('places the cards by their measured heights, estimating those not drawn yet', () => {
    const heights = [100, 300, undefined, 50, ...unmeasured(20)];
    // From 500 px: card 1 ends at 400, card 2 (estimated) at 400 + H.
    expect(cardWindow(heights, 700, 400)).toMatchObject({ first: 2, above: 400 });
  });

  it('always leaves the room of the cards not drawn, so the scroll length stays', () => {
    const heights = [...unmeasured(30)].map((_, i) => 100 + i);
    const total = heights.reduce((sum, h) => sum + h, 0);
    for (const scrollTop of [0, 700, 1500, 2900]) {
      const { first, end, above, below } = cardWindow(heights, scrollTop, 300);
      const drawn = heights.slice(first, end).reduce((sum, h) => sum + h, 0);
      expect(above + drawn + below).toBe(total);
    }
  });
});

describe('stepTowards', () => {
  it.each([
    ['the first drawing: whole', undefined, { first: 0, end: 15 }, { first: 0, end: 15 }],
    [
      'a scroll down: at most 6 more below, those above let go',
      { first: 0, end: 20 },
      { first: 8, end: 40 },
      { first: 8, end: 26 },
    ],
    [
      'a scroll up: at most 6 more above',
      { first: 30, end: 50 },
      { first: 10, end: 40 },
      { first: 24, end: 40 },
    ],
    [
      'near enough: the cards near the screen',
      { first: 0, end: 20 },
      { first: 2, end: 24 },
      { first: 2, end: 24 },
    ],
    [
      'a jump past the drawn cards: whole',
      { first: 0, end: 20 },
      { first: 90, end: 100 },
      { first: 90, end: 100 },
    ],
    ['a list started again, shorter', { first: 600, end: 625 }, { first: 0, end: 15 }, { first: 0, end: 15 }],
  ])('%s', (_, from, to, expected) => {
    // The limit is written out, so the expected ranges do not move with `NEW_CARDS_PER_FRAME`.
    expect(stepTowards(from, to, 6)).toEqual(expected);
  });
});
