import { EnvironmentRecord, emptyFirebaseConfig } from './environment-record';

/** The shipped build on the local backend (`ng build`, `npm start`). */
export const environment: EnvironmentRecord = {
  production: true,
  firebaseConfig: emptyFirebaseConfig,
  backend: 'local',
};
