/**
 * The seller record `users/{uid}`: the seller and the business. The backend creates it with `uid` at the
 * first sign-in and adds `bizUserName` once `bizName` is stored; the app writes the other fields.
 * Every field is optional in the document.
 */
export type SellerRecord = {
  /** The sign-in user id, equal to the document id; the app's seller id everywhere. */
  uid?: string;
  /** The shop's handle, the last segment of the shop link; its presence marks an onboarded seller. */
  bizUserName?: string;
  bizName?: string;
  /** "+91" and ten digits. */
  phoneNumber?: string;
  /** Six digits: a number as onboarding writes it, a text as the profile writes it. */
  pincode?: number | string;
  country?: string;
  district?: string;
  roles?: Record<string, boolean>;
  ownerName?: string;
  gstNumber?: string;
  /** Where customers pay by UPI ("name@bank"); payment requests are offered only with one. */
  upiId?: string;
  bizType?: string;
  bizDescription?: string;
  addressLine1?: string;
  addressLine2?: string;
  city?: string;
  state?: string;
  bizLogoUrl?: string;
  bizLogoRef?: string;
  instagramLink?: string;
  facebookLink?: string;
  fcmToken?: string;
};

/** The fields the app may write into the seller record: `uid` and `bizUserName` are the backend's. */
export type SellerDetails = Omit<SellerRecord, 'uid' | 'bizUserName'>;
