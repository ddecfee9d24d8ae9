import { describe, expect, it } from 'vitest';
import { fewLeft, isInStock } from './stock';

describe('the stock of a product', () => {
  it.each([
    ['switched in, not counted', { inStock: true }, true, null],
    ['switched in, count cleared', { inStock: true, stockCount: null }, true, null],
    ['switched in, 12 left', { inStock: true, stockCount: 12 }, true, null],
    ['switched in, 5 left', { inStock: true, stockCount: 5 }, true, 5],
    ['switched in, 1 left', { inStock: true, stockCount: 1 }, true, 1],
    ['switched in, none left', { inStock: true, stockCount: 0 }, false, null],
    ['switched out, 3 left', { inStock: false, stockCount: 3 }, false, null],
    ['switched out, not counted', { inStock: false }, false, null],
    ['no switch stored', { stockCount: 4 }, false, null],
    // A count that is no whole number is not a count: the switch alone decides.
    ['switched in, a count of -1', { inStock: true, stockCount: -1 }, true, null],
    ['switched in, a count as text', { inStock: true, stockCount: '0' }, true, null],
  ])('%s: in stock %s, few left %s', (_case, product, inStock, few) => {
    expect([isInStock(product), fewLeft(product)]).toEqual([inStock, few]);
  });
});
