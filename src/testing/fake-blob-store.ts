import { Observable } from 'rxjs';

import { BackendError } from '../platform/backend-error';
import type { BlobStore, UploadBody, UploadProgress } from '../platform/ports';

export type FakeBlob = { body: UploadBody; customMetadata?: Record<string, string> };

/**
 * An in-memory blob store for unit tests. Uploads finish at once; download addresses are made up from the
 * path and, as on both backends, change with every replacement; deleting a blob that is already gone
 * counts as deleted.
 */
export class FakeBlobStore implements BlobStore {
  readonly blobs = new Map<string, FakeBlob>();
  /** Every path a delete succeeded for, in order, also those of blobs that were already gone. */
  readonly deleted: string[] = [];

  private readonly denied = new Set<string>();
  private readonly generations = new Map<string, number>();

  /** Puts a blob in place, as an earlier upload would have. */
  put(path: string, body: UploadBody = new Blob(['picture'])): void {
    this.store(path, { body });
  }

  /** The backend refuses every operation on `path` from now on. */
  deny(path: string): void {
    this.denied.add(path);
  }

  upload(
    path: string,
    body: UploadBody,
    customMetadata?: Record<string, string>,
  ): Observable<UploadProgress> {
    return new Observable((subscriber) => {
      if (this.denied.has(path)) {
        subscriber.error(refused(path));
        return;
      }
      const totalBytes = body instanceof Blob ? body.size : body.dataUrl.length;
      subscriber.next({ bytesTransferred: 0, totalBytes });
      this.store(path, { body, customMetadata });
      subscriber.next({ bytesTransferred: totalBytes, totalBytes });
      subscriber.complete();
    });
  }

  async downloadUrl(path: string): Promise<string> {
    if (this.denied.has(path)) throw refused(path);
    if (!this.blobs.has(path)) throw new BackendError('not-found', `No blob at ${path}`);
    const address = `https://blobs.test/${path.split('/').map(encodeURIComponent).join('/')}`;
    return `${address}?v=${this.generations.get(path)}`;
  }

  async delete(path: string): Promise<void> {
    if (this.denied.has(path)) throw refused(path);
    this.blobs.delete(path);
    this.deleted.push(path);
  }

  private store(path: string, blob: FakeBlob): void {
    this.blobs.set(path, blob);
    this.generations.set(path, (this.generations.get(path) ?? 0) + 1);
  }
}

function refused(path: string): BackendError {
  return new BackendError('permission-denied', `Access to ${path} is refused`);
}
