import { Injectable, inject, signal } from '@angular/core';
import { ignoreElements, lastValueFrom } from 'rxjs';

import { BLOB_STORE, IMAGE_COMPRESSOR } from '../../platform/ports';
import { blobToDataUrl } from '../../platform/blob-data-url';
import { t } from '../../i18n/translate';
import { ApiService } from '../../services/api.service';
import { UtilService } from '../../services/util.service';
import { notAPictureToast, shrinkPicture } from './shrink-picture';

/** One slide of the strip. */
export type PictureEntry =
  /** Picked in this visit: `data` is the shrunk picture, which a save uploads. */
  | { data: string; previewUrl: string; isRawImage: true }
  /** Stored with the product already: shown from its download address, kept under its blob path. */
  | { previewUrl: string; ref: string; isRawImage?: undefined };

/** Download addresses and blob paths, entry i of one belonging to entry i of the other. */
export type PictureLists = { imageUrls: string[]; imageRefs: string[] };

/** The numbers the edit screen gives new pictures: 90 to 99, apart from the add screen's 0 to 4. */
const EDIT_NUMBERS = Array.from({ length: 10 }, (_, i) => 90 + i);

export function picturePath(prodId: string, n: number): string {
  return `productImages/${prodId}/${prodId}_._${n}`;
}

/**
 * `count` different numbers from 90 to 99, each drawn at random among those whose path no picture in
 * `taken` holds. A repeated name would let one upload replace another picture, or a deletion remove a new
 * one. Throws when too few are free.
 */
export function freePictureNumbers(
  prodId: string,
  taken: readonly string[],
  count: number,
  random: () => number = Math.random,
): number[] {
  const used = new Set(taken);
  const free = EDIT_NUMBERS.filter((n) => !used.has(picturePath(prodId, n)));
  if (free.length < count) throw new Error(`No free picture name left for product ${prodId}`);
  return Array.from({ length: count }, () => free.splice(Math.floor(random() * free.length), 1)[0]);
}

/** True when every picture of the strip has its address and path: the save's count check. */
export function holdsEvery(lists: PictureLists, pictureCount: number): boolean {
  return lists.imageUrls.length === pictureCount && lists.imageRefs.length === pictureCount;
}

const limitToast = (limit: number) =>
  ({
    message: t('select only upto {limit} images', { limit }),
    position: 'top',
    duration: 3500,
  }) as const;

/**
 * The pictures of one editor screen: the strip's entries, picking and removing, and during a save the
 * uploads and (edit screen) the deletions. Provided by each screen for itself.
 *
 * A save never changes what is held here: it works out the lists from the strip as it stands, so a
 * retry after a failed save starts again from the same pictures and nothing is counted twice.
 */
@Injectable()
export class ProductPictures {
  private readonly compressor = inject(IMAGE_COMPRESSOR);
  private readonly blobs = inject(BLOB_STORE);
  private readonly api = inject(ApiService);
  private readonly util = inject(UtilService);

  private readonly entries = signal<readonly PictureEntry[]>([]);
  /** The strip, in order: stored pictures first, then those picked in this visit. */
  readonly selectedImages = this.entries.asReadonly();
  /** Blob paths of stored pictures the seller removed; deleted once the product has been written. */
  private imagesToDelete: string[] = [];
  /** Picks still being read or shrunk: they count towards the limit already. */
  private picking = 0;
  /** Moves on when the screen is left, so that a pick still running then is dropped. */
  private visit = 0;

  /** Leaving the screen: no pictures, nothing to delete. */
  clear(): void {
    this.visit += 1;
    this.picking = 0;
    this.entries.set([]);
    this.imagesToDelete = [];
  }

  /** Edit screen: the product's stored pictures, in the order of its stored lists. */
  fillStored(imageUrls: readonly string[], imageRefs: readonly string[]): void {
    this.clear();
    this.entries.set(imageUrls.map((url, i) => ({ previewUrl: url, ref: imageRefs[i] ?? '' })));
  }

  /** Add screen, after a reload: the pictures picked earlier in the visit, already shrunk. */
  restorePicked(pictures: readonly string[]): void {
    this.clear();
    this.entries.set(pictures.map((data) => ({ data, previewUrl: data, isRawImage: true })));
  }

  /**
   * Add screen, copying a product: its stored pictures, read from their download addresses into the strip
   * as picked ones, so a save uploads them under the new product's own paths (a deletion of either product
   * then leaves the other's pictures). Answers how many could not be read.
   */
  async copyStored(imageUrls: readonly string[]): Promise<number> {
    this.clear();
    const visit = this.visit;
    const read = await Promise.all(
      imageUrls.map(async (url) => {
        try {
          const answer = await fetch(url);
          if (!answer.ok) return null;
          return await blobToDataUrl(await answer.blob());
        } catch {
          return null;
        }
      }),
    );
    if (visit !== this.visit) return 0;
    const copied = read.filter((data) => data !== null);
    this.entries.set(copied.map((data) => ({ data, previewUrl: data, isRawImage: true })));
    return read.length - copied.length;
  }

  /** The pictures picked in this visit, shrunk, in strip order. */
  pickedPictures(): string[] {
    return this.entries().flatMap((entry) => (entry.isRawImage ? [entry.data] : []));
  }

  /**
   * Appends `file`, shrunk to at most 250 KB, unless the strip already holds `limit` pictures. A file the
   * browser cannot decode as a picture, whatever its name, is refused with a toast.
   */
  async renderImage(file: File, limit: number): Promise<void> {
    if (this.entries().length + this.picking >= limit) {
      void this.util.presentToast(limitToast(limit));
      return;
    }
    const visit = this.visit;
    this.picking += 1;
    try {
      const data = await shrinkPicture(await blobToDataUrl(file), this.compressor);
      if (visit !== this.visit) return;
      this.entries.update((entries) => [...entries, { data, previewUrl: data, isRawImage: true }]);
    } catch {
      // A broken tile in the strip would reach customers as a broken picture: the file stays out.
      if (visit === this.visit) void this.util.presentToast(notAPictureToast());
    } finally {
      if (visit === this.visit) this.picking -= 1;
    }
  }

  /** A stored picture is deleted from the blob store only by the next successful save. */
  deleteImage(index: number): void {
    const removed = this.entries()[index];
    if (!removed) return;
    if (!removed.isRawImage) this.imagesToDelete = [...this.imagesToDelete, removed.ref];
    this.entries.update((entries) => entries.filter((_, i) => i !== index));
  }

  /** Add screen: uploads every picture, side by side, each numbered by its strip position. */
  uploadAll(prodId: string): Promise<PictureLists> {
    return this.uploadInStripOrder(prodId, (position) => position);
  }

  /**
   * Edit screen: uploads the pictures picked in this visit, side by side, each under a free number from
   * 90 to 99. Stored pictures keep their address and path.
   */
  async uploadNew(prodId: string): Promise<PictureLists> {
    const entries = this.entries();
    const kept = entries.flatMap((entry) => (entry.isRawImage ? [] : [entry.ref]));
    const newCount = entries.length - kept.length;
    const numbers = freePictureNumbers(prodId, [...kept, ...this.imagesToDelete], newCount);
    let next = 0;
    return this.uploadInStripOrder(prodId, () => numbers[next++]);
  }

  /**
   * Edit screen, once the product record names none of them any more: deletes the removed pictures side
   * by side and waits for all.
   */
  async deleteRemoved(): Promise<void> {
    const paths = this.imagesToDelete.filter((path) => !!path);
    // A deletion that fails leaves a blob nothing refers to; the product is saved all the same, and
    // failing the save now would have the seller retry an edit that is already stored.
    await Promise.allSettled(paths.map((path) => this.api.deleteImgFromDb(path)));
    this.imagesToDelete = [];
  }

  /**
   * Uploads the strip's new pictures side by side and puts every picture's address and path in strip
   * order, whichever upload ends first, so the first picture stays the thumbnail. A failed upload leaves
   * its picture out, which the count check then catches.
   */
  private async uploadInStripOrder(
    prodId: string,
    numberFor: (position: number) => number,
  ): Promise<PictureLists> {
    const uploads = this.entries().map((entry, position) =>
      entry.isRawImage
        ? this.upload(picturePath(prodId, numberFor(position)), entry.data)
        : Promise.resolve({ url: entry.previewUrl, path: entry.ref }),
    );
    const done = (await Promise.all(uploads)).filter((result) => result !== null);
    return { imageUrls: done.map((result) => result.url), imageRefs: done.map((result) => result.path) };
  }

  /** The picture's address and path once it is stored, or null when the upload or the address fails. */
  private async upload(path: string, dataUrl: string): Promise<{ url: string; path: string } | null> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    try {
      const stored$ = this.blobs.upload(path, { dataUrl }, { customMetadata: name });
      await lastValueFrom(stored$.pipe(ignoreElements()), { defaultValue: undefined });
      return { url: await this.blobs.downloadUrl(path), path };
    } catch {
      return null;
    }
  }
}
