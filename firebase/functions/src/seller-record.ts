import * as functionsV1 from 'firebase-functions/v1';
import { newSellerRecord } from '../../../contract/seller';
import { REGION, db } from './backend';

/**
 * The seller record `users/{uid}` at the first sign-in of a phone number. Cloud Functions v2 has no
 * trigger for a new sign-in user (only the blocking ones, which need Identity Platform and run before the
 * user exists), so this one is v1. A merge write, so a repeated delivery of the event changes nothing.
 */
export const createSellerRecord = functionsV1
  .region(REGION)
  .auth.user()
  .onCreate(async (user) => {
    const record = newSellerRecord(user.uid, user.phoneNumber);
    await db.collection('users').doc(user.uid).set(record, { merge: true });
  });
