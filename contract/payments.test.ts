import { describe, expect, it } from 'vitest';
import { isUpiId, normalUpiId, orderLabel, orderPaymentRequest, upiAmount, upiPayLink } from './payments';

describe('UPI IDs', () => {
  it.each([
    ['sharma.kirana@okaxis', true],
    ['98765-43210@ybl', true],
    ['a_b@paytm', true],
    ['sharma@ok axis', false],
    ['sharma', false],
    ['@okaxis', false],
    ['sharma@', false],
    ['sharma@1bank', false],
    ['sharma@ok@axis', false],
    ['sharma&pn=Evil@okaxis', false],
  ])('%s is a UPI ID: %s', (value, valid) => {
    expect(isUpiId(value)).toBe(valid);
  });

  it('takes one as typed, trimmed and in lower case', () => {
    expect(normalUpiId('  Sharma.Kirana@OkAxis ')).toBe('sharma.kirana@okaxis');
  });
});

describe('the UPI payment address', () => {
  it.each([
    [1234.5, '1234.50'],
    [99, '99.00'],
    [0.1 + 0.2, '0.30'],
    [10.005, '10.01'],
  ])('gives %s rupees as %s', (rupees, text) => {
    expect(upiAmount(rupees)).toBe(text);
  });

  it.each([
    [
      'a plain shop name',
      { upiId: 'ram@ybl', payeeName: 'Ram Stores', amount: 250, note: 'Order #3' },
      'upi://pay?pa=ram%40ybl&pn=Ram%20Stores&am=250.00&cu=INR&tn=Order%20%233',
    ],
    [
      'a name with "&" and paise',
      { upiId: 'sk@okaxis', payeeName: 'Sharma Kirana & General Store', amount: 1499.5, note: 'Order #12' },
      'upi://pay?pa=sk%40okaxis&pn=Sharma%20Kirana%20%26%20General%20Store&am=1499.50&cu=INR&tn=Order%20%2312',
    ],
    [
      'a note with "=" and "?"',
      { upiId: 'a.b@paytm', payeeName: 'A=B?', amount: 1, note: 'x&tn=y' },
      'upi://pay?pa=a.b%40paytm&pn=A%3DB%3F&am=1.00&cu=INR&tn=x%26tn%3Dy',
    ],
  ])('encodes every value: %s', (_, request, link) => {
    expect(upiPayLink(request)).toBe(link);
    // Each value decodes back whole: no "&" or "=" of a name split it.
    const query = link.slice(link.indexOf('?') + 1).split('&');
    const fields = Object.fromEntries(query.map((field) => field.split('=').map(decodeURIComponent)));
    expect(fields).toEqual({
      pa: request.upiId,
      pn: request.payeeName,
      am: expect.any(String),
      cu: 'INR',
      tn: request.note,
    });
  });
});

describe('the order label', () => {
  it.each([
    [{ orderNumber: 12, orderId: 'abc' }, '#12'],
    [{ orderId: 'abc' }, 'abc'],
    [{ orderNumber: 0, orderId: 'abc' }, 'abc'],
    [{ orderNumber: '7', orderId: 'abc' }, 'abc'],
  ])('names %j as %s', (order, label) => {
    expect(orderLabel(order)).toBe(label);
  });
});

describe('the payment an order asks for', () => {
  const seller = { upiId: 'sk@okaxis', bizName: ' Sharma Kirana ', bizUserName: 'sharmakirana12' };
  const order = { orderId: 'o1', orderNumber: 4, total: 310 };

  it('names the shop, the order and its total', () => {
    expect(orderPaymentRequest(seller, order)).toEqual({
      upiId: 'sk@okaxis',
      payeeName: 'Sharma Kirana',
      amount: 310,
      note: 'Order #4',
    });
    expect(orderPaymentRequest({ ...seller, bizName: '' }, { orderId: 'o1', total: 5 })).toMatchObject({
      payeeName: 'sharmakirana12',
      note: 'Order o1',
    });
  });

  it.each([
    ['no UPI ID', { ...seller, upiId: undefined }, order],
    ['a UPI ID that is not one', { ...seller, upiId: 'sk@ok axis' }, order],
    ['no total', seller, { orderId: 'o1' }],
    ['a total of 0', seller, { ...order, total: 0 }],
  ])('is none with %s', (_, sellerRecord, orderRecord) => {
    expect(orderPaymentRequest(sellerRecord, orderRecord)).toBeNull();
  });
});
