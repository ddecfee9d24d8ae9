import { describe, expect, it } from 'vitest';

import { settings } from '../app/settings';
import { EXAMPLE_SHOPS, callLink, exampleShopLink, productLink, shopLink, shownLink } from './links';

const base = 'https://tovira.shop/';

describe('shop link forms', () => {
  it('builds the shop link from the storefront address and the handle', () => {
    expect(shopLink('ashastores', base)).toBe('https://tovira.shop/ashastores');
    expect(shopLink('ashastores')).toBe(`${settings.storefrontBaseUrl}ashastores`);
  });

  it.each([undefined, null, ''])('has no shop link for the handle %j', (handle) => {
    expect(shopLink(handle, base)).toBeNull();
    expect(productLink(handle, 'p1', base)).toBeNull();
  });

  it.each([
    ['https://tovira.shop/ashastores', 'tovira.shop/ashastores'],
    ['http://127.0.0.1:8100/store/ashastores', '127.0.0.1:8100/store/ashastores'],
    ['capacitor://localhost/store/a', 'localhost/store/a'],
  ])('shows %s as %s', (link, shown) => {
    expect(shownLink(link)).toBe(shown);
  });

  it('builds a product link under the shop', () => {
    expect(productLink('ashastores', 'Xy12', base)).toBe('https://tovira.shop/ashastores/dp/Xy12');
  });

  it('sends each example shop to its page on the storefront', () => {
    expect(EXAMPLE_SHOPS.map((shop) => [shop.label, exampleShopLink(shop, base)])).toEqual([
      ['Cloth Shop', 'https://tovira.shop/exampleclothshop38'],
      ['Grocery Shop', 'https://tovira.shop/examplegroceryshop910'],
      ['Electronic Shop', 'https://tovira.shop/electronicshop612'],
    ]);
  });
});

describe('callLink', () => {
  it.each([
    ['+919876543210', 'tel:+919876543210'],
    ['+91 98765 43210', 'tel:+919876543210'],
    ['+91-98765-43210', 'tel:+919876543210'],
    // Only what follows the "+" is the number; nothing a storefront stored around it gets in.
    ['Ph +91 98765 43210 ext', 'tel:+919876543210'],
    ['+91 98765<b>43210', 'tel:+919876543210'],
    ['', null],
    ['+', null],
    [undefined, null],
  ])('%j calls %j', (stored, link) => {
    expect(callLink(stored)).toBe(link);
  });
});
