import { readFileSync } from 'node:fs';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
} from 'firebase/firestore';
import { BehaviorSubject } from 'rxjs';
import { connectStorageEmulator, getMetadata, getStorage, ref, type FirebaseStorage } from 'firebase/storage';
// @ts-expect-error jsdom ships without types; the few members used here are plain DOM.
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, it, vi } from 'vitest';

import { blobStoreCases } from '../testing/adapter-cases/blob-store.cases';
import { documentStoreCases } from '../testing/adapter-cases/document-store.cases';
import { offlineCases } from '../testing/adapter-cases/offline.cases';
import { phoneAuthCases } from '../testing/adapter-cases/phone-auth.cases';
import { searchCases } from '../testing/adapter-cases/search.cases';
import { signInWith, type AppAdapters, type World } from '../testing/adapter-cases/world';
import { FirebaseBlobStore } from './firebase-blob-store';
import { FirebaseDocumentStore } from './firebase-document-store';
import { FirebasePhoneAuth } from './firebase-phone-auth';

// The adapter cases against the Firebase adapters on the official emulators, with the production rules
// loaded. `npm run test:firebase` starts the Firestore and Auth emulators and sets their hosts; the blob
// cases also need a Storage emulator (`FIREBASE_STORAGE_EMULATOR_HOST`) and are skipped without one.

// Node's build of Firebase Auth has no phone sign-in; the adapter runs the browser build, as in the app,
// in a page of its own (below). On the emulator the reCAPTCHA is answered by the SDK's own test stand-in.
vi.mock('firebase/auth', async () => {
  const { createRequire } = await import('node:module');
  const { dirname, join } = await import('node:path');
  const { pathToFileURL } = await import('node:url');
  const root = dirname(createRequire(import.meta.url).resolve('@firebase/auth/package.json'));
  return import(pathToFileURL(join(root, 'dist/esm/index.js')).href);
});

const HOSTS = {
  FIRESTORE_EMULATOR_HOST: process.env['FIRESTORE_EMULATOR_HOST'],
  FIREBASE_AUTH_EMULATOR_HOST: process.env['FIREBASE_AUTH_EMULATOR_HOST'],
};
const storageHost = process.env['FIREBASE_STORAGE_EMULATOR_HOST'];
const missing = Object.entries(HOSTS)
  .filter(([, host]) => !host)
  .map(([name]) => name);

const PROJECT_ID = process.env['GCLOUD_PROJECT'] ?? 'demo-tovira';
const CONFIG = { projectId: PROJECT_ID, apiKey: 'demo-api-key', storageBucket: `${PROJECT_ID}.appspot.com` };
const PHONE_NUMBERS = ['+919876543210', '+919123456780'] as const;

const rules = (name: string) => readFileSync(new URL(`../../../firebase/${name}`, import.meta.url), 'utf8');
const hostAndPort = (host: string) => {
  const { hostname, port } = new URL(`http://${host}`);
  return [hostname, Number(port)] as const;
};
const authEmulator = (path: string) =>
  `http://${HOSTS.FIREBASE_AUTH_EMULATOR_HOST}/emulator/v1/projects/${PROJECT_ID}/${path}`;

let env: RulesTestEnvironment;
let appsOpened = 0;

/** One copy of the app: its own Firebase app, so its own sign-in, on the emulators. */
function openApp(): {
  firebase: FirebaseApp;
  storage: FirebaseStorage;
  app: AppAdapters;
  network: (online: boolean) => Promise<void>;
} {
  const firebase = initializeApp(CONFIG, `adapter-cases-${++appsOpened}`);
  // As createFirebaseDocumentStore sets it up.
  const db = initializeFirestore(firebase, { ignoreUndefinedProperties: true });
  connectFirestoreEmulator(db, ...hostAndPort(HOSTS.FIRESTORE_EMULATOR_HOST!));
  const storage = getStorage(firebase);
  if (storageHost) connectStorageEmulator(storage, ...hostAndPort(storageHost));
  const auth = initializeAuth(firebase, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${HOSTS.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
  const online = new BehaviorSubject(true);
  return {
    firebase,
    storage,
    // The SDK's own switch stands in for the phone's network, and tells the adapter as the window would.
    network: async (on) => {
      await (on ? enableNetwork(db) : disableNetwork(db));
      online.next(on);
    },
    app: {
      documents: new FirebaseDocumentStore(db, undefined, online),
      blobs: new FirebaseBlobStore(storage),
      auth: new FirebasePhoneAuth(auth, false),
    },
  };
}

/** The code the Auth emulator "sent": it keeps every code it made, by verification. */
async function sentCode(phoneNumber: string, verificationId: string): Promise<string> {
  const answer = await fetch(authEmulator('verificationCodes'));
  const { verificationCodes = [] } = (await answer.json()) as {
    verificationCodes?: Array<{ phoneNumber: string; sessionInfo: string; code: string }>;
  };
  const sent = verificationCodes.find(
    (code) => code.sessionInfo === verificationId && code.phoneNumber === phoneNumber,
  );
  if (!sent) throw new Error(`The Auth emulator sent no code to ${phoneNumber} for this verification`);
  return sent.code;
}

async function openFirebaseWorld(): Promise<World> {
  // New accounts get new uids, and every blob path holds a uid or a new product id: the files of earlier
  // worlds are out of the way without clearing them.
  await Promise.all([
    env.clearFirestore(),
    fetch(authEmulator('accounts'), { method: 'DELETE', headers: { Authorization: 'Bearer owner' } }),
  ]);
  const opened: FirebaseApp[] = [];
  const networks: Array<(online: boolean) => Promise<void>> = [];
  const open = () => {
    const copy = openApp();
    opened.push(copy.firebase);
    networks.push(copy.network);
    return copy;
  };
  const signedIn = async (phoneNumber: string) => {
    const { app } = open();
    return { app, phoneNumber, user: await signInWith(app.auth, phoneNumber, sentCode) };
  };
  const { app: anonymous, storage } = open();
  return {
    seller: await signedIn(PHONE_NUMBERS[0]),
    otherSeller: await signedIn(PHONE_NUMBERS[1]),
    anonymous,
    sentCode,
    blobMetadata: async (path) => (await getMetadata(ref(storage, path))).customMetadata,
    storeOrder: ({ createdOn, ...order }) =>
      env.withSecurityRulesDisabled(async (context) => {
        await context
          .firestore()
          .doc(`orders/${order.orderId}`)
          .set({ ...order, createdOn: new Date(createdOn) });
      }),
    cutNetwork: async () => void (await Promise.all(networks.map((network) => network(false)))),
    restoreNetwork: async () => void (await Promise.all(networks.map((network) => network(true)))),
    close: async () => {
      await Promise.all(opened.map((firebase) => deleteApp(firebase)));
    },
  };
}

const title = 'the Firebase adapters on the emulators';
if (missing.length > 0) {
  describe.skip(`${title}: ${missing.join(', ')} not set, so no emulator runs here`, () => {
    documentStoreCases(openFirebaseWorld);
    searchCases(openFirebaseWorld);
    blobStoreCases(openFirebaseWorld);
    phoneAuthCases(openFirebaseWorld);
  });
} else {
  describe(title, () => {
    vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
    // The page phone sign-in runs in, as the app has it in a browser.
    const page = new JSDOM('<!doctype html><body></body>', { url: 'http://localhost/' }) as {
      window: Window & typeof globalThis;
    };
    const lent = ['window', 'document', 'self'] as const;
    const kept = lent.map((name) => Object.getOwnPropertyDescriptor(globalThis, name));

    beforeAll(async () => {
      Object.assign(globalThis, { window: page.window, document: page.window.document, self: page.window });
      env = await initializeTestEnvironment({
        projectId: PROJECT_ID,
        firestore: { rules: rules('firestore.rules') },
        ...(storageHost && { storage: { rules: rules('storage.rules') } }),
      });
    });
    afterAll(async () => {
      await env?.cleanup();
      lent.forEach((name, i) => {
        const descriptor = kept[i];
        if (descriptor) Object.defineProperty(globalThis, name, descriptor);
        else delete (globalThis as Record<string, unknown>)[name];
      });
      page.window.close();
    });

    documentStoreCases(openFirebaseWorld);
    offlineCases(openFirebaseWorld);
    searchCases(openFirebaseWorld);
    if (storageHost) blobStoreCases(openFirebaseWorld);
    else {
      // No Storage emulator runs here; the local backend and the rules files' own checks cover Storage.
      it.skip('the blob store: FIREBASE_STORAGE_EMULATOR_HOST is not set', () => undefined);
    }
    phoneAuthCases(openFirebaseWorld);
  });
}
