import { NO_BREAK_SPACE, amount, rupees, type AmountInput } from './amounts';

/** The screens that show a product's price and unit, each with its own spacing. */
export type ProductLineScreen = 'card' | 'preview' | 'editor';

export type Prices = { price?: AmountInput; mrp?: AmountInput };
export type UnitFields = { unitQuantity?: number | string | null; unit?: string | null };

/**
 * A price line in its parts, for the template to style:
 * `{{ lead }}<price style>{{ price }}</>{{ gap }}<M.R.P. style>{{ mrp }}</>`.
 * `price` is the selling price; `mrp`, when there is one, is the struck-through M.R.P.
 */
export type PriceLine = {
  /** Plain text before the price: the editors' hint "For example: ", else "". */
  lead: string;
  price: string;
  /** The space between price and M.R.P.; "" without an M.R.P. */
  gap: string;
  mrp: string | null;
};

const spacing: Record<ProductLineScreen, { currencyGap: string; mrpGap: string }> = {
  card: { currencyGap: NO_BREAK_SPACE, mrpGap: `${NO_BREAK_SPACE}${NO_BREAK_SPACE} ` },
  preview: { currencyGap: NO_BREAK_SPACE, mrpGap: `${NO_BREAK_SPACE} ` },
  // The editors' live line keeps "₹" against the number.
  editor: { currencyGap: '', mrpGap: NO_BREAK_SPACE },
};

const editorPriceHint: PriceLine = {
  lead: 'For example: ',
  price: rupees(450, ''),
  gap: NO_BREAK_SPACE,
  mrp: rupees(500, ''),
};

/** The editors refuse a negative amount; one stored before they did is shown as none. */
const shownAmount = (value: AmountInput, gap: string) => (Number(value) < 0 ? null : amount(value, gap));

/**
 * The price and, after it, the struck-through M.R.P.; an M.R.P. without a price stands as the selling
 * price. With neither, the card and the preview show no line and the editors show their example.
 */
export function priceLine(prices: Prices, screen: 'card' | 'preview'): PriceLine | null;
export function priceLine(prices: Prices, screen: 'editor'): PriceLine;
export function priceLine(prices: Prices, screen: ProductLineScreen): PriceLine | null {
  const { currencyGap, mrpGap } = spacing[screen];
  const price = shownAmount(prices.price, currencyGap);
  const mrp = shownAmount(prices.mrp, currencyGap);
  if (price !== null) {
    return { lead: '', price, gap: mrp === null ? '' : mrpGap, mrp };
  }
  if (mrp !== null) return { lead: '', price: mrp, gap: '', mrp: null };
  return screen === 'editor' ? editorPriceHint : null;
}

const given = (value: number | string | null | undefined): value is number | string =>
  value !== null && value !== undefined && String(value).trim() !== '';

/**
 * The words of a unit line; the app gives them in its language, the storefront keeps its own. `unitName`
 * says a stored unit ("kg") in the reader's language; the stored value itself stays as it is.
 */
export type UnitWords = { per: string; forExample: string; unitName: (unit: string) => string };
const englishUnitWords: UnitWords = { per: 'per', forExample: 'For example: ', unitName: (unit) => unit };

/**
 * "per 2 kg", with no-break spaces. The card's line opens with a space, as it follows the price. The
 * card and the preview show it when the product has a unit; the editors show their example until both
 * quantity and unit are given.
 */
export function unitLine(
  fields: UnitFields,
  screen: 'card' | 'preview',
  words?: Partial<UnitWords>,
): string | null;
export function unitLine(fields: UnitFields, screen: 'editor', words?: Partial<UnitWords>): string;
export function unitLine(
  fields: UnitFields,
  screen: ProductLineScreen,
  words: Partial<UnitWords> = {},
): string | null {
  const { unitQuantity, unit } = fields;
  const { per: perWord, forExample, unitName } = { ...englishUnitWords, ...words };
  const per = (quantity: number | string, stored: string) =>
    `${perWord}${NO_BREAK_SPACE}${quantity}${NO_BREAK_SPACE}${unitName(stored)}`;
  if (screen === 'editor') {
    return given(unitQuantity) && given(unit) ? per(unitQuantity, unit) : `${forExample}${per(1, 'piece')}`;
  }
  if (!unit) return null;
  const line = per(unitQuantity ?? '', unit);
  return screen === 'card' ? ` ${line}` : line;
}
