import {
  addFigures,
  figuresPath,
  nextOrderNumber,
  ORDER_NUMBER_COUNTER,
  orderWriteChanges,
  type FigureChanges,
} from '../../contract/figures';
import { addDailyFigures, completionMark, dailyChanges, indiaDayStart } from '../../contract/daily-figures';
import type { DocumentStore } from '../documents';
import type { DocPath } from '../paths';
import { timestamp, type DocumentData, type Value } from '../values';

/**
 * The shop's figures `users/{uid}/dashboard/--stats--`, kept by the backend alone. Every change is made
 * inside the transaction of the write it counts, through the document store, so live readers see it;
 * the views are counted in batches (`VisitCounter`).
 */

/** Adds `changes` to the seller's figures; a figures document that is missing starts at zero. */
export function addToFigures(documents: DocumentStore, uid: string, changes: FigureChanges): void {
  const path = figuresPath(uid);
  documents.merge(path, addFigures(documents.get(path), changes));
}

/**
 * Keeps the order figures in step with every write of an order, whoever makes it: the storefront's
 * creation, the seller's status change, the command line. Called inside the write's transaction with the
 * stored order and the order the write leaves, so the figures commit or roll back with it. A new order
 * takes its shop's next order number here too; answers the order as it is to be stored.
 */
export function followOrderWrite(
  documents: DocumentStore,
  path: DocPath,
  before: DocumentData | undefined,
  after: DocumentData,
): DocumentData {
  if (path.segments.length !== 2 || path.segments[0] !== 'orders') return after;
  after = withCompletionMark(after);
  for (const [uid, changes] of orderWriteChanges(before, after)) addToFigures(documents, uid, changes);
  for (const [dayPath, change] of dailyChanges(before, after)) {
    const next = addDailyFigures(documents.get(dayPath), change);
    documents.merge(dayPath, { ...next, createdOn: timestamp(indiaDayStart(change.day)) });
  }
  const sellerId = after['sellerId'];
  if (before || typeof sellerId !== 'string' || after['orderNumber'] !== undefined) return after;
  const figures = figuresPath(sellerId);
  const orderNumber = nextOrderNumber(documents.get(figures));
  documents.merge(figures, { [ORDER_NUMBER_COUNTER]: orderNumber });
  return { ...after, orderNumber };
}

/** The order with its `completedOn` pinned or dropped as its status asks (contract/daily-figures.ts). */
function withCompletionMark(order: DocumentData): DocumentData {
  const mark = completionMark(order);
  if (mark === undefined) return order;
  if (mark === 'drop') {
    const { completedOn: _dropped, ...rest } = order;
    return rest;
  }
  return { ...order, completedOn: mark.pin as Value };
}
