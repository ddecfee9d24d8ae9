// @ts-expect-error jsdom ships without types; the few members used here are plain DOM.
import { JSDOM } from 'jsdom';
import { lastValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { UploadBody } from '../ports';
import { PNG_DATA_URL, blobStoreCases } from '../testing/adapter-cases/blob-store.cases';
import { openLocalWorld, until } from '../testing/local-server';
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
      const logo = new window.Blob([bytes], { type: 'image/jpeg' });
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

  it('keeps a picture taken offline and uploads it once on return, then the product with its address', async () => {
    const { app, user } = await local.apps.signedIn();
    const prodId = app.documents.newId();
    const path = `productImages/${prodId}/${prodId}_._90`;
    const uploads: string[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const answer = await realFetch(input, init);
      if (init?.method === 'PUT' && String(input).includes('/blobs/') && answer.ok)
        uploads.push(String(input));
      return answer;
    };
    try {
      await local.server.stop();
      await lastValueFrom(app.blobs.upload(path, { dataUrl: PNG_DATA_URL }, { customMetadata: 'p' }));
      const shown = await app.blobs.downloadUrl(path);
      expect(shown).toBe(PNG_DATA_URL);
      await app.documents.merge(`products/${prodId}`, { sellerId: user.uid, imageUrls: [shown] });

      await local.server.restart();
      await until(() => !hasPending(app.documents.pendingPaths$), 15_000);
    } finally {
      globalThis.fetch = realFetch;
    }
    const stored = await fetch(`${local.server.url}/docs/products/${prodId}`).then((answer) => answer.json());
    const [address] = stored.data.imageUrls as string[];
    // The first version of the blob: it was stored once.
    expect(address).toMatch(/^\/files\/.+&v=1$/);
    expect(uploads).toHaveLength(1);
    const file = await fetch(local.server.url + address);
    expect(file.status).toBe(200);
  });
});

function hasPending(paths$: import('rxjs').Observable<ReadonlySet<string>>): boolean {
  let pending = true;
  paths$.subscribe((paths) => (pending = paths.size > 0)).unsubscribe();
  return pending;
}
