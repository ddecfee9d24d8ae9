/**
 * Indian mobile numbers, as sellers and customers type or paste them and as the backends take them. The
 * app's sign-in, the local backend's sign-in and both storefronts' checkouts read a number by these rules.
 */

/** Ten digits, the first 6 to 9: every Indian mobile number, and nothing else. */
const MOBILE_NUMBER = /^[6-9]\d{9}$/;

/**
 * The national part of a number as written: "+91 98765 43210", "098765-43210" and "919876543210" all
 * read "9876543210". Spaces, dashes and everything else that is not a digit go; then a leading "+91", a
 * "91" before ten digits, or a leading "0" (the trunk prefix). What is left may still be no mobile number.
 */
export function nationalNumber(written: string): string {
  const text = written.trim();
  const digits = text.replace(/\D/g, '');
  if (text.startsWith('+') && digits.startsWith('91')) return digits.slice(2);
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  if (digits.startsWith('0')) return digits.slice(1);
  return digits;
}

/** Whether `national` (ten digits, no prefix) is a mobile number. */
export const isMobileNumber = (national: string): boolean => MOBILE_NUMBER.test(national);

/** Whether `phoneNumber` is "+91" and a mobile number, the one form the backends sign in and store. */
export const isIndianMobileNumber = (phoneNumber: string): boolean =>
  phoneNumber.startsWith('+91') && isMobileNumber(phoneNumber.slice(3));
