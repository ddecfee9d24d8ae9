// @ts-expect-error jsdom ships without types; the few members used here are plain DOM.
import { JSDOM } from 'jsdom';
import { lastValueFrom, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { UploadBody } from '../ports';
import { OTHER_SELLER, TestApps, startTestServer, type TestServer } from '../testing/local-server';

const MAX_UPLOAD_BYTES = 64 * 1024;
// The eight bytes every PNG file starts with.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DATA_URL = `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`;

let server: TestServer;
let apps: TestApps;

beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: MAX_UPLOAD_BYTES });
  apps = new TestApps(server);
});
afterEach(() => apps.closeAll());
afterAll(() => server.close());

describe('LocalBlobStore', () => {
  it('uploads a data URL with progress and metadata, serves it, and deletes it (twice)', async () => {
    const { app } = await apps.signedIn();
    const prodId = app.documents.newId();
    const path = `productImages/${prodId}/${prodId}_._0`;

    const upload = app.blobs.upload(path, { dataUrl: PNG_DATA_URL }, { prodId });
    const progress = await lastValueFrom(upload.pipe(toArray()));
    expect(progress[0]).toEqual({ bytesTransferred: 0, totalBytes: PNG.length });
    expect(progress.at(-1)).toEqual({ bytesTransferred: PNG.length, totalBytes: PNG.length });

    const address = await app.blobs.downloadUrl(path);
    const file = await fetch(address);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    const described = await (await fetch(`${server.url}/blobs/${path}`)).json();
    expect(described.customMetadata).toEqual({ prodId });

    await app.blobs.delete(path);
    await app.blobs.delete(path);
    expect((await fetch(address)).status).toBe(404);
    await expect(app.blobs.downloadUrl(path)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('uploads through XMLHttpRequest in a page, from another origin as `ng serve` is', async () => {
    const { app, user } = await apps.signedIn();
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

  type Upload = (uid: string, otherUid: string) => [path: string, body: UploadBody];
  const png: UploadBody = { dataUrl: PNG_DATA_URL };
  it.each<[string, Upload, string]>([
    ["another seller's logo", (_, other) => [`biz-logos/${other}_._bizLogoUrl`, png], 'permission-denied'],
    [
      'a product picture that is not an image',
      () => ['productImages/p9/p9_._0', { dataUrl: 'data:text/html,<b>x</b>' }],
      'permission-denied',
    ],
    [
      'a file over the size limit',
      (uid) => [`biz-logos/${uid}_._bizLogoUrl`, new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 1)])],
      'too-large',
    ],
    ['a path that leaves its folder', (uid) => [`biz-logos/../${uid}`, png], 'bad-request'],
  ])('refuses %s', async (_, upload, code) => {
    const { app, user } = await apps.signedIn();
    const other = await apps.signedIn(OTHER_SELLER);
    const [path, body] = upload(user.uid, other.user.uid);
    await expect(lastValueFrom(app.blobs.upload(path, body))).rejects.toMatchObject({
      name: 'BackendError',
      code,
    });
  });
});
