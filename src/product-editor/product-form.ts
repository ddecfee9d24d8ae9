import {
  FormControl,
  FormGroup,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';

import { t } from '../i18n/translate';
import type { ProductDraft, ProductListItem } from '../records/product';
import type { PictureLists } from './image-strip/product-pictures';

/** What the number fields say under themselves when their value is refused. */
const numberFieldMessages = {
  notBelowZero: () => t('Enter a number of 0 or more'),
  aboveZero: () => t('Enter a quantity above 0'),
  wholeNotBelowZero: () => t('Enter a whole number of 0 or more'),
};

type NumberRule = keyof typeof numberFieldMessages;

/** An empty field is left out of the record, so only a given value is checked. */
function numberRule(rule: NumberRule, accepts: (value: number) => boolean) {
  return ({ value }: AbstractControl<number | string | null>): ValidationErrors | null => {
    if (value === null || value === undefined || String(value).trim() === '') return null;
    const number = Number(value);
    return Number.isFinite(number) && accepts(number) ? null : { [rule]: true };
  };
}

/** 0 stays allowed: it means the seller left the price out. */
const notBelowZero = numberRule('notBelowZero', (value) => value >= 0);
const aboveZero = numberRule('aboveZero', (value) => value > 0);
const wholeNotBelowZero = numberRule('wholeNotBelowZero', (value) => Number.isInteger(value) && value >= 0);

/** The message under a number field, or null while its value is accepted. */
export function numberFieldMessage(control: AbstractControl): string | null {
  const rule = (Object.keys(numberFieldMessages) as NumberRule[]).find((key) => control.hasError(key));
  return rule ? numberFieldMessages[rule]() : null;
}

/** A price above the M.R.P. may be meant (a price list not yet updated): the editors warn, and save it. */
export function priceAboveMrp({ price, mrp }: { price?: number | null; mrp?: number | null }): boolean {
  return !!price && !!mrp && price > 0 && mrp > 0 && price > mrp;
}

/**
 * The editors' product form, valid when the name is not empty (spaces count as a name) and the number
 * fields hold what they may: price and M.R.P. 0 or more, the quantity above 0. The number fields hold
 * null while empty, and are valid then; `reset()` brings back the values of a new product.
 */
export function productForm() {
  const nonNullable = true;
  return new FormGroup({
    category: new FormControl('', { nonNullable }),
    prodId: new FormControl('', { nonNullable }),
    inStock: new FormControl(true, { nonNullable, validators: Validators.required }),
    productTitle: new FormControl('', { nonNullable, validators: Validators.required }),
    price: new FormControl<number | null>(null, notBelowZero),
    mrp: new FormControl<number | null>(null, notBelowZero),
    description: new FormControl('', { nonNullable }),
    unitQuantity: new FormControl<number | string | null>('1', { nonNullable, validators: aboveZero }),
    unit: new FormControl('', { nonNullable }),
    /** Empty: the seller does not count the stock. */
    stockCount: new FormControl<number | string | null>(null, wholeNotBelowZero),
  });
}

export type ProductForm = ReturnType<typeof productForm>;
export type ProductFormValues = ReturnType<ProductForm['getRawValue']>;

/** A stored number counts as given when it is neither absent nor 0. */
const givenNumber = (value: number | undefined) => (value ? value : null);

/** The edit screen's form values for a stored product. */
export function productFormValues(item: ProductListItem): ProductFormValues {
  const stored = item.data;
  return {
    category: stored.category ?? '',
    prodId: item.prodId,
    inStock: stored.inStock ?? true,
    productTitle: stored.productTitle ?? '',
    price: givenNumber(stored.price),
    mrp: givenNumber(stored.mrp),
    description: stored.description ?? '',
    unitQuantity: stored.unitQuantity ?? '',
    unit: stored.unit ?? '',
    stockCount: stored.stockCount ?? null,
  };
}

export type DraftOptions = {
  pictures: PictureLists;
  colors: string[] | null;
  sizes: string[] | null;
  /**
   * The edit screen writes an empty price or M.R.P. as 0: its write merges, so a price left out would
   * keep the stored one. The add screen leaves them out.
   */
  emptyPricesAsZero: boolean;
  /**
   * The stock count as stored (null: not counted, or a new product). The draft carries a count only when
   * the seller changed it, so a save never puts back a count that orders have lowered since.
   */
  stockCountBefore: number | null;
};

/** The stock field's value as stored: a number, or null while empty. */
export function typedStockCount(value: number | string | null): number | null {
  return value === null || String(value).trim() === '' ? null : Number(value);
}

/** The fields whose value is neither null nor undefined. */
function given<T extends object>(fields: T): { [K in keyof T]?: NonNullable<T[K]> } {
  const entries = Object.entries(fields).filter(([, value]) => value !== null && value !== undefined);
  return Object.fromEntries(entries) as { [K in keyof T]?: NonNullable<T[K]> };
}

/**
 * The record a save hands to `addProduct`: the form's values without the empty (null) ones, so that
 * empty texts stay "" while an empty number field is left out; then the pictures and the variations.
 */
export function productDraft(values: ProductFormValues, options: DraftOptions): ProductDraft {
  // Only the number fields can be empty: the text and flag controls are non-nullable.
  const { price, mrp, unitQuantity, stockCount, ...texts } = values;
  const emptyPrice = options.emptyPricesAsZero ? 0 : null;
  const count = typedStockCount(stockCount);
  const changed = count !== options.stockCountBefore;
  // The switch follows a count the seller changes: none left is out of stock, some again after none in.
  const restocked = changed && options.stockCountBefore === 0 && count !== null && count > 0;
  return {
    ...texts,
    ...given({ price: price ?? emptyPrice, mrp: mrp ?? emptyPrice, unitQuantity }),
    ...(changed && { stockCount: count }),
    ...(changed && count === 0 && { inStock: false }),
    ...(restocked && { inStock: true }),
    imageUrls: options.pictures.imageUrls,
    imageRefs: options.pictures.imageRefs,
    colors: options.colors,
    sizes: options.sizes,
  };
}
