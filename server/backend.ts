import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { deletedProductPath, pictureFolder } from '../contract/deleted-products';
import { newSellerRecord } from '../contract/seller';
import { BlobStore } from './blobs';
import { shopHandleCompleter } from './shop-handles';
import { openDatabase } from './db';
import { DocumentStore } from './documents';
import { relativeFileAddresses } from './file-addresses';
import { withSearchPrefixes } from './product-search';
import { followOrderWrite } from './storefront/figures';
import { timestamp } from './values';
import { WriteIds } from './write-ids';

export interface BackendOptions {
  dataDir: string;
  /** The clock in ms (blob times); Date.now unless a test sets it. */
  now?: () => number;
  /** New write ids kept per seller a day; past it the seller's writes with an id wait for the next day. */
  writeIdsPerDay?: number;
}

/** The stores of one data folder. The server and the command line open it alike. */
export interface Backend {
  readonly dataDir: string;
  readonly db: Database;
  readonly documents: DocumentStore;
  readonly blobs: BlobStore;
  /** Writes `users/{uid}` at a first sign-in, so live readers see the record appear. */
  createSellerRecord(uid: string, phoneNumber: string): void;
  close(): void;
}

export function openBackend({ dataDir, now = Date.now, writeIdsPerDay }: BackendOptions): Backend {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, 'tovira.db'));
  const completeShopHandle = shopHandleCompleter(db);
  const blobs = new BlobStore(db, join(dataDir, 'blobs'), now);
  // Every write of an order, from any caller, moves the seller's figures in the same transaction; every
  // deletion of a product records its id as used and clears its pictures, whoever deletes it.
  const documents: DocumentStore = new DocumentStore(
    db,
    (path, data, before) => {
      const stored = withSearchPrefixes(path, followOrderWrite(documents, path, before, data));
      return relativeFileAddresses(completeShopHandle(path, stored, before), blobs);
    },
    ({ collection, id, segments }, before) => {
      if (segments.length !== 2 || collection !== 'products') return;
      const sellerId = typeof before['sellerId'] === 'string' ? before['sellerId'] : null;
      documents.merge(deletedProductPath(id), { prodId: id, sellerId, deletedOn: timestamp(now()) });
      blobs.deleteUnder(pictureFolder(id));
    },
    new WriteIds(db, writeIdsPerDay, now),
  );
  return {
    dataDir,
    db,
    documents,
    blobs,
    createSellerRecord: (uid, phoneNumber) =>
      documents.merge(`users/${uid}`, newSellerRecord(uid, phoneNumber)),
    close: () => db.close(),
  };
}
