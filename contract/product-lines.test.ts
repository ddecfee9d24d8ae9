import { describe, expect, it } from 'vitest';

import { priceLine, unitLine, type PriceLine, type Prices, type UnitFields } from './product-lines';

const nbsp = '\u00A0';

/** The line as the seller reads it, price and M.R.P. marked: "[₹ 450]  ~₹ 500~". */
const read = (line: PriceLine | null) =>
  line && `${line.lead}[${line.price}]${line.gap}${line.mrp === null ? '' : `~${line.mrp}~`}`;

describe('priceLine', () => {
  const cases: [string, Prices, string | null, string | null, string][] = [
    // what, prices, inventory card, preview, editors
    [
      'price and M.R.P.',
      { price: 450, mrp: 500 },
      `[₹${nbsp}450]${nbsp}${nbsp} ~₹${nbsp}500~`,
      `[₹${nbsp}450]${nbsp} ~₹${nbsp}500~`,
      `[₹450]${nbsp}~₹500~`,
    ],
    ['price alone', { price: 450 }, `[₹${nbsp}450]`, `[₹${nbsp}450]`, '[₹450]'],
    ['price with an M.R.P. of 0', { price: 450, mrp: 0 }, `[₹${nbsp}450]`, `[₹${nbsp}450]`, '[₹450]'],
    ['M.R.P. alone, as the selling price', { mrp: 500 }, `[₹${nbsp}500]`, `[₹${nbsp}500]`, '[₹500]'],
    ['M.R.P. with a price of 0', { price: 0, mrp: 500 }, `[₹${nbsp}500]`, `[₹${nbsp}500]`, '[₹500]'],
    ['neither', {}, null, null, `For example: [₹450]${nbsp}~₹500~`],
    ['both 0', { price: 0, mrp: 0 }, null, null, `For example: [₹450]${nbsp}~₹500~`],
    // What the editors' number fields hold while the seller types.
    ['fields as text', { price: '450', mrp: '' }, `[₹${nbsp}450]`, `[₹${nbsp}450]`, '[₹450]'],
    ['emptied fields', { price: null, mrp: null }, null, null, `For example: [₹450]${nbsp}~₹500~`],
    // Refused by the editors, and shown as no amount where an older record holds one.
    ['a negative price', { price: -5, mrp: 500 }, `[₹${nbsp}500]`, `[₹${nbsp}500]`, '[₹500]'],
    ['a negative M.R.P., typed', { price: '450', mrp: '-1' }, `[₹${nbsp}450]`, `[₹${nbsp}450]`, '[₹450]'],
  ];

  it.each(cases)('%s', (_what, prices, card, preview, editor) => {
    expect(read(priceLine(prices, 'card'))).toBe(card);
    expect(read(priceLine(prices, 'preview'))).toBe(preview);
    expect(read(priceLine(prices, 'editor'))).toBe(editor);
  });

  it('puts the hint before the example, outside the price style', () => {
    const hint = priceLine({}, 'editor');
    expect(hint.lead).toBe('For example: ');
    expect(hint.price).toBe('₹450');
  });
});

describe('unitLine', () => {
  const cases: [string, UnitFields, string | null, string | null, string][] = [
    // what, fields, inventory card, preview, editors
    [
      'quantity and unit',
      { unitQuantity: 2, unit: 'kg' },
      ` per${nbsp}2${nbsp}kg`,
      `per${nbsp}2${nbsp}kg`,
      `per${nbsp}2${nbsp}kg`,
    ],
    [
      'quantity as the form holds it',
      { unitQuantity: '1', unit: 'dozen' },
      ` per${nbsp}1${nbsp}dozen`,
      `per${nbsp}1${nbsp}dozen`,
      `per${nbsp}1${nbsp}dozen`,
    ],
    ['no unit', { unitQuantity: '1', unit: '' }, null, null, `For example: per${nbsp}1${nbsp}piece`],
    ['unit missing', { unitQuantity: 3 }, null, null, `For example: per${nbsp}1${nbsp}piece`],
    [
      'unit without a quantity',
      { unitQuantity: '', unit: 'kg' },
      ` per${nbsp}${nbsp}kg`,
      `per${nbsp}${nbsp}kg`,
      `For example: per${nbsp}1${nbsp}piece`,
    ],
    [
      'quantity emptied in the form',
      { unitQuantity: null, unit: 'kg' },
      ` per${nbsp}${nbsp}kg`,
      `per${nbsp}${nbsp}kg`,
      `For example: per${nbsp}1${nbsp}piece`,
    ],
  ];

  it.each(cases)('%s', (_what, fields, card, preview, editor) => {
    expect(unitLine(fields, 'card')).toBe(card);
    expect(unitLine(fields, 'preview')).toBe(preview);
    expect(unitLine(fields, 'editor')).toBe(editor);
  });

  it.each([
    ['a unit given', { unitQuantity: 2, unit: 'kg' }, `प्रति${nbsp}2${nbsp}kg`],
    ['the example', {}, `उदाहरण: प्रति${nbsp}1${nbsp}piece`],
  ])("says the app's own words around the figures: %s", (_what, fields, editor) => {
    const words = { per: 'प्रति', forExample: 'उदाहरण: ' };
    expect(unitLine(fields, 'editor', words)).toBe(editor);
    expect(unitLine({ unitQuantity: 2, unit: 'kg' }, 'preview', { per: 'प्रति' })).toBe(
      `प्रति${nbsp}2${nbsp}kg`,
    );
  });
});
