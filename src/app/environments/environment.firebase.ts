import { EnvironmentRecord } from './environment-record';

/**
 * The production build on Firebase (`ng build --configuration firebase`). Fill in the project's values
 * from the Firebase console before building.
 */
export const environment: EnvironmentRecord = {
  production: true,
  firebaseConfig: {
    apiKey: 'YOUR_API_KEY',
    authDomain: 'YOUR_PROJECT_ID.firebaseapp.com',
    databaseURL: 'https://YOUR_PROJECT_ID.firebaseio.com',
    projectId: 'YOUR_PROJECT_ID',
    storageBucket: 'YOUR_PROJECT_ID.appspot.com',
    messagingSenderId: 'YOUR_MESSAGING_SENDER_ID',
    appId: 'YOUR_APP_ID',
    measurementId: 'YOUR_MEASUREMENT_ID',
  },
  backend: 'firebase',
  // fcmVapidKey: 'YOUR_WEB_PUSH_KEY', for push messages of new orders in the browser.
  storefrontBaseUrl: 'https://store.example.com/',
  pincodeLookupBaseUrl: 'https://api.postalpincode.in/',
};
