import { FieldPath, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { searchPrefixes } from '../../../contract/product-search';

/**
 * Gives every product the prefixes of its title (`searchPrefixes`, which the app's search queries) where
 * they are missing or out of date, as products stored before the search have them; answers how many it
 * wrote. Safe to run again, and while sellers save: a product saved since it was read is left alone, as
 * the save wrote its own prefixes.
 */
export async function backfillProductSearch(db: Firestore, pageSize = 300): Promise<number> {
  let after: DocumentSnapshot | undefined;
  const writes: Array<Promise<boolean>> = [];
  const writer = db.bulkWriter();
  writer.onWriteError(() => false);
  for (;;) {
    let page = db.collection('products').orderBy(FieldPath.documentId()).limit(pageSize);
    if (after) page = page.startAfter(after);
    const { docs } = await page.get();
    for (const product of docs) {
      const title: unknown = product.get('productTitle');
      if (typeof title !== 'string') continue;
      const prefixes = searchPrefixes(title);
      if (sameList(product.get('searchPrefixes'), prefixes)) continue;
      const write = writer.update(
        product.ref,
        { searchPrefixes: prefixes },
        { lastUpdateTime: product.updateTime },
      );
      writes.push(
        write.then(
          () => true,
          // Saved meanwhile, with its own prefixes.
          () => false,
        ),
      );
    }
    await writer.flush();
    if (docs.length < pageSize) break;
    after = docs.at(-1);
  }
  await writer.close();
  return (await Promise.all(writes)).filter(Boolean).length;
}

function sameList(stored: unknown, prefixes: string[]): boolean {
  return (
    Array.isArray(stored) &&
    stored.length === prefixes.length &&
    stored.every((prefix, i) => prefix === prefixes[i])
  );
}
