import { type Signal, computed, inject, signal } from '@angular/core';

import { isInStock } from '../../../contract/stock';
import { InventoryService } from '../../loaders/inventory.service';
import type { ProductListItem } from '../../records/product';
import { ApiService } from '../../services/api.service';
import { t } from '../../i18n/translate';
import { UtilService } from '../../services/util.service';

/** How long a finger rests on a card before the list turns into a selection. */
export const LONG_PRESS_MS = 500;
/** Changes sent side by side: a slow network still moves on, a cheap phone is not flooded. */
const SIDE_BY_SIDE = 4;

/**
 * Runs `change` on every item, a few side by side, calling `progressed` after each; answers the items
 * whose change failed, in the order given.
 */
export async function changeEach<T>(
  items: readonly T[],
  change: (item: T) => Promise<void>,
  progressed: (done: number) => void,
): Promise<T[]> {
  const failed = new Set<T>();
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++]!;
      try {
        await change(item);
      } catch {
        failed.add(item);
      }
      progressed(++done);
    }
  };
  await Promise.all(Array.from({ length: Math.min(SIDE_BY_SIDE, items.length) }, worker));
  return items.filter((item) => failed.has(item));
}

/**
 * The inventory list as a selection: which products are ticked (by id, so a tick survives its card leaving
 * the drawn window or the list starting again) and the changes made to all of them at once. A change that
 * fails for some products names them and keeps just those ticked.
 */
export class BulkSelection {
  private readonly api = inject(ApiService);
  private readonly inventory = inject(InventoryService);
  private readonly util = inject(UtilService);

  readonly active = signal(false);
  private readonly ticked = signal<ReadonlySet<string>>(new Set());
  readonly selected = this.ticked.asReadonly();
  /** The ticked products the list holds, in list order: one deleted meanwhile elsewhere is not counted. */
  private readonly chosen = computed(() => {
    const ticked = this.ticked();
    return (this.items() ?? []).filter((item) => ticked.has(item.prodId));
  });
  readonly count = computed(() => this.chosen().length);
  /** While a change runs: how many of how many products are done. */
  readonly progress = signal<{ done: number; total: number } | null>(null);

  /** `items`: the list as held, to find the ticked products in. */
  constructor(private readonly items: Signal<readonly ProductListItem[] | undefined>) {}

  /** Starts a selection, with `prodId` ticked when given; a selection already on keeps its ticks. */
  start(prodId?: string): void {
    this.active.set(true);
    if (prodId) this.ticked.update((ticked) => new Set(ticked).add(prodId));
  }

  toggle(prodId: string): void {
    if (this.progress()) return;
    this.ticked.update((ticked) => {
      const next = new Set(ticked);
      if (!next.delete(prodId)) next.add(prodId);
      return next;
    });
  }

  cancel(): void {
    if (this.progress()) return;
    this.active.set(false);
    this.ticked.set(new Set());
  }

  /** Marks the ticked products in or out of stock; those already so are left as they are. */
  markStock(inStock: boolean): Promise<void> {
    return this.run(
      async (item) => {
        if (isInStock(item.data) !== inStock) await this.api.updateProdStatus(item);
      },
      () => this.inventory.itemsChanged(),
    );
  }

  confirmDelete(): Promise<void> {
    const count = this.chosen().length;
    if (!count) return Promise.resolve();
    return this.util.presentAlert({
      header: t('Are you sure?'),
      message:
        count === 1
          ? t('This product will be permanently deleted!')
          : t('These {count} products will be permanently deleted!', { count }),
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        { text: t('Delete'), handler: () => void this.deleteChosen() },
      ],
    });
  }

  /** Each product as a single deletion does it: its pictures first, then its document. */
  private deleteChosen(): Promise<void> {
    return this.run(async (item) => {
      await this.api.deleteProduct(item);
      this.inventory.remove(item.prodId);
    });
  }

  private async run(change: (item: ProductListItem) => Promise<void>, after?: () => void): Promise<void> {
    const items = this.chosen();
    if (this.progress() || !items.length) return;
    this.progress.set({ done: 0, total: items.length });
    const failed = await changeEach(items, change, (done) =>
      this.progress.set({ done, total: items.length }),
    );
    after?.();
    this.progress.set(null);
    this.ticked.set(new Set(failed.map((item) => item.prodId)));
    if (!failed.length) {
      this.active.set(false);
      return;
    }
    const titles = failed.map((item) => item.data.productTitle || t('Untitled product'));
    void this.util.presentAlert({
      header: t('Not all products were changed'),
      message: t('Not changed: {titles}. They are still selected: please try again.', {
        titles: titles.join(', '),
      }),
      buttons: ['OK'],
    });
  }
}
