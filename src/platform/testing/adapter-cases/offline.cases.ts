import { describe, expect, it } from 'vitest';
import { firstValueFrom, type Observable } from 'rxjs';

import type { DocumentData, RefusedWrite } from '../../ports';
import { StoreTimestamp } from '../../store-values';
import { Recorder, until } from '../streams';
import { useWorld, type MakeWorld } from './world';

const latest = <T>(stream: Observable<T>) => firstValueFrom(stream);

/** What every `DocumentStore` does without a network, whichever backend is behind it. */
export function offlineCases(makeWorld: MakeWorld): void {
  describe('the document store offline', () => {
    const world = useWorld(makeWorld);

    it('keeps writes while the backend is away, shows them at once, and sends them in order on return', async () => {
      const { app, user } = world().seller;
      const first = `products/${app.documents.newId()}`;
      const second = `products/${app.documents.newId()}`;
      const reads = new Recorder(app.documents.watch(first));
      await reads.count(1);

      await world().cutNetwork();
      const tea = {
        sellerId: user.uid,
        name: 'Masala tea',
        editedOn: StoreTimestamp.fromMillis(1766470001000),
      };
      const sugar = { sellerId: user.uid, name: 'Sugar', editedOn: StoreTimestamp.fromMillis(1766470002000) };
      await app.documents.merge(first, { ...tea, inStock: true });
      // Sent after the merge that creates the document, or the backend would refuse it.
      await app.documents.update(first, { inStock: false });
      await app.documents.merge(second, sugar);

      expect([...(await latest(app.documents.pendingPaths$))].sort()).toEqual([first, second].sort());
      await until(() => reads.values.length >= 3);
      expect(reads.values.at(-1)).toEqual({ ...tea, inStock: false });

      await world().restoreNetwork();
      await until(() => pendingCount(app.documents.pendingPaths$) === 0, 15_000);
      const stored = await app.documents.page({
        collection: 'products',
        where: { field: 'sellerId', value: user.uid },
        orderBy: 'editedOn',
        limit: 10,
      });
      expect(stored.map((doc) => doc.data)).toEqual([sugar, { ...tea, inStock: false }]);
    });

    it('drops a write refused on arrival, tells it, and shows the stored state again', async () => {
      const { app, user } = world().seller;
      const path = `products/${app.documents.newId()}`;
      await app.documents.merge(path, { sellerId: user.uid, name: 'Masala tea' });
      const reads = new Recorder(app.documents.watch(path));
      await reads.count(1);
      const refused: RefusedWrite[] = [];
      const follow = app.documents.refusedWrites$.subscribe((write) => refused.push(write));

      await world().cutNetwork();
      // No seller may give a product away: the rules refuse it once the backend sees it.
      await app.documents.update(path, { sellerId: world().otherSeller.user.uid });
      await until(() => (reads.values.at(-1) as DocumentData)['sellerId'] !== user.uid);

      await world().restoreNetwork();
      await until(() => refused.length === 1, 15_000);
      follow.unsubscribe();
      expect(refused[0]).toEqual({ path, data: { sellerId: world().otherSeller.user.uid } });
      await until(() => (reads.values.at(-1) as DocumentData)['sellerId'] === user.uid);
      expect(pendingCount(app.documents.pendingPaths$)).toBe(0);
    });
  });
}

function pendingCount(paths$: Observable<ReadonlySet<string>>): number {
  let count = -1;
  paths$.subscribe((paths) => (count = paths.size)).unsubscribe();
  return count;
}
