import {
  type AbstractControl,
  FormControl,
  FormGroup,
  type ValidationErrors,
  Validators,
} from '@angular/forms';

import { isUpiId, normalUpiId } from '../../../contract/payments';
import { t } from '../../i18n/translate';
import type { SellerDetails, SellerRecord } from '../../records/seller';

/** The business types the seller picks from, in the order shown. */
export const BUSINESS_TYPES: readonly string[] = [
  'Cloth Shop',
  'Fitness Studio',
  'Grocery Shop',
  'Organic Products',
  'Dance Studio',
  'Electronics Shop',
  'Stationery Shop',
  'Others',
];

/** The shown name of a business type; the record keeps the English one, and a type outside the list shows as stored. */
export function businessTypeName(type: string): string {
  const names: Record<string, () => string> = {
    'Cloth Shop': () => t('Cloth Shop'),
    'Fitness Studio': () => t('Fitness Studio'),
    'Grocery Shop': () => t('Grocery Shop'),
    'Organic Products': () => t('Organic Products'),
    'Dance Studio': () => t('Dance Studio'),
    'Electronics Shop': () => t('Electronics Shop'),
    'Stationery Shop': () => t('Stationery Shop'),
    Others: () => t('Others'),
  };
  return Object.hasOwn(names, type) ? names[type]() : type;
}

/** "+91" and ten digits. */
const PHONE_NUMBER_LENGTH = 13;

function phoneNumberLength(control: AbstractControl<string | null>): ValidationErrors | null {
  const value = control.value;
  if (!value) return null; // left to `required`
  return value.length === PHONE_NUMBER_LENGTH ? null : { phoneNumberLength: true };
}

/** A PIN code typed here is text of six characters; the number onboarding stored passes as it is. */
function pincodeLength(control: AbstractControl<string | number | null>): ValidationErrors | null {
  const value = control.value;
  return typeof value !== 'string' || value === '' || value.length === 6 ? null : { pincodeLength: true };
}

/** Optional: empty, or a UPI ID as UPI apps take it. */
function upiId(control: AbstractControl<string | null>): ValidationErrors | null {
  const value = control.value;
  return !value?.trim() || isUpiId(normalUpiId(value)) ? null : { upiId: true };
}

const text = () => new FormControl<string | null>(null);

/** The profile form: every control starts empty (null); the rules are its only validation. */
export function profileForm() {
  return new FormGroup({
    bizName: new FormControl<string | null>(null, Validators.required),
    ownerName: text(),
    phoneNumber: new FormControl<string | null>(null, [Validators.required, phoneNumberLength]),
    bizType: text(),
    gstNumber: text(),
    upiId: new FormControl<string | null>(null, upiId),
    addressLine1: text(),
    addressLine2: text(),
    city: text(),
    state: text(),
    pincode: new FormControl<string | number | null>(null, pincodeLength),
    bizDescription: text(),
    bizLogoUrl: text(),
    bizLogoRef: text(),
  });
}

export type ProfileForm = ReturnType<typeof profileForm>;
export type ProfileValues = ReturnType<ProfileForm['getRawValue']>;

/** The record's value for each control; a field that is absent, empty, zero or false fills in as null. */
export function profileValues(record: SellerRecord): ProfileValues {
  const or = <T>(value: T | undefined) => value || null;
  return {
    bizName: or(record.bizName),
    ownerName: or(record.ownerName),
    phoneNumber: or(record.phoneNumber),
    bizType: or(record.bizType),
    gstNumber: or(record.gstNumber),
    upiId: or(record.upiId),
    addressLine1: or(record.addressLine1),
    addressLine2: or(record.addressLine2),
    city: or(record.city),
    state: or(record.state),
    pincode: or(record.pincode),
    bizDescription: or(record.bizDescription),
    bizLogoUrl: or(record.bizLogoUrl),
    bizLogoRef: or(record.bizLogoRef),
  };
}

/**
 * What a save writes: every value but the empty (null) ones, the empty text included, so that a field
 * the seller cleared is stored as "" while one never filled stays absent; and the seller role.
 */
export function profileDetails(values: ProfileValues): SellerDetails {
  const filled = Object.entries(values).filter(([, value]) => value !== null);
  const details: SellerDetails = { ...Object.fromEntries(filled), roles: { seller: true } };
  if (details.upiId !== undefined) details.upiId = normalUpiId(details.upiId);
  return details;
}
