/** The height a card is taken to have, margin included, until it has been drawn and measured. */
export const ESTIMATED_CARD_HEIGHT = 160;

/** The cards to draw of a long list, and the room the others take above and below them. */
export interface CardWindow {
  /** Index of the first card drawn. */
  first: number;
  /** Index after the last card drawn. */
  end: number;
  /** Pixels of the cards above the first drawn, and below the last. */
  above: number;
  below: number;
}

/**
 * Which cards of a list are near the screen: those within half a screen above it and two screens below
 * it (the list's first page is drawn whole on opening, and the next cards are ready before they scroll
 * in). `heights` are the cards' measured heights, undefined where a card has not been drawn yet.
 */
export function cardWindow(
  heights: readonly (number | undefined)[],
  scrollTop: number,
  screenHeight: number,
): CardWindow {
  // A list that just got shorter (a refresh) may not have moved its scroll position back yet.
  const total = heights.reduce<number>((sum, height) => sum + (height ?? ESTIMATED_CARD_HEIGHT), 0);
  const position = Math.max(0, Math.min(scrollTop, total - screenHeight));
  const from = position - screenHeight / 2;
  const to = position + screenHeight * 3;
  let top = 0;
  let first = heights.length;
  let above = 0;
  let end = heights.length;
  for (let i = 0; i < heights.length; i++) {
    const bottom = top + (heights[i] ?? ESTIMATED_CARD_HEIGHT);
    if (first === heights.length && bottom > from) {
      first = i;
      above = top;
    }
    if (top >= to) {
      end = i;
      break;
    }
    top = bottom;
  }
  let below = 0;
  for (let i = end; i < heights.length; i++) below += heights[i] ?? ESTIMATED_CARD_HEIGHT;
  return { first, end: Math.max(first, end), above, below };
}
