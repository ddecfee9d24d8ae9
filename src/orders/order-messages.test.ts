import { afterEach, describe, expect, it } from 'vitest';

import { NO_BREAK_SPACE as nbsp } from '../../contract/amounts';
import { HINDI } from '../i18n/hi';
import { useLanguage } from '../i18n/translate';
import type { Language } from '../i18n/language';
import { StoreTimestamp } from '../platform/store-values';
import type { OrderRecord } from '../records/order';
import { newOrderText } from './new-order-alert/new-order-alerts.service';
import { paymentRequestMessage, receiptText } from './order-messages';

const order: OrderRecord = {
  orderId: 'order0001',
  orderNumber: 7,
  sellerId: 'seller-1',
  createdOn: StoreTimestamp.fromMillis(Date.UTC(2024, 0, 14, 9, 0)),
  orderStatus: 'ACCEPTED',
  paymentStatus: 'PAID',
  displayName: 'Anita Rao',
  total: 690,
  cartItems: [
    { prodId: 'p1', productTitle: 'Assam tea', quantity: 2, price: 120 },
    { prodId: 'p2', productTitle: 'Silk saree', size: 'M', quantity: 1, mrp: 450 },
  ],
};
const payLink = 'https://shop.example/raotextiles12/pay/order0001';

describe('the messages the app composes, in both languages', () => {
  afterEach(() => useLanguage('en', {}));

  // The customer's, the shop's and the products' own words stay as they are; only the words around move.
  it.each<[string, Language, () => string, string]>([
    [
      'the payment request',
      'hi',
      () => paymentRequestMessage(order, 'Rao Textiles', payLink),
      [
        'नमस्ते Anita Rao, Rao Textiles पर आपके ऑर्डर #7 के लिए धन्यवाद।',
        '',
        `Assam tea × 2 = ₹${nbsp}240`,
        `Silk saree (M) × 1 = ₹${nbsp}450`,
        `कुल: ₹${nbsp}690`,
        '',
        `कृपया यहाँ UPI से पेमेंट करें: ${payLink}`,
      ].join('\n'),
    ],
    [
      'the payment request to a customer without a name',
      'hi',
      () => paymentRequestMessage({ ...order, displayName: '', cartItems: [] }, 'Rao Textiles', payLink),
      [
        'नमस्ते, Rao Textiles पर आपके ऑर्डर #7 के लिए धन्यवाद।',
        '',
        `कुल: ₹${nbsp}690`,
        '',
        `कृपया यहाँ UPI से पेमेंट करें: ${payLink}`,
      ].join('\n'),
    ],
    [
      'the receipt',
      'hi',
      () => receiptText({ ...order, paymentStatus: 'UNPAID', cartItems: [] }, 'Rao Textiles'),
      [
        'Rao Textiles की रसीद',
        'ऑर्डर #7',
        'ऑर्डर id: order0001',
        'तारीख: 14 जन॰ 2024, 2:30 pm',
        '',
        `कुल: ₹${nbsp}690`,
        'पेमेंट अभी बाकी है',
      ].join('\n'),
    ],
    [
      'the receipt',
      'en',
      () => receiptText({ ...order, paymentStatus: 'UNPAID', cartItems: [] }, 'Rao Textiles'),
      [
        'Receipt from Rao Textiles',
        'Order #7',
        'Order id: order0001',
        'Date: 14 Jan 2024, 2:30 pm',
        '',
        `Total: ₹${nbsp}690`,
        'Not paid yet',
      ].join('\n'),
    ],
    ['the new-order banner', 'hi', () => newOrderText(order), `Anita Rao से नया ऑर्डर · ₹${nbsp}690`],
    ['the new-order banner', 'en', () => newOrderText(order), `New order from Anita Rao · ₹${nbsp}690`],
    [
      'the new-order banner for a customer without a name or total',
      'hi',
      () => newOrderText({ ...order, displayName: undefined, total: undefined }),
      'एक ग्राहक से नया ऑर्डर',
    ],
  ])('%s (%s)', (_message, language, compose, expected) => {
    useLanguage(language, language === 'hi' ? HINDI : {});
    expect(compose()).toBe(expected);
  });
});
