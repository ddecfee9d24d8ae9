/** The backend project a Firebase build connects to; every field is empty in the local builds. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** Where the Firebase emulators listen ("host:port"), for a build that runs against them. */
export interface FirebaseEmulators {
  firestore: string;
  auth: string;
}

/** What one build of the app is: chosen per build through the file replacements in angular.json. */
export interface EnvironmentRecord {
  production: boolean;
  firebaseConfig: FirebaseConfig;
  /** Which adapters `provideBackend()` wires. */
  backend: 'local' | 'firebase';
  /** A Firebase build against the emulators names them; a build for a real project leaves this out. */
  firebaseEmulators?: FirebaseEmulators;
  /**
   * Where the local backend runs. Left out on the web, where the app is served by the backend itself; an
   * Android build names it (the emulator reaches the host machine at http://10.0.2.2).
   */
  localBackendUrl?: string;
  /**
   * The Firebase project's web push key (Cloud Messaging, "Web Push certificates"), a deployment setting:
   * with it the web build asks for push messages of new orders; without it, as in every local build, not.
   */
  fcmVapidKey?: string;
  /** A hosted build has no local backend to derive these from, so it names them. */
  storefrontBaseUrl?: string;
  pincodeLookupBaseUrl?: string;
}

export const emptyFirebaseConfig: FirebaseConfig = {
  apiKey: '',
  authDomain: '',
  databaseURL: '',
  projectId: '',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
  measurementId: '',
};
