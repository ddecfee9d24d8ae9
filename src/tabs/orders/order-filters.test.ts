/*
 * Looks the chips up by label and checks the filters and the count each one yields against the
 * same fixed figures.
 */
import { describe, expect, it } from 'vitest';

import { ORDER_CHIPS, chipCount, chipFilters } from './order-filters';

const chip = (label: string) => ORDER_CHIPS.find((each) => each.label === label)!;
const figures = { totalOrders: 20, totalPendingOrders: 6 };

describe('the order chips', () => {
  it.each([
    ['All', [], 20],
    ['Pending', [{ field: 'orderStatus', value: 'PENDING' }], 6],
    ['Accepted', [{ field: 'orderStatus', value: 'ACCEPTED' }], null],
    ['Completed', [{ field: 'orderStatus', value: 'COMPLETED' }], null],
    ['Rejected', [{ field: 'orderStatus', value: 'REJECTED' }], null],
  ])('%s filters the list on %j and counts %s', (label, filters, count) => {
    expect(chipFilters(chip(label))).toEqual(filters);
    expect(chipCount(chip(label), figures)).toBe(count);
  });

  it('count nothing before the figures are read, and 0 for a figure the document lacks', () => {
    expect(chipCount(chip('All'), null)).toBeNull();
    // Figures that are read but lack totalPendingOrders give 0, whereas null stays reserved for no
    // figures at all or a chip that names none.
    expect(chipCount(chip('Pending'), { totalOrders: 3 })).toBe(0);
  });
});
