import type { Database } from 'better-sqlite3';
import { searchPrefixes } from '../contract/product-search';
import type { DocPath } from './paths';
import type { DocumentData } from './values';

/**
 * Product search on the local backend. Every product keeps `searchPrefixes` (contract/product-search.ts),
 * made here from its title whatever the client sent; triggers copy the prefixes into `product_search`, one
 * row per prefix with the product's seller and `editedOn`, so a search walks one typed word's rows newest
 * first and checks the other words by key, stopping at the page's end.
 */
export const PRODUCT_SEARCH_SCHEMA = `
  CREATE TABLE IF NOT EXISTS product_search (
    seller_id TEXT NOT NULL,
    prefix TEXT NOT NULL,
    id TEXT NOT NULL,
    edited_on INTEGER NOT NULL,
    PRIMARY KEY (seller_id, prefix, id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS product_search_newest ON product_search (seller_id, prefix, edited_on, id);

  CREATE TRIGGER IF NOT EXISTS product_search_added AFTER INSERT ON documents
  WHEN new.path = 'products/' || new.id BEGIN
    ${rowsOf('new')}
  END;
  CREATE TRIGGER IF NOT EXISTS product_search_changed AFTER UPDATE OF data ON documents
  WHEN new.path = 'products/' || new.id BEGIN
    ${deleteRowsOf('old')}
    ${rowsOf('new')}
  END;
  CREATE TRIGGER IF NOT EXISTS product_search_deleted AFTER DELETE ON documents
  WHEN old.path = 'products/' || old.id BEGIN
    ${deleteRowsOf('old')}
  END;
`;

function rowsOf(row: 'new'): string {
  return `INSERT OR IGNORE INTO product_search (seller_id, prefix, id, edited_on)
    SELECT ${row}.seller_id, value, ${row}.id, ${row}.edited_on FROM json_each(${row}.data, '$.searchPrefixes')
    WHERE ${row}.seller_id IS NOT NULL AND ${row}.edited_on IS NOT NULL AND type = 'text';`;
}

// By the old prefixes, so each row goes by its key rather than by a walk of the seller's rows.
function deleteRowsOf(row: 'old'): string {
  return `DELETE FROM product_search WHERE seller_id = ${row}.seller_id AND id = ${row}.id
    AND prefix IN (SELECT value FROM json_each(${row}.data, '$.searchPrefixes'));`;
}

/**
 * A product about to be stored gets the prefixes of its title (a product without one, none); other
 * documents are left as they are.
 */
export function withSearchPrefixes(path: DocPath, data: DocumentData): DocumentData {
  if (path.collection !== 'products' || path.segments.length !== 2) return data;
  const { searchPrefixes: _, ...rest } = data;
  const title = data['productTitle'];
  return typeof title === 'string' ? { ...rest, searchPrefixes: searchPrefixes(title) } : rest;
}

/**
 * The version of the stored search data; a data folder of an earlier version (or of before search) gets
 * every product's prefixes again at its next opening, in batches along the path, each in its own
 * transaction so that no opening holds every product at once. The version moves once the last batch is
 * done: an opening that stops half-way does them all again, which gives the same prefixes.
 */
const SEARCH_VERSION = 1;

export function migrateProductSearch(db: Database, { batchSize = 50 } = {}): void {
  if ((db.pragma('user_version', { simple: true }) as number) >= SEARCH_VERSION) return;
  const batch = db.prepare<[string, number], { path: string; data: string }>(
    `SELECT path, data FROM documents
     WHERE collection = 'products' AND path = 'products/' || id AND path > ? ORDER BY path LIMIT ?`,
  );
  const store = db.prepare<[string, string]>('UPDATE documents SET data = ? WHERE path = ?');
  const migrateAfter = db.transaction((after: string) => {
    const products = batch.all(after, batchSize);
    for (const { path, data } of products) {
      const stored = JSON.parse(data) as DocumentData;
      if (typeof stored['productTitle'] !== 'string') continue;
      store.run(JSON.stringify({ ...stored, searchPrefixes: searchPrefixes(stored['productTitle']) }), path);
    }
    if (products.length < batchSize) {
      db.pragma(`user_version = ${SEARCH_VERSION}`);
      return undefined;
    }
    return products[products.length - 1]!.path;
  });
  for (let after: string | undefined = ''; after !== undefined;) after = migrateAfter.immediate(after);
}
