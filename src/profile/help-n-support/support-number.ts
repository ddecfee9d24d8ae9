/**
 * The customer-care number, given as "+", the country code and the ten-digit number, in the two forms
 * the help dialog needs.
 */
function parts(phoneNumber: string): { countryCode: string; national: string } {
  const digits = phoneNumber.replace(/\D/g, '');
  return { countryCode: digits.slice(0, -10), national: digits.slice(-10) };
}

/** For reading: "+91 90000 12345". */
export function shownPhoneNumber(phoneNumber: string): string {
  const { countryCode, national } = parts(phoneNumber);
  return `+${countryCode} ${national.slice(0, 5)} ${national.slice(5)}`;
}

/** For a click-to-chat link: the country code and the ten digits, nothing else ("919000012345"). */
export function linkPhoneDigits(phoneNumber: string): string {
  const { countryCode, national } = parts(phoneNumber);
  return countryCode + national;
}
