import { afterEach, describe, expect, it } from 'vitest';

import { NO_BREAK_SPACE as nbsp } from '../../contract/amounts';
import { HINDI } from '../i18n/hi';
import { useLanguage } from '../i18n/translate';
import type { Language } from '../i18n/language';
import { StoreTimestamp } from '../platform/store-values';
import type { OrderRecord } from '../records/order';
import { newOrderText } from './new-order-alert/new-order-alerts.service';
import { paymentRequestMessage, receiptText, receiptTime } from './order-messages';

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
        'ऑर्डर आईडी: order0001',
        'तारीख़: 14 जन॰ 2024, दोपहर 2:30',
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

describe('the time of a receipt', () => {
  afterEach(() => useLanguage('en', {}));

  // Indian time is UTC + 5:30: the hours below are those of Kolkata.
  const at = (hour: number, minute: number) => new Date(Date.UTC(2024, 0, 14, hour - 5, minute - 30));

  it.each<[number, number, string, string]>([
    [7, 20, '14 जन॰ 2024, सुबह 7:20', '14 Jan 2024, 7:20 am'],
    [11, 59, '14 जन॰ 2024, सुबह 11:59', '14 Jan 2024, 11:59 am'],
    [12, 0, '14 जन॰ 2024, दोपहर 12:00', '14 Jan 2024, 12:00 pm'],
    [16, 5, '14 जन॰ 2024, शाम 4:05', '14 Jan 2024, 4:05 pm'],
    [20, 45, '14 जन॰ 2024, रात 8:45', '14 Jan 2024, 8:45 pm'],
    [24 + 0, 40, '15 जन॰ 2024, रात 12:40', '15 Jan 2024, 12:40 am'],
    [24 + 3, 59, '15 जन॰ 2024, रात 3:59', '15 Jan 2024, 3:59 am'],
  ])('at %i:%i is said with the time of day in Hindi', (hour, minute, hindi, english) => {
    useLanguage('hi', HINDI);
    expect(receiptTime(at(hour, minute))).toBe(hindi);
    useLanguage('en', {});
    expect(receiptTime(at(hour, minute))).toBe(english);
  });
});
