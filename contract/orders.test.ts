import { describe, expect, it } from 'vitest';
import {
  MAX_CART_LINES,
  MAX_TITLE_LENGTH,
  OrderRefused,
  newOrderMessage,
  orderRecord,
  parseOrderRequest,
  type CartLine,
  type CustomerForm,
} from './orders';

const SELLER = 'seller1';

/** The shop's stored products, one of each kind that ordering treats differently. */
const PRODUCTS: Record<string, Record<string, unknown>> = {
  kurta: {
    sellerId: SELLER,
    productTitle: 'Cotton Kurta',
    inStock: true,
    price: 599,
    mrp: 899,
    colors: ['#3F51B5', '#FFFFFF'],
    sizes: ['M', 'L'],
    imageUrls: ['https://pics/kurta0', 'https://pics/kurta1'],
  },
  ghee: { sellerId: SELLER, productTitle: 'Desi Ghee', inStock: true, price: '', mrp: 120.5, colors: null },
  sweets: { sellerId: SELLER, productTitle: 'Kaju Katli', inStock: true, price: 19.99 },
  soldOut: { sellerId: SELLER, productTitle: 'Old Saree', inStock: false, price: 900 },
  soldOutCounted: { sellerId: SELLER, productTitle: 'Brass Lamp', inStock: true, stockCount: 0, price: 300 },
  unpriced: { sellerId: SELLER, productTitle: 'New Dupatta', inStock: true, price: 0, mrp: '' },
  othersTea: { sellerId: 'seller2', productTitle: 'Assam Tea', inStock: true, price: 250 },
  // Prices no editor writes, stored by an older app or straight into the store.
  minus: { sellerId: SELLER, productTitle: 'Minus', inStock: true, price: '-5' },
  minusWithMrp: { sellerId: SELLER, productTitle: 'Shawl', inStock: true, price: -5, mrp: 300 },
  huge: { sellerId: SELLER, productTitle: 'Huge', inStock: true, price: 1e307 },
  hugeMrp: { sellerId: SELLER, productTitle: 'Huge M.R.P.', inStock: true, price: 10, mrp: 1e307 },
  endless: { sellerId: SELLER, productTitle: 'Endless', inStock: true, price: 'Infinity' },
  // Stored before titles had a limit: a character of two code units stands across the limit.
  longTitle: {
    sellerId: SELLER,
    productTitle: `${'x'.repeat(MAX_TITLE_LENGTH - 1)}🪔${'y'.repeat(1_000_000)}`,
    inStock: true,
    price: 10,
    imageUrls: [`https://pics/${'z'.repeat(1_000_000)}`],
  },
};

const CUSTOMER: CustomerForm = {
  displayName: 'Anita Rao',
  phoneNumber: '9845012345',
  addressLine1: '4th Cross, Indiranagar',
  addressLine2: '',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560038',
};

const line = (prodId: string, quantity = 1, choice: Partial<CartLine> = {}): CartLine => ({
  prodId,
  quantity,
  color: '',
  size: '',
  ...choice,
});

const place = (lines: CartLine[]) =>
  orderRecord(
    { orderId: 'order1', sellerId: SELLER, createdOn: { at: 1700 }, lines, customer: CUSTOMER },
    (prodId) => PRODUCTS[prodId],
  );

describe('a new order', () => {
  it('is pending, with the items and total taken from the stored products', () => {
    const order = place([line('kurta', 2, { color: '#FFFFFF', size: 'L' }), line('ghee', 3)]);

    expect(order).toEqual({
      orderId: 'order1',
      sellerId: SELLER,
      createdOn: { at: 1700 },
      orderStatus: 'PENDING',
      cartItems: [
        {
          prodId: 'kurta',
          productTitle: 'Cotton Kurta',
          mainImgUrl: 'https://pics/kurta0',
          quantity: 2,
          color: '#FFFFFF',
          size: 'L',
          price: 599,
          mrp: 899,
        },
        // No price: charged at the M.R.P.; no picture, colour or size: no such fields.
        { prodId: 'ghee', productTitle: 'Desi Ghee', quantity: 3, mrp: 120.5 },
      ],
      total: 599 * 2 + 120.5 * 3,
      ...CUSTOMER,
      phoneNumber: '+919845012345',
    });
    expect(newOrderMessage(order)).toEqual({
      title: 'New order',
      body: 'Anita Rao ordered 5 items for ₹ 1559.5',
    });
  });

  it('keeps a stored title of any length within the title limit, and no outsized picture address', () => {
    const [item] = place([line('longTitle', 2)]).cartItems;
    expect(item).toEqual({ prodId: 'longTitle', productTitle: 'x'.repeat(199), quantity: 2, price: 10 });
  });

  it('has a total kept to the paisa', () => {
    expect(place([line('sweets', 3)]).total).toBe(59.97);
  });

  it('charges the M.R.P. for a price below 0, as the pages show it', () => {
    const order = place([line('minusWithMrp', 3)]);
    expect(order.cartItems[0]).not.toHaveProperty('price');
    expect(order.total).toBe(900);
  });

  it.each<[string, CartLine[], RegExp]>([
    ['an empty cart', [], /cart is empty/],
    ["another shop's product", [line('othersTea')], /not in this shop/],
    ['a product that does not exist', [line('gone')], /not in this shop/],
    [
      'a product out of stock',
      [line('kurta', 1, { color: '#FFFFFF', size: 'M' }), line('soldOut')],
      /Old Saree is out of stock/,
    ],
    ['a product counted down to 0 but switched in', [line('soldOutCounted')], /Brass Lamp is out of stock/],
    ['a product without price or M.R.P.', [line('unpriced')], /New Dupatta has no price yet/],
    ['a price below 0 and no M.R.P.', [line('sweets'), line('minus', 3)], /Minus has no price yet/],
    ['a price beyond what can be charged', [line('huge', 99)], /Huge cannot be ordered at its price/],
    ['an M.R.P. beyond what can be charged', [line('hugeMrp')], /cannot be ordered at its price/],
    ['a price that is no number', [line('endless')], /Endless has no price yet/],
    ['a colour the product does not offer', [line('kurta', 1, { color: '#000000', size: 'M' })], /colours/],
    ['no colour for a product that offers some', [line('kurta', 1, { size: 'M' })], /colours/],
    ['no size for a product that offers some', [line('kurta', 1, { color: '#FFFFFF' })], /sizes/],
    ['a colour for a product without colours', [line('ghee', 1, { color: '#FFFFFF' })], /colours/],
  ])('is refused for %s', (_case, lines, reason) => {
    expect(() => place(lines)).toThrow(OrderRefused);
    expect(() => place(lines)).toThrow(reason);
  });
});

describe('an order body', () => {
  const body = (changes: Record<string, unknown> = {}, customer: Record<string, unknown> = {}) => ({
    shop: 'freshmart123',
    cart: [{ prodId: 'kurta', quantity: 1, color: '#FFFFFF', size: 'M' }],
    customer: { ...CUSTOMER, ...customer },
    ...changes,
  });

  it('is read with the typed text tidied and the optional fields filled in', () => {
    const parsed = parseOrderRequest(
      body(
        { cart: [{ prodId: 'ghee', quantity: '2' }] },
        { phoneNumber: '98450 12345', displayName: '  Anita Rao ', addressLine2: undefined },
      ),
    );
    expect(parsed.cart).toEqual([{ prodId: 'ghee', quantity: 2, color: '', size: '' }]);
    expect(parsed.customer).toMatchObject({
      displayName: 'Anita Rao',
      phoneNumber: '9845012345',
      addressLine2: '',
    });
  });

  it.each<[string, unknown, RegExp]>([
    ['a total sent along', body({ total: 1 }), /total/],
    ['a price in a cart line', body({ cart: [{ prodId: 'kurta', quantity: 1, price: 1 }] }), /price/],
    ['a shop that is not a handle', body({ shop: '../users' }), /^shop is not a shop handle/],
    [
      'a product id that leaves its collection',
      body({ cart: [{ prodId: '..', quantity: 1 }] }),
      /^cart\.0\.prodId/,
    ],
    ['a quantity of none', body({ cart: [{ prodId: 'kurta', quantity: 0 }] }), /^cart\.0\.quantity/],
    ['a quantity over the most', body({ cart: [{ prodId: 'kurta', quantity: 100 }] }), /^cart\.0\.quantity/],
    ['a part quantity', body({ cart: [{ prodId: 'kurta', quantity: 1.5 }] }), /whole number/],
    [
      'more lines than a cart holds',
      body({
        cart: Array.from({ length: MAX_CART_LINES + 1 }, (_, i) => ({ prodId: `p${i}`, quantity: 1 })),
      }),
      /^cart /,
    ],
    [
      'a phone number that is not a mobile number',
      body({}, { phoneNumber: '12345' }),
      /^customer\.phoneNumber must be a ten-digit/,
    ],
    ['a blank name', body({}, { displayName: '   ' }), /^customer\.displayName is required/],
    ['a control character in the address', body({}, { addressLine1: 'Flat 4\u0000' }), /control characters/],
    ['a state that is not one', body({}, { state: 'Atlantis' }), /^customer\.state must be one of/],
    ['a PIN code with a leading zero', body({}, { pincode: '012345' }), /^customer\.pincode must be six/],
    ['no customer', { shop: 'freshmart123', cart: [] }, /^customer/],
    ['no body at all', undefined, /./],
  ])('is refused for %s, naming the field', (_case, sent, reason) => {
    expect(() => parseOrderRequest(sent)).toThrow(OrderRefused);
    expect(() => parseOrderRequest(sent)).toThrow(reason);
  });
});
