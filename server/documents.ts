import type { Database, Statement } from 'better-sqlite3';
import { badRequest, notFound, tooLarge } from './errors';
import { docPath, type DocPath } from './paths';
import { WriteIds, type WriteId } from './write-ids';
import {
  findValueProblem,
  mergeData,
  sameValue,
  updateFields,
  type DocumentData,
  type Timestamp,
} from './values';

/** The largest document stored, as JSON text in UTF-8: the hosted store's own limit of 1 MiB. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * One page of a collection: equality on `sellerId` (and on further fields that have their index), newest
 * first by a timestamp field, ties by id.
 */
export interface PageQuery {
  collection: string;
  where: { field: 'sellerId'; value: string };
  also?: ReadonlyArray<{ field: FilterField; value: string | boolean }>;
  /** Products only: terms (contract/product-search.ts) that each start a word of the title. */
  search?: readonly string[];
  orderBy: { field: OrderField; direction: 'desc' };
  limit: number;
  /** The last document of the previous page: its id and its value of the order field as read. */
  startAfter?: { id: string; value: Timestamp };
}

/** The fields a page may be ordered by; each has its index. */
export const ORDER_FIELDS = ['editedOn', 'createdOn'] as const;
export type OrderField = (typeof ORDER_FIELDS)[number];

const ORDER_COLUMN: Record<OrderField, string> = { editedOn: 'edited_on', createdOn: 'created_on' };

/** The fields a page may further be filtered on by equality; each is an indexed expression (db.ts). */
export const FILTER_FIELDS = ['orderStatus', 'inStock', 'category'] as const;
export type FilterField = (typeof FILTER_FIELDS)[number];

// The product filters need no index of their own: a page walks the seller's index newest first and stops
// at its end, and a seller's products are few enough that a rare filter stays quick.
const FILTER_PATH: Record<FilterField, string> = {
  orderStatus: '$.orderStatus',
  inStock: '$.inStock',
  category: '$.category',
};

export interface QueriedDocument {
  id: string;
  data: DocumentData;
}

/**
 * Called inside the write's transaction with the stored state and the state the write would leave
 * (undefined: missing or deleted); throws to refuse the write.
 */
export type WriteGuard = (before: DocumentData | undefined, after: DocumentData | undefined) => void;

/**
 * Adds what the backend itself keeps in a document that is about to be stored, and keeps other documents
 * in step with it (the figures follow the orders), inside the write's transaction. `before` is the stored
 * state (undefined: missing).
 */
export type Completer = (path: DocPath, data: DocumentData, before: DocumentData | undefined) => DocumentData;

type Change = (path: string) => void;

/** Called inside the transaction of a deletion that removed `before`, to keep other records in step. */
export type DeleteFollower = (path: DocPath, before: DocumentData) => void;

/**
 * Documents by path in SQLite. Every write is its own immediate transaction: read, check, write, commit,
 * so the check sees exactly the state that the write replaces, also when the command line writes to the
 * same folder at once. A write that would leave the document as it was writes and announces nothing.
 */
export class DocumentStore {
  private readonly changeListeners: Change[] = [];
  private readonly statements;
  private readonly pageStatements = new Map<string, Statement>();
  private dataVersion: number | undefined;

  constructor(
    private readonly db: Database,
    private readonly complete: Completer = (_path, data) => data,
    private readonly followDelete: DeleteFollower = () => {},
    private readonly writeIds = new WriteIds(db),
  ) {
    this.statements = {
      get: db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?').pluck(),
      put: db.prepare(
        `INSERT INTO documents (path, collection, id, data) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
      ),
      delete: db.prepare('DELETE FROM documents WHERE path = ?'),
    };
  }

  /** The stored data of `path`, or undefined when the document does not exist. */
  get(path: string): DocumentData | undefined {
    const json = this.getJson(path);
    return json === undefined ? undefined : (JSON.parse(json) as DocumentData);
  }

  /** The stored JSON text of `path`, as it goes out to live readers without a parse. */
  getJson(path: string): string | undefined {
    return this.statements.get.get(docPath(path).path) as string | undefined;
  }

  /** Merge write; creates the document when it is missing. */
  merge(path: string, data: DocumentData, guard?: WriteGuard, writeId?: WriteId): void {
    this.write(path, data, guard, (before) => mergeData(before ?? {}, data), writeId);
  }

  /** Field update of the named top-level fields; fails with 404 when the document is missing. */
  update(path: string, fields: DocumentData, guard?: WriteGuard, writeId?: WriteId): void {
    const apply = (before: DocumentData | undefined) => {
      if (!before) throw notFound(`There is no document at ${path}`);
      return updateFields(before, fields);
    };
    this.write(path, fields, guard, apply, writeId);
  }

  /** Deletes the document; a missing document counts as deleted. */
  delete(path: string, guard?: WriteGuard): void {
    const target = docPath(path);
    const deleted = this.db
      .transaction(() => {
        const before = this.read(target.path);
        guard?.(before, undefined);
        if (!before) return false;
        this.statements.delete.run(target.path);
        this.followDelete(target, before);
        return true;
      })
      .immediate();
    if (deleted) this.announce(target.path);
  }

  page(query: PageQuery): QueriedDocument[] {
    const { sql, params } = this.pageSql(query);
    const rows = this.pageStatement(sql).all(...params) as Array<{ id: string; data: string }>;
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as DocumentData }));
  }

  /** SQLite's plan for a page query, one line per step: shows which index serves it. */
  explainPage(query: PageQuery): string[] {
    const { sql, params } = this.pageSql(query);
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map(
      (row) => row.detail,
    );
  }

  /** `listener` hears the path of every document this store changed, after the change is committed. */
  onChange(listener: Change): void {
    this.changeListeners.push(listener);
  }

  private write(
    path: string,
    incoming: DocumentData,
    guard: WriteGuard | undefined,
    apply: (before: DocumentData | undefined) => DocumentData,
    writeId?: WriteId,
  ): void {
    const target = docPath(path);
    const problem = findValueProblem(incoming);
    if (problem) throw badRequest(`data: ${problem}`);
    const changed = this.db
      .transaction(() => {
        if (writeId && this.writeIds.applied(writeId)) return false;
        const before = this.read(target.path);
        const after = apply(before);
        guard?.(before, after);
        const stored = this.complete(target, after, before);
        if (writeId) this.writeIds.keep(writeId);
        if (before && sameValue(before, stored)) return false;
        const json = JSON.stringify(stored);
        // Merges can grow a document past what one body holds; one that large makes every read of it slow.
        if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
          throw tooLarge(
            `${target.path} would hold more than 1 MiB (1,048,576 bytes), the most a document holds`,
          );
        }
        this.statements.put.run(target.path, target.collection, target.id, json);
        return true;
      })
      .immediate();
    if (changed) this.announce(target.path);
  }

  private read(path: string): DocumentData | undefined {
    const json = this.statements.get.get(path) as string | undefined;
    return json === undefined ? undefined : (JSON.parse(json) as DocumentData);
  }

  /**
   * True when another connection (the command line) has committed since the last call: SQLite's
   * `data_version` moves only for commits of other connections.
   */
  otherWritersCommitted(): boolean {
    const version = this.db.pragma('data_version', { simple: true }) as number;
    const moved = this.dataVersion !== undefined && version !== this.dataVersion;
    this.dataVersion = version;
    return moved;
  }

  private announce(path: string): void {
    // Inside a caller's transaction (a first sign-in) the change is not committed yet: tell listeners once
    // the synchronous transaction has ended. They read the document again, so a rollback sends nothing.
    if (this.db.inTransaction) queueMicrotask(() => this.announce(path));
    else for (const listener of this.changeListeners) listener(path);
  }

  // Built from fixed fragments only: the order column comes from a closed table, every value is bound.
  private pageSql(query: PageQuery): { sql: string; params: Array<string | number> } {
    if (query.search?.length) return this.searchSql(query, query.search);
    const column = ORDER_COLUMN[query.orderBy.field];
    if (!column) throw badRequest(`A page is ordered by ${ORDER_FIELDS.join(' or ')}`);
    const params: Array<string | number> = [query.collection, query.where.value];
    const filters = filterSql(query, 'data', params);
    let position = `${column} IS NOT NULL`;
    if (query.startAfter) {
      position = `(${column}, id) < (?, ?)`;
      params.push(query.startAfter.value.$ts, query.startAfter.id);
    }
    params.push(query.limit);
    const sql =
      `SELECT id, data FROM documents WHERE collection = ? AND seller_id = ?${filters} AND ${position} ` +
      `ORDER BY ${column} DESC, id DESC LIMIT ?`;
    return { sql, params };
  }

  /**
   * A search walks the rows of its first (longest) term newest first; each other term is a lookup by
   * key, and the filters read the product itself (product-search.ts).
   */
  private searchSql(
    query: PageQuery,
    [walked, ...others]: readonly string[],
  ): { sql: string; params: Array<string | number> } {
    if (query.collection !== 'products' || query.orderBy.field !== 'editedOn') {
      throw badRequest('A search is a page of products ordered by editedOn');
    }
    const params: Array<string | number> = [query.where.value, walked!];
    let where = '';
    for (const term of others) {
      where +=
        ' AND EXISTS (SELECT 1 FROM product_search o' +
        ' WHERE o.seller_id = s.seller_id AND o.prefix = ? AND o.id = s.id)';
      params.push(term);
    }
    where += filterSql(query, 'd.data', params);
    if (query.startAfter) {
      where += ' AND (s.edited_on, s.id) < (?, ?)';
      params.push(query.startAfter.value.$ts, query.startAfter.id);
    }
    params.push(query.limit);
    const sql =
      `SELECT d.id, d.data FROM product_search s JOIN documents d ON d.path = 'products/' || s.id ` +
      `WHERE s.seller_id = ? AND s.prefix = ?${where} ORDER BY s.edited_on DESC, s.id DESC LIMIT ?`;
    return { sql, params };
  }

  private pageStatement(sql: string): Statement {
    let statement = this.pageStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.pageStatements.set(sql, statement);
    }
    return statement;
  }
}

/** The further equality filters of a page, on the JSON column `data`; a true or false matches only itself. */
function filterSql(query: PageQuery, data: string, params: Array<string | number>): string {
  let sql = '';
  for (const { field, value } of query.also ?? []) {
    const path = FILTER_PATH[field];
    if (!path) throw badRequest(`A page is filtered on sellerId and ${FILTER_FIELDS.join(', ')} only`);
    if (typeof value === 'boolean') {
      sql += ` AND json_type(${data}, '${path}') = ?`;
      params.push(String(value));
    } else {
      sql += ` AND json_type(${data}, '${path}') = 'text' AND json_extract(${data}, '${path}') = ?`;
      params.push(value);
    }
  }
  return sql;
}
