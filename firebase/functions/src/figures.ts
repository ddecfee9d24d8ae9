import { FieldValue, Timestamp, type Transaction } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import {
  addDailyFigures,
  completionMark,
  dailyChanges,
  indiaDayStart,
  type DayChange,
} from '../../../contract/daily-figures';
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
  const before = event.data?.before.data();
  const after = event.data?.after.data();
  const changes = orderWriteChanges(before, after);
  const days = dailyChanges(before, after);
  const completion = completionMark(after);
  if (changes.size === 0 && days.size === 0 && !completion) return;
  const mark = db.collection(HANDLED_EVENTS).doc(encodeURIComponent(event.id));
  const order = db.doc(`orders/${event.params.orderId}`);
  await db.runTransaction(async (tx) => {
    // Every read of the transaction comes before its first write.
    const [handled, current] = await Promise.all([tx.get(mark), completion ? tx.get(order) : undefined]);
    if (handled.exists) return;
    const dayRefs = [...days.keys()].map((path) => db.doc(path));
    const storedDays = dayRefs.length ? await tx.getAll(...dayRefs) : [];
    await moveFigures(tx, changes);
    [...days.values()].forEach((change, i) => moveDay(tx, dayRefs[i]!, storedDays[i]!.data(), change));
    // The order as it is now, not as the event saw it: a later write may have moved it already.
    const now = current?.data();
    const pin = now && completionMark(now);
    if (pin === 'drop') tx.update(order, { completedOn: FieldValue.delete() });
    else if (pin) tx.update(order, { completedOn: pin.pin });
    tx.create(mark, { expireAt: Timestamp.fromMillis(Date.now() + MARK_KEPT_MS) });
  });
});

function moveDay(
  tx: Transaction,
  ref: FirebaseFirestore.DocumentReference,
  stored: FirebaseFirestore.DocumentData | undefined,
  change: DayChange,
): void {
  const next = addDailyFigures(stored, change);
  tx.set(ref, { ...next, createdOn: Timestamp.fromMillis(indiaDayStart(change.day)) }, { merge: true });
}
