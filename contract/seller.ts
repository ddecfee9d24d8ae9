/** The seller record `users/{uid}` as the backend creates it at the first sign-in of a phone number. */
export function newSellerRecord(
  uid: string,
  phoneNumber: string | null | undefined,
): { uid: string; phoneNumber?: string } {
  return { uid, ...(phoneNumber && { phoneNumber }) };
}
