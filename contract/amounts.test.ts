/*
 * Tables of inputs pin how a loose value is read as rupees, written as text, or refused for
 * ordering. `amount` and `orderableAmount` both start from `amountValue`, and part ways on
 * negatives: those still count as an amount but cannot be charged.
 */
import { describe, expect, it } from 'vitest';

import { MAX_ORDERABLE_AMOUNT, amount, amountValue, orderableAmount, rupees } from './amounts';

/**
 * Not taken from `NO_BREAK_SPACE`, so changing that constant to another character makes these
 * tests fail.
 */
const nbsp = '\u00A0';

describe('amountValue', () => {
  it.each([
    [450, 450],
    [12.5, 12.5],
    ['450', 450],
    [' 450 ', 450],
    [-20, -20],
    [0, null],
    ['0', null],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    ['abc', null],
  ])('%j counts as %j', (input, expected) => {
    expect(amountValue(input)).toBe(expected);
  });
});

describe('rupees and amount', () => {
  it.each([
    [450, `₹${nbsp}450`],
    [1234567, `₹${nbsp}1234567`],
    [99.5, `₹${nbsp}99.5`],
    [0, `₹${nbsp}0`],
  ])('rupees(%j) is written in plain digits after "₹" and a no-break space', (value, text) => {
    expect(rupees(value)).toBe(text);
  });

  it('writes the editors\' form with "₹" against the number', () => {
    expect(rupees(450, '')).toBe('₹450');
    expect(amount('450', '')).toBe('₹450');
  });

  it.each([0, null, undefined, ''])('has no amount for %j', (value) => {
    expect(amount(value)).toBeNull();
  });
});

describe('orderableAmount', () => {
  // 'Infinity' gives null rather than 'beyond' because `amountValue` drops non-finite numbers
  // before the limit is compared; 1e307 is finite and reaches it.
  it.each([
    [450, 450],
    ['249.5', 249.5],
    [0.01, 0.01],
    [MAX_ORDERABLE_AMOUNT, MAX_ORDERABLE_AMOUNT],
    [MAX_ORDERABLE_AMOUNT + 1, 'beyond'],
    [1e307, 'beyond'],
    ['1e307', 'beyond'],
    [-5, null],
    ['-5', null],
    [0, null],
    ['', null],
    ['Infinity', null],
    ['-Infinity', null],
    [Number.NaN, null],
    [undefined, null],
  ])('%j is charged as %j', (input, expected) => {
    expect(orderableAmount(input)).toBe(expected);
  });
});
