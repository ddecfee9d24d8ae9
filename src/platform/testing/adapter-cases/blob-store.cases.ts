import { lastValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { UploadBody } from '../../ports';
import { useWorld, type AppAdapters, type MakeWorld, type World } from './world';

// The eight bytes every PNG file starts with.
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const PNG_DATA_URL = `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`;

const bytesAt = async (address: string) => new Uint8Array(await (await fetch(address)).arrayBuffer());

/** What every `BlobStore` does, whichever backend is behind it. */
export function blobStoreCases(makeWorld: MakeWorld): void {
  describe('the blob store', () => {
    const world = useWorld(makeWorld);

    it('uploads a data URL with progress and metadata, serves it, and deletes it (twice)', async () => {
      const { app } = world().seller;
      const prodId = app.documents.newId();
      const path = `productImages/${prodId}/${prodId}_._0`;

      const progress = await lastValueFrom(
        app.blobs.upload(path, { dataUrl: PNG_DATA_URL }, { prodId }).pipe(toArray()),
      );
      expect(progress[0]).toEqual({ bytesTransferred: 0, totalBytes: PNG.length });
      expect(progress.at(-1)).toEqual({ bytesTransferred: PNG.length, totalBytes: PNG.length });
      expect(await world().blobMetadata(path)).toEqual({ prodId });

      const address = await app.blobs.downloadUrl(path);
      const file = await fetch(address);
      expect(file.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);

      await app.blobs.delete(path);
      await app.blobs.delete(path);
      expect((await fetch(address)).status).toBe(404);
      await expect(app.blobs.downloadUrl(path)).rejects.toMatchObject({
        name: 'BackendError',
        code: 'not-found',
      });
    });

    it('stores a logo picture; a replacement gets a new address, the earlier serves it too', async () => {
      const { app, user } = world().seller;
      const path = `biz-logos/${user.uid}_._bizLogoUrl`;
      const logo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
      await lastValueFrom(app.blobs.upload(path, logo, { owner: user.uid }));
      const first = await app.blobs.downloadUrl(path);
      expect(await app.blobs.downloadUrl(path)).toBe(first);
      expect(await bytesAt(first)).toEqual(new Uint8Array([1, 2, 3]));

      await lastValueFrom(app.blobs.upload(path, new Blob([PNG], { type: 'image/png' })));
      const second = await app.blobs.downloadUrl(path);
      expect(second).not.toBe(first);
      expect(await bytesAt(second)).toEqual(PNG);
      expect(await bytesAt(first)).toEqual(PNG);
    });

    type Upload = (w: World) => { uploader: AppAdapters; path: string; body: UploadBody };
    const png: UploadBody = { dataUrl: PNG_DATA_URL };
    it.each<[string, Upload]>([
      [
        "another seller's logo",
        (w) => ({
          uploader: w.seller.app,
          path: `biz-logos/${w.otherSeller.user.uid}_._bizLogoUrl`,
          body: png,
        }),
      ],
      [
        'a logo, signed out',
        (w) => ({
          uploader: w.anonymous,
          path: `biz-logos/${w.seller.user.uid}_._bizLogoUrl`,
          body: png,
        }),
      ],
      [
        'a logo that is not an image',
        (w) => ({
          uploader: w.seller.app,
          path: `biz-logos/${w.seller.user.uid}_._bizLogoUrl`,
          body: { dataUrl: 'data:application/pdf;base64,JVBERi0=' },
        }),
      ],
      [
        'a product picture that is not an image',
        (w) => {
          const prodId = w.seller.app.documents.newId();
          return {
            uploader: w.seller.app,
            path: `productImages/${prodId}/${prodId}_._0`,
            body: { dataUrl: 'data:text/html,<b>x</b>' },
          };
        },
      ],
    ])('refuses %s, storing nothing', async (_, attempt) => {
      const { uploader, path, body } = attempt(world());
      await expect(lastValueFrom(uploader.blobs.upload(path, body))).rejects.toMatchObject({
        name: 'BackendError',
        code: 'permission-denied',
      });
      await expect(uploader.blobs.downloadUrl(path)).rejects.toMatchObject({ code: 'not-found' });
    });
  });
}
