import { afterEach, beforeEach } from 'vitest';

import type { AuthUser, BlobStore, DocumentStore, PhoneAuth } from '../../ports';

/**
 * What the adapter cases run against: one backend, fresh for each case, seen through the adapters of a
 * few apps. The same cases run on the local backend and on the Firebase emulators, so a case may only
 * rely on what both backends promise through the ports.
 */

/** The adapters of one copy of the app, sharing one sign-in. */
export interface AppAdapters {
  documents: DocumentStore;
  blobs: BlobStore;
  auth: PhoneAuth;
}

export interface Seller {
  app: AppAdapters;
  user: AuthUser;
  phoneNumber: string;
}

export interface World {
  /** Two sellers, each signed in on an app of their own. */
  seller: Seller;
  otherSeller: Seller;
  /** An app nobody is signed in on (the sign-in cases sign in on it). */
  anonymous: AppAdapters;
  /** The code the backend sent to `phoneNumber` for the verification `verificationId`. */
  sentCode(phoneNumber: string, verificationId: string): Promise<string>;
  /** The custom metadata stored with the blob at `path`, read past the adapters. */
  blobMetadata(path: string): Promise<Record<string, string> | undefined>;
  /** Stores an order as the storefront side does, past the adapters (no client creates orders). */
  storeOrder(order: StoredOrder): Promise<void>;
  /** Puts the backend out of the apps' reach (the phone's network lost), and brings it back. */
  cutNetwork(): Promise<void>;
  restoreNetwork(): Promise<void>;
  /** Ends the apps (and whatever the world started for them). */
  close(): Promise<void>;
}

export interface StoredOrder {
  orderId: string;
  sellerId: string;
  orderStatus: string;
  /** When it was placed, in ms. */
  createdOn: number;
}

export type MakeWorld = () => Promise<World>;

/** Signs `auth` in as `phoneNumber` the way a seller does: ask for a code, type the code that came. */
export async function signInWith(
  auth: PhoneAuth,
  phoneNumber: string,
  sentCode: World['sentCode'],
): Promise<AuthUser> {
  const { verificationId } = await auth.sendCode(phoneNumber);
  return auth.signIn(verificationId, await sentCode(phoneNumber, verificationId));
}

/** A fresh world for each case of the `describe` it is called in, closed after the case. */
export function useWorld(makeWorld: MakeWorld): () => World {
  let world: World | undefined;
  beforeEach(async () => {
    world = await makeWorld();
  });
  afterEach(async () => {
    await world?.close();
    world = undefined;
  });
  return () => {
    if (!world) throw new Error('The world is made before each case');
    return world;
  };
}
