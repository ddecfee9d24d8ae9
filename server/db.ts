import Database from 'better-sqlite3';
import { migrateProductSearch, PRODUCT_SEARCH_SCHEMA } from './product-search';

/**
 * Opens (and creates) the database of a data folder. WAL with `synchronous=FULL`: a commit has reached
 * the disk when it returns, so a write is answered only once it would survive a crash or power cut.
 */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // The command line may write to the same folder while the server runs: wait for its commit.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  db.exec(PRODUCT_SEARCH_SCHEMA);
  addMissingColumns(db);
  migrateProductSearch(db);
  return db;
}

// Columns added after a data folder may first have been made; each is added once, in one write
// transaction, so the command line and the server opening the same folder together do not both add it.
const ADDED_COLUMNS: Array<{ table: string; column: string; definition: string }> = [
  // Goes up by one with every replacement of a blob; the download address carries it.
  { table: 'blobs', column: 'generation', definition: 'INTEGER NOT NULL DEFAULT 1' },
];

function addMissingColumns(db: Database.Database): void {
  db.transaction(() => {
    for (const { table, column, definition } of ADDED_COLUMNS) {
      const columns = db.pragma(`table_info(${table})`) as Array<{ name: string }>;
      if (!columns.some(({ name }) => name === column)) {
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      }
    }
  }).immediate();
}

// The generated columns pull the fields that queries filter and sort on out of the JSON, so the indexes
// can serve a page straight from the index order. Only timestamps count as `editedOn`/`createdOn`.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    seller_id TEXT GENERATED ALWAYS AS (json_extract(data, '$.sellerId')) VIRTUAL,
    edited_on INTEGER GENERATED ALWAYS AS (json_extract(data, '$.editedOn."$ts"')) VIRTUAL,
    created_on INTEGER GENERATED ALWAYS AS (json_extract(data, '$.createdOn."$ts"')) VIRTUAL,
    shop_handle TEXT GENERATED ALWAYS AS
      (CASE WHEN collection = 'users' THEN json_extract(data, '$.bizUserName') END) VIRTUAL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS documents_by_seller_edited ON documents (collection, seller_id, edited_on, id);
  CREATE INDEX IF NOT EXISTS documents_by_seller_created ON documents (collection, seller_id, created_on, id);
  -- An expression, not a generated column, so that a data folder made before gets it without a new column.
  CREATE INDEX IF NOT EXISTS documents_by_seller_status_created
    ON documents (collection, seller_id, json_extract(data, '$.orderStatus'), created_on, id);
  CREATE UNIQUE INDEX IF NOT EXISTS documents_shop_handle ON documents (shop_handle)
    WHERE shop_handle IS NOT NULL;

  CREATE TABLE IF NOT EXISTS blobs (
    path TEXT PRIMARY KEY,
    file TEXT NOT NULL UNIQUE,
    owner_uid TEXT,
    token TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    custom_metadata TEXT NOT NULL,
    updated_on INTEGER NOT NULL
  ) WITHOUT ROWID;

  -- The ids of writes already applied, so that a write sent again after its answer was lost is applied once.
  CREATE TABLE IF NOT EXISTS write_ids (
    id TEXT PRIMARY KEY,
    applied_on INTEGER NOT NULL
  ) WITHOUT ROWID;

  -- How many write ids each seller kept on each day (days since 1970 UTC): a seller's day is bounded.
  CREATE TABLE IF NOT EXISTS write_id_days (
    uid TEXT NOT NULL,
    day INTEGER NOT NULL,
    kept INTEGER NOT NULL,
    PRIMARY KEY (uid, day)
  ) WITHOUT ROWID;
`;
