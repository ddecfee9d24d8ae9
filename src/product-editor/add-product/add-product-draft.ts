import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { PREFERENCES } from '../../platform/ports';
import type { ProductFormValues } from '../product-form';

/** What the add screen keeps of a visit, so that a reload of the page loses none of it. */
export type AddProductDraft = {
  /** The product id reserved for the visit. */
  prodId: string;
  values: ProductFormValues;
  /** The picked pictures, shrunk, in strip order. */
  pictures: string[];
  colors: string[];
  sizes: string[];
};

/**
 * Kept in the preferences store, so a sign-out, which clears the store, drops it with everything else.
 * The visit it belongs to is marked in the browser's history entry, which a reload keeps and a new visit
 * of the screen does not have: a draft is only ever restored into its own visit.
 */
export const ADD_PRODUCT_DRAFT_KEY = 'addProductDraft';
const HISTORY_MARK = 'addProductDraft';

@Injectable({ providedIn: 'root' })
export class AddProductDrafts {
  private readonly preferences = inject(PREFERENCES);
  private readonly location = inject(Location);

  /** The draft of this very visit (a reload of it), or null for a new visit. */
  async restore(): Promise<AddProductDraft | null> {
    const mark: unknown = this.historyState()[HISTORY_MARK];
    if (typeof mark !== 'string') return null;
    const draft = parseDraft(await this.preferences.get(ADD_PRODUCT_DRAFT_KEY).catch(() => null));
    return draft?.prodId === mark ? draft : null;
  }

  /** A new visit with its reserved id: marks the history entry and forgets an older visit's draft. */
  begin(prodId: string): void {
    this.location.replaceState(this.location.path(), '', { ...this.historyState(), [HISTORY_MARK]: prodId });
    this.drop();
  }

  keep(draft: AddProductDraft): void {
    // A draft that does not fit in the store only costs a reload what was typed.
    void this.preferences.set(ADD_PRODUCT_DRAFT_KEY, JSON.stringify(draft)).catch(() => undefined);
  }

  private historyState(): Record<string, unknown> {
    const state: unknown = this.location.getState();
    return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  }

  /** Exit or save: nothing of the visit is kept. */
  drop(): void {
    void this.preferences.set(ADD_PRODUCT_DRAFT_KEY, '').catch(() => undefined);
  }
}

function parseDraft(text: string | null): AddProductDraft | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<AddProductDraft> | null;
    const strings = (list: unknown) =>
      Array.isArray(list) && list.every((entry) => typeof entry === 'string');
    if (
      typeof value?.prodId === 'string' &&
      typeof value.values === 'object' &&
      value.values !== null &&
      strings(value.pictures) &&
      strings(value.colors) &&
      strings(value.sizes)
    ) {
      return value as AddProductDraft;
    }
  } catch {
    // Not a draft: a new visit starts empty.
  }
  return null;
}
