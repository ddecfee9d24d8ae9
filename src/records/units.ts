import type { UnitWords } from '../../contract/product-lines';
import { t } from '../i18n/translate';

/** The units a price can be for, in the order the chooser offers them. Stored as they stand here. */
export const bizUnits: readonly string[] = [
  'kg',
  'gm',
  'liter',
  'ml',
  'meter',
  'sq.ft',
  'sq.meter',
  'km',
  'piece',
  'dozen',
  'Packet',
  'set',
  'hour',
  'person',
  'labour',
];

/** A stored unit in the app's language; one that is not of the list shows as it was stored. */
export const unitName = (unit: string): string => (bizUnits.includes(unit) ? t(unit) : unit);

/** The words of a product's unit line ("per 2 kg") in the app's language. */
export const unitLineWords = (): UnitWords => ({ per: t('per'), forExample: t('For example: '), unitName });
