// @ts-expect-error jsdom ships without types; the few members used here are plain DOM.
import { JSDOM } from 'jsdom';
import { lastValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { UploadBody } from '../ports';
import { PNG_DATA_URL, blobStoreCases } from '../testing/adapter-cases/blob-store.cases';
import { openLocalWorld } from '../testing/local-server';
import { useTestServer } from '../testing/use-test-server';

blobStoreCases(openLocalWorld);

const MAX_UPLOAD_BYTES = 64 * 1024;

// What only the local backend's adapter does: uploads through the page's XMLHttpRequest, and the
// refusals the local backend makes itself (its own size limit, its path check).
describe('LocalBlobStore', () => {
  const local = useTestServer({ maxUploadBytes: MAX_UPLOAD_BYTES });

  it('uploads through XMLHttpRequest in a page, from another origin as `ng serve` is', async () => {
    const { app, user } = await local.apps.signedIn();
    const page = new JSDOM('', { url: 'http://localhost:4200/' }) as { window: Window & typeof globalThis };
    const { window } = page;
    const path = `biz-logos/${user.uid}_._bizLogoUrl`;
    const bytes = new Uint8Array(40_000).map((_, i) => i % 251);
    const nodeBlob = globalThis.Blob;
    // The page's own Blob and XMLHttpRequest, as in a browser.
    Object.assign(globalThis, { XMLHttpRequest: window.XMLHttpRequest, Blob: window.Blob });
    try {
      const logo = new window.Blob([bytes], { type: 'application/pdf' });
      const progress = await lastValueFrom(app.blobs.upload(path, logo, { owner: user.uid }).pipe(toArray()));
      expect(progress[0]).toEqual({ bytesTransferred: 0, totalBytes: bytes.length });
      expect(progress.at(-1)).toEqual({ bytesTransferred: bytes.length, totalBytes: bytes.length });
      const refused = lastValueFrom(app.blobs.upload(`biz-logos/${user.uid}-not-mine_._bizLogoUrl`, logo));
      await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      Object.assign(globalThis, { XMLHttpRequest: undefined, Blob: nodeBlob });
      window.close();
    }
    const file = await fetch(await app.blobs.downloadUrl(path));
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it.each<[string, (uid: string) => [path: string, body: UploadBody], string]>([
    [
      'a file over the size limit',
      (uid) => [`biz-logos/${uid}_._bizLogoUrl`, new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 1)])],
      'too-large',
    ],
    [
      'a path that leaves its folder',
      (uid) => [`biz-logos/../${uid}`, { dataUrl: PNG_DATA_URL }],
      'bad-request',
    ],
  ])('refuses %s', async (_, upload, code) => {
    const { app, user } = await local.apps.signedIn();
    const [path, body] = upload(user.uid);
    await expect(lastValueFrom(app.blobs.upload(path, body))).rejects.toMatchObject({
      name: 'BackendError',
      code,
    });
  });
});
