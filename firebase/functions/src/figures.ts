import { Timestamp, type Transaction } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { addFigures, figuresPath, orderWriteChanges, type FigureChanges } from '../../../contract/figures';
import { db } from './backend';

/**
 * Events whose figure changes are written: `handledEvents/{eventId}`. Triggers are delivered at least
 * once; the mark, written in the transaction that moves the figures, keeps a second delivery from counting
 * twice. Only the backend reads or writes it; `expireAt` lets a TTL policy clear old marks.
 */
export const HANDLED_EVENTS = 'handledEvents';
const MARK_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/** Reads the figures of every seller in `changes` and writes them moved, within `tx`. */
export async function moveFigures(tx: Transaction, changes: Map<string, FigureChanges>): Promise<void> {
  const refs = [...changes.keys()].map((uid) => db.doc(figuresPath(uid)));
  const stored = refs.length ? await tx.getAll(...refs) : [];
  [...changes.values()].forEach((change, i) => {
    tx.set(refs[i]!, addFigures(stored[i]!.data(), change), { merge: true });
  });
}

/**
 * Keeps the order figures in step with every write of an order, whoever makes it: the storefront's
 * creation, the seller's status change, an operator. Each write moves the figures by the difference it
 * makes, so the order in which the events arrive does not matter.
 */
export const keepOrderFigures = onDocumentWritten('orders/{orderId}', async (event) => {
  const changes = orderWriteChanges(event.data?.before.data(), event.data?.after.data());
  if (changes.size === 0) return;
  const mark = db.collection(HANDLED_EVENTS).doc(encodeURIComponent(event.id));
  await db.runTransaction(async (tx) => {
    if ((await tx.get(mark)).exists) return;
    await moveFigures(tx, changes);
    tx.create(mark, { expireAt: Timestamp.fromMillis(Date.now() + MARK_KEPT_MS) });
  });
});
