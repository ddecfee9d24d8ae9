import { EnvironmentRecord, emptyFirebaseConfig } from './environment-record';

/** `ng serve`: the local backend at the address the app is served from, unless named here. */
export const environment: EnvironmentRecord = {
  production: false,
  firebaseConfig: emptyFirebaseConfig,
  backend: 'local',
};
