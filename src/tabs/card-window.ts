import {
  DestroyRef,
  ElementRef,
  type Signal,
  afterRenderEffect,
  computed,
  inject,
  signal,
} from '@angular/core';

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

/** What a windowed list draws: the window, the whole list and its cards in the window. */
export interface DrawnCards<T> extends CardWindow {
  all: readonly T[];
  cards: readonly T[];
}

/**
 * A long list of cards of which only those near the screen are drawn, the others keeping their room, so
 * that the scroll length stays as if all were there. Made in a list tab's constructor; the template draws
 * `drawn().cards` between paddings of `drawn().above` and `drawn().below`, marks each card with
 * `data-card-key` (its `key`), and hands the content's `ionScroll` to `onScroll`.
 *
 * Heights are measured by a ResizeObserver, after the browser's own layout: nothing here reads the layout
 * during a scroll or right after drawing, which would force the browser to lay the page out twice.
 */
export class WindowedCards<T> {
  private readonly heights = new Map<string, number>();
  private readonly heightsChanged = signal(0);
  private readonly scrollTop = signal(0);
  private readonly screenHeight = signal(typeof innerHeight === 'number' ? innerHeight : 800);
  /** The cards drawn and observed, let go once no longer drawn. */
  private readonly observed = new Set<Element>();

  readonly drawn: Signal<DrawnCards<T>>;

  /** `gap` is the space between two cards, which their measured size leaves out. */
  constructor(cards: Signal<readonly T[] | undefined>, key: (card: T) => string, gap: number) {
    this.drawn = computed(
      () => {
        const all = cards() ?? [];
        this.heightsChanged();
        const window = cardWindow(
          all.map((card) => this.heights.get(key(card))),
          this.scrollTop(),
          this.screenHeight(),
        );
        return { ...window, all, cards: all.slice(window.first, window.end) };
      },
      {
        equal: (a, b) =>
          a.all === b.all &&
          a.first === b.first &&
          a.end === b.end &&
          a.above === b.above &&
          a.below === b.below,
      },
    );
    // Without a layout (unit tests) every card keeps the estimated height.
    if (typeof ResizeObserver !== 'function') return;
    const sizes = new ResizeObserver((entries) => {
      let changed = false;
      for (const { target, borderBoxSize } of entries) {
        // A tab out of the layout has nothing to measure.
        const size = borderBoxSize[0]?.blockSize ?? 0;
        const cardKey = (target as HTMLElement).dataset['cardKey'];
        if (!size || cardKey === undefined || this.heights.get(cardKey) === size + gap) continue;
        this.heights.set(cardKey, size + gap);
        changed = true;
      }
      if (changed) this.heightsChanged.update((n) => n + 1);
    });
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterRenderEffect({
      write: () => {
        this.drawn();
        for (const card of this.observed) {
          if (card.isConnected) continue;
          sizes.unobserve(card);
          this.observed.delete(card);
        }
        for (const card of host.querySelectorAll('[data-card-key]')) {
          if (this.observed.has(card)) continue;
          this.observed.add(card);
          sizes.observe(card);
        }
      },
    });
    inject(DestroyRef).onDestroy(() => sizes.disconnect());
  }

  onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    this.scrollTop.set(event.detail.scrollTop);
    const height = (event.target as HTMLElement).clientHeight;
    if (height > 0) this.screenHeight.set(height);
  }
}
