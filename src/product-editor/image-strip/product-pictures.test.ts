import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../../ionic/provide-ionic';
import { from, switchMap } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { IMAGE_COMPRESSOR } from '../../platform/ports';
import { UtilService } from '../../services/util.service';
import { Deferred } from '../../testing/deferred';
import { FakeBackend } from '../../testing/fake-backend';
import type { FakeBlobStore } from '../../testing/fake-blob-store';
import { FakeImageCompressor } from '../../testing/fake-image-compressor';
import { ProductPictures, freePictureNumbers, picturePath } from './product-pictures';

const KB = 1024;
const prodId = 'id00000000000000007';
const path = (n: number) => picturePath(prodId, n);

/** A file whose data URL is about `kb` KB long (base64 makes it a third longer than the file). */
const pictureFile = (kb: number, name = 'photo.jpg') =>
  new File([new Uint8Array(Math.round((kb * KB * 3) / 4))], name, { type: 'image/jpeg' });

/** Holds every upload until the test lets it go on; the paths in the order the uploads started. */
function holdUploads(blobs: FakeBlobStore): Map<string, Deferred> {
  const held = new Map<string, Deferred>();
  const upload = blobs.upload.bind(blobs);
  vi.spyOn(blobs, 'upload').mockImplementation((at, body, metadata) => {
    const gate = new Deferred();
    held.set(at, gate);
    return from(gate.promise).pipe(switchMap(() => upload(at, body, metadata)));
  });
  return held;
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('freePictureNumbers', () => {
  it.each<[string, number[], number]>([
    ['nothing taken, one new picture', [], 1],
    ['nothing taken, five new pictures', [], 5],
    ['pictures of the add screen, which never meet these numbers', [0, 1, 2, 3, 4], 5],
    ['kept pictures from earlier edits', [90, 95, 99], 3],
    ['kept and about-to-be-deleted pictures leaving five free', [90, 91, 92, 93, 94], 5],
    ['only one number left', [90, 91, 92, 93, 94, 95, 96, 97, 99], 1],
  ])('%s: distinct numbers from 90 to 99 that no taken path holds', (_, takenNumbers, count) => {
    const taken = takenNumbers.map(path);
    // Randoms at both ends of [0, 1) and in the middle draw the first, the last and a middle free number.
    for (const r of [0, 0.5, 0.999]) {
      const numbers = freePictureNumbers(prodId, taken, count, () => r);

      expect(numbers).toHaveLength(count);
      expect(new Set(numbers).size).toBe(count);
      for (const n of numbers) {
        expect(n).toBeGreaterThanOrEqual(90);
        expect(n).toBeLessThanOrEqual(99);
        expect(taken).not.toContain(path(n));
      }
    }
  });

  it('takes the one free number when only one is left', () => {
    const taken = [90, 91, 92, 93, 94, 95, 96, 97, 99].map(path);
    expect(freePictureNumbers(prodId, taken, 1, () => 0.999)).toEqual([98]);
  });

  it('refuses when fewer numbers are free than new pictures', () => {
    const taken = [90, 91, 92, 93, 94, 95, 96].map(path);
    expect(() => freePictureNumbers(prodId, taken, 4)).toThrow();
  });
});

describe('ProductPictures', () => {
  let backend: FakeBackend;
  let compressor: FakeImageCompressor;
  let util: UtilService;
  let pictures: ProductPictures;

  beforeEach(() => {
    backend = new FakeBackend();
    compressor = new FakeImageCompressor();
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        provideRouter([]),
        provideHttpClient(),
        backend.providers,
        { provide: IMAGE_COMPRESSOR, useValue: compressor },
        ProductPictures,
      ],
    });
    util = TestBed.inject(UtilService);
    vi.spyOn(util, 'presentToast').mockResolvedValue();
    pictures = TestBed.inject(ProductPictures);
  });

  const shown = () => pictures.selectedImages().map((entry) => entry.previewUrl);

  describe('picking', () => {
    it.each([
      ['a small picture unchanged', 100, 0],
      ['a large picture shrunk to at most 250 KB', 700, 2],
    ])('appends %s', async (_, kb, passes) => {
      await pictures.renderImage(pictureFile(kb), 5);

      const [entry] = pictures.selectedImages();
      expect(entry).toMatchObject({ isRawImage: true });
      expect(entry.isRawImage && entry.data).toBe(entry.previewUrl);
      expect(entry.previewUrl.length).toBeLessThanOrEqual(250 * KB);
      expect(compressor.calls).toHaveLength(passes);
    });

    it('refuses a pick beyond the limit with the toast, also while earlier picks are still shrinking', async () => {
      await pictures.renderImage(pictureFile(1), 5);
      await pictures.renderImage(pictureFile(1), 5);
      await pictures.renderImage(pictureFile(1), 5);
      const fourth = pictures.renderImage(pictureFile(1), 5);
      const fifth = pictures.renderImage(pictureFile(1), 5);
      await pictures.renderImage(pictureFile(1), 5);
      await Promise.all([fourth, fifth]);

      expect(pictures.selectedImages()).toHaveLength(5);
      expect(util.presentToast).toHaveBeenCalledTimes(1);
      expect(util.presentToast).toHaveBeenCalledWith({
        message: 'select only upto 5 images',
        position: 'top',
        duration: 3500,
      });
    });

    it.each([
      ['a small file named .jpg that does not decode', 1, () => (compressor.isPicture = () => false)],
      [
        'a large file whose shrinking pass cannot decode it',
        700,
        () => (compressor.refusal = new Error('bad')),
      ],
    ])('refuses %s with "This file is not a picture", the strip unchanged', async (_, kb, breakIt) => {
      await pictures.renderImage(pictureFile(1, 'kept.jpg'), 5);
      const before = shown();
      breakIt();

      await pictures.renderImage(pictureFile(kb, 'notes.jpg'), 5);

      expect(shown()).toEqual(before);
      expect(util.presentToast).toHaveBeenCalledExactlyOnceWith({
        message: 'This file is not a picture',
        position: 'top',
        duration: 3500,
      });
    });

    it('drops a pick still running when the screen is left, without a word', async () => {
      const pick = pictures.renderImage(pictureFile(700), 5);
      pictures.clear();
      await pick;
      expect(pictures.selectedImages()).toEqual([]);

      compressor.isPicture = () => false;
      const refused = pictures.renderImage(pictureFile(1), 5);
      pictures.clear();
      await refused;
      expect(util.presentToast).not.toHaveBeenCalled();
    });
  });

  describe('uploading on the add screen', () => {
    it('keeps the strip order whatever order the uploads end in, each with its name as metadata', async () => {
      for (const name of ['a', 'b', 'c', 'd']) await pictures.renderImage(pictureFile(1, name), 5);
      pictures.deleteImage(1);
      const held = holdUploads(backend.blobs);

      const saving = pictures.uploadAll(prodId);
      await settle();
      expect([...held.keys()]).toEqual([path(0), path(1), path(2)]);
      for (const gate of [...held.values()].reverse()) {
        gate.resolve();
        await settle();
      }
      const lists = await saving;

      expect(lists.imageRefs).toEqual([path(0), path(1), path(2)]);
      const addresses = await Promise.all(lists.imageRefs.map((at) => backend.blobs.downloadUrl(at)));
      expect(lists.imageUrls).toEqual(addresses);
      expect(backend.blobs.blobs.get(path(1))).toEqual({
        body: { dataUrl: shown()[1] },
        customMetadata: { customMetadata: `${prodId}_._1` },
      });
    });

    it('leaves a failed upload out of the lists', async () => {
      await pictures.renderImage(pictureFile(1), 5);
      await pictures.renderImage(pictureFile(1), 5);
      backend.blobs.deny(path(0));

      expect(await pictures.uploadAll(prodId)).toEqual({
        imageUrls: [await backend.blobs.downloadUrl(path(1))],
        imageRefs: [path(1)],
      });
    });
  });

  describe('on the edit screen', () => {
    const storedUrls = ['https://blobs.test/a', 'https://blobs.test/b', 'https://blobs.test/c'];
    const storedRefs = [path(0), path(90), path(91)];

    beforeEach(() => {
      for (const ref of storedRefs) backend.blobs.put(ref);
      pictures.fillStored(storedUrls, storedRefs);
    });

    it('uploads only the new pictures under free numbers, keeping removed ones until the record is written', async () => {
      pictures.deleteImage(1);
      await pictures.renderImage(pictureFile(1, 'kept'), 5);
      await pictures.renderImage(pictureFile(1, 'dropped'), 5);
      pictures.deleteImage(3);
      vi.spyOn(backend.blobs, 'upload');

      const lists = await pictures.uploadNew(prodId);

      expect(backend.blobs.upload).toHaveBeenCalledTimes(1);
      const newPath = lists.imageRefs[2];
      expect(lists.imageRefs).toEqual([path(0), path(91), newPath]);
      expect([path(90), path(91)]).not.toContain(newPath);
      expect(newPath).toMatch(new RegExp(`^productImages/${prodId}/${prodId}_\\._9\\d$`));
      expect(lists.imageUrls.slice(0, 2)).toEqual([storedUrls[0], storedUrls[2]]);
      expect(backend.blobs.deleted).toEqual([]);

      await pictures.deleteRemoved();
      expect(backend.blobs.deleted).toEqual([path(90)]);
    });

    it('swallows a deletion that fails and still deletes the others', async () => {
      pictures.deleteImage(0);
      pictures.deleteImage(0);
      backend.blobs.deny(path(0));

      await expect(pictures.deleteRemoved()).resolves.toBeUndefined();
      expect(backend.blobs.deleted).toEqual([path(90)]);
    });

    it('deletes nothing after leaving without a save', async () => {
      pictures.deleteImage(0);
      pictures.clear();
      await pictures.deleteRemoved();
      expect(backend.blobs.deleted).toEqual([]);
    });
  });
});
