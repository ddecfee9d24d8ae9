import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { defineBoolean, defineString } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';

/**
 * What every function shares: the admin SDK and the deployment settings. Imported first by each module,
 * so the settings hold before any function is defined.
 */

/** Where the functions run: the Firestore database's location, so its triggers stay in one region. */
export const REGION = defineString('TOVIRA_REGION', { default: 'asia-south1' });

/** Storefront calls only from an app that App Check vouches for; off only while App Check is being set up. */
export const ENFORCE_APP_CHECK = defineBoolean('TOVIRA_ENFORCE_APP_CHECK', { default: true });

setGlobalOptions({ region: REGION });

const app = initializeApp();
export const db = getFirestore(app);
export const messaging = getMessaging(app);
export const storage = getStorage(app);
