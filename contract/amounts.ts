/** Keeps "₹" and its number, or "per" and its quantity, on one line. */
export const NO_BREAK_SPACE = '\u00A0';

/** Anything an amount arrives as: a stored number, or a form field's value (number, text or nothing). */
export type AmountInput = number | string | null | undefined;

/**
 * The amount in rupees, or null when there is none: absent, empty, not a number, or 0 (a price of 0
 * means the seller left it out).
 */
export function amountValue(value: AmountInput): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const rupees = Number(value);
  return Number.isFinite(rupees) && rupees !== 0 ? rupees : null;
}

/**
 * The most a product may be ordered at, in rupees. Far above any shop's price, and low enough that no
 * cart of the largest size can add up to more than a number holds exactly.
 */
export const MAX_ORDERABLE_AMOUNT = 10_000_000;

/**
 * An amount a customer can be charged: finite, above 0 and at most `MAX_ORDERABLE_AMOUNT`. Null when it
 * counts as no amount or is below 0 (the screens show such an amount as none); `beyond` when it is larger.
 */
export function orderableAmount(value: AmountInput): number | null | 'beyond' {
  const rupeeValue = amountValue(value);
  if (rupeeValue === null || rupeeValue < 0) return null;
  return rupeeValue <= MAX_ORDERABLE_AMOUNT ? rupeeValue : 'beyond';
}

/** "₹", the gap, and the number in plain digits without grouping: "₹ 12500". */
export function rupees(value: number, gap: string = NO_BREAK_SPACE): string {
  return `₹${gap}${value}`;
}

/** `rupees` of the amount, or null when it counts as no amount. */
export function amount(value: AmountInput, gap: string = NO_BREAK_SPACE): string | null {
  const rupeeValue = amountValue(value);
  return rupeeValue === null ? null : rupees(rupeeValue, gap);
}
