import { describe, expect, it } from 'vitest';

import { searchPrefixes } from '../../../contract/product-search';

// The backfill against the Firestore emulator (`npm run test:firebase` starts it and sets the host).
const firestoreHost = process.env['FIRESTORE_EMULATOR_HOST'];
const PROJECT_ID = process.env['GCLOUD_PROJECT'] ?? 'demo-tovira';

const backend = firestoreHost ? await import('./backend') : undefined;
const { backfillProductSearch } = await import('./product-search');

if (!backend) {
  describe.skip('the search backfill on the emulator: FIRESTORE_EMULATOR_HOST is not set', () => {
    it('runs', () => undefined);
  });
} else {
  const { db } = backend;
  describe('the search backfill on the emulator', () => {
    it('gives products stored before the search their prefixes, once, and nothing else', async () => {
      await fetch(
        `http://${firestoreHost}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
        {
          method: 'DELETE',
        },
      );
      const seller = 'sellerUid000000000000000001';
      // Written as the app did before it kept prefixes; one stale, one already right, one with no title.
      for (let n = 0; n < 7; n++) {
        await db
          .doc(`products/old${n}`)
          .set({ sellerId: seller, productTitle: `Masala Chai ${n}`, inStock: true });
      }
      await db
        .doc('products/stale')
        .set({ sellerId: seller, productTitle: 'Café Latte', searchPrefixes: ['x'] });
      await db.doc('products/right').set({ productTitle: 'Tea', searchPrefixes: searchPrefixes('Tea') });
      await db.doc('products/untitled').set({ sellerId: seller });
      await db.doc(`users/${seller}`).set({ uid: seller, bizName: 'Asha Stores' });

      expect(await backfillProductSearch(db, 3)).toBe(8);

      const read = async (path: string) => (await db.doc(path).get()).data();
      expect(await read('products/old6')).toEqual({
        sellerId: seller,
        productTitle: 'Masala Chai 6',
        inStock: true,
        searchPrefixes: searchPrefixes('Masala Chai 6'),
      });
      expect((await read('products/stale'))?.['searchPrefixes']).toEqual(searchPrefixes('Cafe Latte'));
      expect(await read('products/untitled')).toEqual({ sellerId: seller });
      expect(await read(`users/${seller}`)).toEqual({ uid: seller, bizName: 'Asha Stores' });
      const found = await db
        .collection('products')
        .where('sellerId', '==', seller)
        .where('searchPrefixes', 'array-contains', 'chai')
        .get();
      expect(found.size).toBe(7);

      expect(await backfillProductSearch(db, 3)).toBe(0);
    });
  });
}
