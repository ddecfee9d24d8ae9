import { matchesTerms, searchPrefixes } from '../../../contract/product-search';
import type { Equality } from '../ports';
import { isPlainObject, matchesEqualities } from '../store-values';
import type { WireData, WireValue } from './wire';

/** A page query as the local backend takes it. */
export interface PageBody {
  collection: string;
  where: Equality | readonly Equality[];
  orderBy: { field: string };
  limit: number;
  startAfter?: { id: string; value: WireValue };
  search?: readonly string[];
}

export type WireDocs = Array<{ id: string; data: WireData }>;

/** One read kept on the device: a document (`doc {path}`) or a page's answer (`page {query}`). */
export interface KeptRow {
  key: string;
  value: unknown;
  seenAt: number;
}

export const docKey = (path: string): string => `doc ${path}`;
export const pageKey = (body: PageBody): string => `page ${JSON.stringify(body)}`;

/** A document's copy as last seen; `data` undefined when it was seen missing (deleted). */
interface Copy {
  data: WireData | undefined;
  seenAt: number;
}

interface KeptPage {
  query: PageBody;
  docs: WireDocs;
  seenAt: number;
}

/**
 * The page `query` answered from every read the device keeps, as the backend would answer it from what
 * the device last knew: each document of the collection in its newest copy (from any page or document
 * read, or a write the backend acknowledged), filtered, ordered and cut as the query says. A copy that a
 * later page shows gone from where it stood is left out (deleted, or changed by another device). Undefined
 * when the device keeps nothing of the collection, so that a first start offline still says so.
 */
export function answerFromDevice(query: PageBody, rows: readonly KeptRow[]): WireDocs | undefined {
  const { pages, copies } = keptReads(query.collection, rows);
  if (!pages.length && !copies.size) return undefined;
  const orderBy = query.orderBy.field;
  const answer: WireDocs = [];
  for (const [id, { data, seenAt }] of copies) {
    if (!data || !matches(data, query)) continue;
    const at = position(id, data, orderBy);
    const gone = pages.some(
      (page) =>
        page.seenAt > seenAt &&
        page.query.orderBy.field === orderBy &&
        matches(data, page.query) &&
        within(at, page),
    );
    if (!gone) answer.push({ id, data });
  }
  const after = query.startAfter && { id: query.startAfter.id, value: orderValue(query.startAfter.value) };
  return answer
    .map((doc) => ({ doc, at: position(doc.id, doc.data, orderBy) }))
    .filter(({ at }) => !after || comesBefore(after, at))
    .sort((a, b) => (comesBefore(a.at, b.at) ? -1 : 1))
    .slice(0, query.limit)
    .map(({ doc }) => doc);
}

/** The newest copy the device keeps of document `id` of `collection`, as `{ value }`; none when unknown. */
export function newestCopy(
  collection: string,
  id: string,
  rows: readonly KeptRow[],
): { value: WireData | undefined } | undefined {
  const copy = keptReads(collection, rows).copies.get(id);
  return copy && { value: copy.data };
}

function keptReads(collection: string, rows: readonly KeptRow[]) {
  const pages: KeptPage[] = [];
  const copies = new Map<string, Copy>();
  const see = (id: string, copy: Copy) => {
    const held = copies.get(id);
    if (!held || held.seenAt < copy.seenAt) copies.set(id, copy);
  };
  const docPrefix = docKey(`${collection}/`);
  for (const { key, value, seenAt } of rows) {
    if (key.startsWith(docPrefix)) {
      const id = key.slice(docPrefix.length);
      if (!id.includes('/')) see(id, { data: value as WireData | undefined, seenAt });
    } else if (key.startsWith('page ') && Array.isArray(value)) {
      const query = JSON.parse(key.slice('page '.length)) as PageBody;
      if (query.collection !== collection) continue;
      const docs = value as WireDocs;
      pages.push({ query, docs, seenAt });
      for (const { id, data } of docs) see(id, { data, seenAt });
    }
  }
  return { pages, copies };
}

function matches(data: WireData, query: PageBody): boolean {
  if (!matchesEqualities(data, query.where)) return false;
  if (!query.search?.length) return true;
  const prefixes = data['searchPrefixes'];
  const title = data['productTitle'];
  return matchesTerms(
    Array.isArray(prefixes) ? (prefixes as string[]) : searchPrefixes(typeof title === 'string' ? title : ''),
    query.search,
  );
}

/** Where a document stands in a list ordered newest first: by the order field, then by id, as the backend. */
interface Position {
  value: number | string;
  id: string;
}

function position(id: string, data: WireData, orderBy: string): Position {
  return { id, value: orderValue(data[orderBy]) };
}

function comesBefore(a: Position, b: Position): boolean {
  return a.value > b.value || (a.value === b.value && a.id > b.id);
}

/** Whether a page's answer covered `at`: below its cursor and, unless it reached the end, above its last. */
function within(at: Position, { query, docs }: KeptPage): boolean {
  const { startAfter, orderBy, limit } = query;
  if (startAfter && !comesBefore({ id: startAfter.id, value: orderValue(startAfter.value) }, at))
    return false;
  const last = docs.at(-1);
  return docs.length < limit || !last || !comesBefore(position(last.id, last.data, orderBy.field), at);
}

/** A value of the order field as it sorts: a store timestamp by its milliseconds. */
export function orderValue(value: WireValue | undefined): number | string {
  if (isPlainObject(value) && typeof value['$ts'] === 'number') return value['$ts'];
  return typeof value === 'number' || typeof value === 'string' ? value : -Infinity;
}
