import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FirebaseBlobStore } from './firebase-blob-store';

// Cloud Storage answers an object's metadata, download token and generation included, at
// /v0/b/{bucket}/o/{path}; this stand-in answers it for one object whose generation the test moves on.
describe('FirebaseBlobStore download addresses', () => {
  const bucket = 'demo-tovira.appspot.com';
  const path = 'biz-logos/u1_._bizLogoUrl';
  let generation = '1700000000000001';
  let server: Server;
  let firebase: FirebaseApp;
  let blobs: FirebaseBlobStore;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const known = request.url?.startsWith(`/v0/b/${bucket}/o/${encodeURIComponent(path)}`);
      response.writeHead(known ? 200 : 404, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify(
          known
            ? { bucket, name: path, generation, metageneration: '1', size: '3', downloadTokens: 'tk-1' }
            : { error: { code: 404, message: 'Not Found' } },
        ),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    firebase = initializeApp({ projectId: 'demo-tovira', storageBucket: bucket }, 'blob-addresses');
    const storage = getStorage(firebase);
    connectStorageEmulator(storage, '127.0.0.1', (server.address() as AddressInfo).port);
    blobs = new FirebaseBlobStore(storage);
  });
  afterAll(async () => {
    await deleteApp(firebase);
    await new Promise((resolve) => server.close(resolve));
  });

  it('keeps the token and adds the generation, so a replacement has an address of its own', async () => {
    const first = new URL(await blobs.downloadUrl(path));
    expect(first.pathname).toBe(`/v0/b/${bucket}/o/${encodeURIComponent(path)}`);
    expect(Object.fromEntries(first.searchParams)).toEqual({ alt: 'media', token: 'tk-1', v: generation });

    generation = '1700000000000002';
    const second = new URL(await blobs.downloadUrl(path));
    expect(second.searchParams.get('token')).toBe('tk-1');
    expect(second.searchParams.get('v')).toBe(generation);
  });

  it('reports a missing blob as not found', async () => {
    await expect(blobs.downloadUrl('biz-logos/u2_._bizLogoUrl')).rejects.toMatchObject({ code: 'not-found' });
  });
});
