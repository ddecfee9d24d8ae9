import { EnvironmentRecord, FirebaseEmulators, emptyFirebaseConfig } from './environment-record';

/**
 * The Firebase build against the emulators of a demo project (`ng build --configuration
 * firebase-emulators`), for the journeys and for trying the hosted backend on a developer's machine. A
 * page may name the emulators' hosts in `toviraEmulators` before the app starts (the journeys do, since
 * their emulators run on free ports); otherwise they are the Firebase CLI's default ports.
 */
const named = (globalThis as { toviraEmulators?: FirebaseEmulators }).toviraEmulators;

export const environment: EnvironmentRecord = {
  production: true,
  firebaseConfig: {
    ...emptyFirebaseConfig,
    apiKey: 'demo-api-key',
    authDomain: 'demo-tovira.firebaseapp.com',
    projectId: 'demo-tovira',
    storageBucket: 'demo-tovira.appspot.com',
  },
  backend: 'firebase',
  firebaseEmulators: named ?? { firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099' },
  // The Hosting emulator's `/store/`, where `/store/*/pay/*` reaches the payment page's function.
  storefrontBaseUrl: 'http://127.0.0.1:5000/store/',
  pincodeLookupBaseUrl: 'https://api.postalpincode.in/',
};
