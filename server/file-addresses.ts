import type { Database } from 'better-sqlite3';
import type { BlobStore } from './blobs';
import { sameValue, type DocumentData } from './values';

/**
 * Picture addresses are stored relative to the backend ("/files/…?token=…&v=…"), so they keep working
 * when the server moves to another port or host name; the app resolves them against the address it
 * reaches the backend at. The app reads them resolved and may write them back so, and data folders of
 * earlier versions hold absolute ones: an absolute address of one of our own blobs (its token proves it)
 * is stored relative again. Any other address is left as it was written.
 */
const ABSOLUTE_FILE_ADDRESS = /^https?:\/\/[^/?#\s]+(\/files\/([^?#\s]+)\?token=([^&#\s]+)&v=\d+)$/;

export function relativeFileAddresses(data: DocumentData, blobs: BlobStore): DocumentData {
  return relativeIn(data, blobs) as DocumentData;
}

function relativeIn(value: unknown, blobs: BlobStore): unknown {
  if (typeof value === 'string') return relativeAddress(value, blobs);
  if (Array.isArray(value)) return value.map((item) => relativeIn(item, blobs));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = relativeIn(item, blobs);
    return out;
  }
  return value;
}

function relativeAddress(address: string, blobs: BlobStore): string {
  const match = ABSOLUTE_FILE_ADDRESS.exec(address);
  if (!match) return address;
  const [, relative, encodedPath, encodedToken] = match as unknown as [string, string, string, string];
  try {
    const path = encodedPath.split('/').map(decodeURIComponent).join('/');
    const record = blobs.get(path);
    return record && blobs.tokenMatches(record, decodeURIComponent(encodedToken)) ? relative : address;
  } catch {
    // Not percent-encoding we made: not one of our addresses.
    return address;
  }
}

/**
 * Rewrites the absolute picture addresses that documents stored before hold; returns how many documents
 * changed. Run at start, before any reader is served, so nobody needs telling. Read in batches along the
 * path, each rewritten in its own transaction: a data folder of large documents never has them all in
 * memory at once, and a start that stops half-way leaves only finished batches, which the next one skips.
 */
export function rewriteStoredFileAddresses(db: Database, blobs: BlobStore, { batchSize = 20 } = {}): number {
  const batch = db.prepare<[string, number], { path: string; data: string }>(
    `SELECT path, data FROM documents WHERE path > ? AND data LIKE '%://%/files/%' ORDER BY path LIMIT ?`,
  );
  const store = db.prepare('UPDATE documents SET data = ? WHERE path = ?');
  // Read inside the write's transaction, so a command line writing meanwhile is never overwritten.
  const rewriteAfter = db.transaction((after: string) => {
    const rows = batch.all(after, batchSize);
    let changed = 0;
    for (const { path, data } of rows) {
      const before = JSON.parse(data) as DocumentData;
      const rewritten = relativeFileAddresses(before, blobs);
      if (sameValue(before, rewritten)) continue;
      store.run(JSON.stringify(rewritten), path);
      changed++;
    }
    return { changed, last: rows.length === batchSize ? rows[rows.length - 1]!.path : undefined };
  });
  let changed = 0;
  for (let after: string | undefined = ''; after !== undefined;) {
    const done = rewriteAfter.immediate(after);
    changed += done.changed;
    after = done.last;
  }
  return changed;
}
