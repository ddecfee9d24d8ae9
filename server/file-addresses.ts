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
 * changed. Run at start, before any reader is served, so nobody needs telling.
 */
export function rewriteStoredFileAddresses(db: Database, blobs: BlobStore): number {
  const candidates = db.prepare<[], { path: string; data: string }>(
    `SELECT path, data FROM documents WHERE data LIKE '%://%/files/%'`,
  );
  const store = db.prepare('UPDATE documents SET data = ? WHERE path = ?');
  return db
    .transaction(() => {
      let changed = 0;
      for (const { path, data } of candidates.all()) {
        const before = JSON.parse(data) as DocumentData;
        const after = relativeFileAddresses(before, blobs);
        if (sameValue(before, after)) continue;
        store.run(JSON.stringify(after), path);
        changed++;
      }
      return changed;
    })
    .immediate();
}
