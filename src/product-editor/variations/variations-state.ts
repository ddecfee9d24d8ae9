import { signal } from '@angular/core';

/**
 * The colours and sizes an editor screen offers its product in, and whether their section is open. The
 * screen creates one, fills it, reads the record's lists from it and empties it when the seller leaves.
 */
export class VariationsState {
  readonly open = signal(false);
  /** Colour texts, in the order added; repeats allowed. */
  readonly colors = signal<readonly string[]>([]);
  /** Sizes as typed, in the order added; repeats allowed. */
  readonly sizes = signal<readonly string[]>([]);

  /** Closed, with no colour and no size. */
  reset(): void {
    this.close();
  }

  /** A stored product's lists; the section opens when either holds an entry. */
  fill(colors: readonly string[] | null | undefined, sizes: readonly string[] | null | undefined): void {
    this.colors.set([...(colors ?? [])]);
    this.sizes.set([...(sizes ?? [])]);
    this.open.set(this.hasChoices());
  }

  hasChoices(): boolean {
    return this.colors().length > 0 || this.sizes().length > 0;
  }

  /** What the record stores: the list, or null rather than an empty one. */
  recordColors(): string[] | null {
    return this.colors().length ? [...this.colors()] : null;
  }

  recordSizes(): string[] | null {
    return this.sizes().length ? [...this.sizes()] : null;
  }

  addColor(text: string): void {
    this.colors.update((list) => [...list, text]);
  }

  /** Exactly as typed, spaces included; an empty text adds nothing. */
  addSize(text: string): void {
    if (text) this.sizes.update((list) => [...list, text]);
  }

  removeColor(index: number): void {
    this.colors.update((list) => list.filter((_, i) => i !== index));
  }

  removeSize(index: number): void {
    this.sizes.update((list) => list.filter((_, i) => i !== index));
  }

  /** Closes the section and forgets what was chosen in it. */
  close(): void {
    this.open.set(false);
    this.colors.set([]);
    this.sizes.set([]);
  }
}
