import {
  DestroyRef,
  ElementRef,
  type Signal,
  afterRenderEffect,
  computed,
  inject,
  linkedSignal,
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

/** The most cards newly drawn in one frame while the list scrolls: about a screen of them. */
export const NEW_CARDS_PER_FRAME = 6;

/**
 * The cards to draw this frame on the way from those drawn (`from`) to those near the screen (`to`): a
 * scroll adds at most `max` cards a frame at each end, so a frame that missed a turn does not draw two
 * frames' worth at once; a jump (the first drawing, a scroll to the other end) draws `to` whole.
 */
export function stepTowards(
  from: { first: number; end: number } | undefined,
  to: { first: number; end: number },
  max: number,
): { first: number; end: number } {
  if (!from || to.first >= from.end || to.end <= from.first) return { first: to.first, end: to.end };
  return {
    first: to.first < from.first ? Math.max(to.first, from.first - max) : to.first,
    end: to.end > from.end ? Math.min(to.end, from.end + max) : to.end,
  };
}

/**
 * The cards of a list's items, each worked out once for its item: a new page of a long list works out only
 * its own cards. An item changed by the seller comes as a new item, and so gets a new card.
 */
export function cardsOf<I extends object, C>(
  items: Signal<readonly I[] | undefined>,
  toCard: (item: I) => C,
): Signal<C[] | undefined> {
  const made = new WeakMap<I, C>();
  return computed(() =>
    items()?.map((item) => {
      let card = made.get(item);
      if (!card) made.set(item, (card = toCard(item)));
      return card;
    }),
  );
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
  /** Counts the frames of a scroll whose cards are not all drawn yet. */
  private readonly frame = signal(0);
  /** The cards drawn and observed, let go once no longer drawn. */
  private readonly observed = new Set<Element>();

  readonly drawn: Signal<DrawnCards<T>>;

  /** `gap` is the space between two cards, which their measured size leaves out. */
  constructor(cards: Signal<readonly T[] | undefined>, key: (card: T) => string, gap: number) {
    const near = computed(() => {
      const all = cards() ?? [];
      this.heightsChanged();
      const heights = all.map((card) => this.heights.get(key(card)) ?? ESTIMATED_CARD_HEIGHT);
      return { all, heights, ...cardWindow(heights, this.scrollTop(), this.screenHeight()) };
    });
    const stepped = linkedSignal<{ near: ReturnType<typeof near>; frame: number }, DrawnCards<T>>({
      source: () => ({ near: near(), frame: this.frame() }),
      computation: ({ near }, previous) => {
        const { first, end } = stepTowards(previous?.value, near, NEW_CARDS_PER_FRAME);
        const room = (from: number, to: number) =>
          near.heights.slice(from, to).reduce((sum, h) => sum + h, 0);
        const above = first === near.first ? near.above : room(0, first);
        const below = end === near.end ? near.below : room(end, near.heights.length);
        return { first, end, above, below, all: near.all, cards: near.all.slice(first, end) };
      },
      equal: (a, b) =>
        a.all === b.all &&
        a.first === b.first &&
        a.end === b.end &&
        a.above === b.above &&
        a.below === b.below,
    });
    this.drawn = stepped.asReadonly();
    // Not all the cards near the screen drawn yet: the next frame draws more.
    afterRenderEffect((onCleanup) => {
      const drawn = this.drawn();
      const target = near();
      if (drawn.first === target.first && drawn.end === target.end) return;
      const next = requestAnimationFrame(() => this.frame.update((n) => n + 1));
      onCleanup(() => cancelAnimationFrame(next));
    });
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
