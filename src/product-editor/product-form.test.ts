import { describe, expect, it } from 'vitest';

import { numberFieldMessage, priceAboveMrp, productDraft, productForm } from './product-form';

type NumberField = 'price' | 'mrp' | 'unitQuantity' | 'stockCount';

describe('productForm', () => {
  const refusedPrice = 'Enter a number of 0 or more';
  const refusedQuantity = 'Enter a quantity above 0';
  const refusedCount = 'Enter a whole number of 0 or more';

  it.each<[NumberField, number | string | null, string | null]>([
    // field, value as the field hands it over, the message under it (null: accepted)
    ['price', null, null],
    ['price', 0, null], // 0 means no price
    ['price', 450, null],
    ['price', 0.5, null],
    ['price', -5, refusedPrice],
    ['price', -0.01, refusedPrice],
    ['price', Number.NaN, refusedPrice],
    ['mrp', null, null],
    ['mrp', 0, null],
    ['mrp', 500, null],
    ['mrp', -1, refusedPrice],
    ['unitQuantity', '1', null], // a new product's quantity, as text
    ['unitQuantity', '', null], // a stored product without one
    ['unitQuantity', null, null],
    ['unitQuantity', 0.25, null],
    ['unitQuantity', 0, refusedQuantity],
    ['unitQuantity', '0', refusedQuantity],
    ['unitQuantity', -2, refusedQuantity],
    ['stockCount', null, null], // not counted
    ['stockCount', '', null],
    ['stockCount', 0, null],
    ['stockCount', '12', null],
    ['stockCount', 2.5, refusedCount],
    ['stockCount', -1, refusedCount],
  ])('%s %j: %j', (field, value, message) => {
    const form = productForm();
    form.controls.productTitle.setValue('Kurta');
    form.controls[field].setValue(value as never);

    expect(numberFieldMessage(form.controls[field])).toBe(message);
    expect(form.valid).toBe(message === null);
  });

  it('starts valid once named, as a new product', () => {
    const form = productForm();
    expect(form.valid).toBe(false);
    form.controls.productTitle.setValue(' ');
    expect(form.valid).toBe(true);
  });
});

describe('priceAboveMrp', () => {
  it.each<[number | null, number | null, boolean]>([
    [600, 500, true],
    [500, 500, false],
    [450, 500, false],
    [600, null, false],
    [600, 0, false], // an M.R.P. of 0 is none
    [null, 500, false],
    [0, 500, false],
    [-5, -10, false], // refused anyway, with a message of its own
  ])('price %j, M.R.P. %j: %j', (price, mrp, above) => {
    expect(priceAboveMrp({ price, mrp })).toBe(above);
  });
});

describe('productDraft stock count', () => {
  const noPictures = { imageUrls: [], imageRefs: [] };
  const draftOf = (typed: number | string | null, stockCountBefore: number | null, inStock = true) => {
    const form = productForm();
    form.controls.stockCount.setValue(typed);
    form.controls.inStock.setValue(inStock);
    return productDraft(form.getRawValue(), {
      pictures: noPictures,
      colors: null,
      sizes: null,
      emptyPricesAsZero: true,
      stockCountBefore,
    });
  };

  // Left out when unchanged: orders may have lowered the stored count since the screen was filled.
  it.each<[number | string | null, number | null, number | null | 'left out']>([
    [null, null, 'left out'], // a new product, not counted
    ['', null, 'left out'],
    ['8', null, 8], // a new product, counted
    [4, 4, 'left out'], // edited, count untouched
    ['4', 4, 'left out'],
    [6, 4, 6],
    [0, 4, 0],
    ['', 4, null], // the seller stops counting
  ])('typed %j over a stored %j: %j', (typed, before, written) => {
    const draft = draftOf(typed, before);
    if (written === 'left out') expect(draft).not.toHaveProperty('stockCount');
    else expect(draft.stockCount).toBe(written);
  });

  it.each<[number | string, number | null, boolean, boolean]>([
    ['0', null, true, false], // a new product with none in stock
    [0, 4, true, false], // the last ones sold elsewhere
    [5, 0, false, true], // restocked after none was left
    ['', 0, false, false], // no longer counted: the switch stays as it was
    [6, 4, false, false], // switched out by hand, and stays so
    [0, 0, true, true], // count untouched: the switch too
  ])('typed %j over a stored %j, switched in %j: in stock %j', (typed, before, inStock, after) => {
    expect(draftOf(typed, before, inStock).inStock).toBe(after);
  });
});
