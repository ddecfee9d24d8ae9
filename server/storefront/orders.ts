import { randomInt } from 'node:crypto';
import { orderRecord, stockAfterOrder, type CartLine, type CustomerForm } from '../../contract/orders';
import type { Backend } from '../backend';
import { timestamp, type DocumentData } from '../values';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id of the store's form: 20 random letters and digits. */
export function newDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export interface NewOrder {
  sellerId: string;
  lines: CartLine[];
  customer: CustomerForm;
  /** When it was placed, in ms. */
  now: number;
  /** A given id (the command line's demo orders keep theirs across runs); a new one otherwise. */
  orderId?: string;
}

/**
 * Places an order: reads the products, checks every line, computes the total from the stored prices and
 * writes `orders/{orderId}` "PENDING", all in one transaction, so no product changes in between; a counted
 * product's stock is lowered in it too (refused when fewer are left than ordered). The
 * figures and the shop's next order number follow in the same transaction (the order write path keeps
 * them). Answers the stored order.
 */
export function placeOrder({ db, documents }: Backend, order: NewOrder): DocumentData {
  const orderId = order.orderId ?? newDocumentId();
  const { sellerId, lines, customer } = order;
  return db
    .transaction(() => {
      const data = orderRecord(
        { orderId, sellerId, createdOn: timestamp(order.now), lines, customer },
        (prodId) => documents.get(`products/${prodId}`),
      );
      for (const [prodId, change] of stockAfterOrder(lines, (id) => documents.get(`products/${id}`))) {
        documents.merge(`products/${prodId}`, change);
      }
      documents.merge(`orders/${orderId}`, data);
      // As stored: the order number is given in the write.
      return documents.get(`orders/${orderId}`) ?? data;
    })
    .immediate();
}
