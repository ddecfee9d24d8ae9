import type { FirebaseOptions } from 'firebase/app';
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { Observable } from 'rxjs';

import type { BlobStore, UploadBody, UploadProgress } from '../ports';
import { uploadBlob } from '../upload-body';
import { firebaseApp } from './firebase-app';
import { backendErrorFrom } from './firebase-values';

export function createFirebaseBlobStore(config: FirebaseOptions): BlobStore {
  return new FirebaseBlobStore(getStorage(firebaseApp(config)));
}

export class FirebaseBlobStore implements BlobStore {
  constructor(private readonly storage: FirebaseStorage) {}

  upload(
    path: string,
    body: UploadBody,
    customMetadata?: Record<string, string>,
  ): Observable<UploadProgress> {
    return new Observable((subscriber) => {
      try {
        const blob = uploadBlob(body);
        const task = uploadBytesResumable(ref(this.storage, path), blob, {
          ...(blob.type && { contentType: blob.type }),
          ...(customMetadata && { customMetadata }),
        });
        const stopFollowing = task.on('state_changed', {
          next: ({ bytesTransferred, totalBytes }) => subscriber.next({ bytesTransferred, totalBytes }),
          error: (error) => subscriber.error(backendErrorFrom(error)),
          complete: () => subscriber.complete(),
        });
        return () => {
          stopFollowing();
          const { state } = task.snapshot;
          if (state === 'running' || state === 'paused') task.cancel();
        };
      } catch (error) {
        subscriber.error(backendErrorFrom(error));
        return undefined;
      }
    });
  }

  /**
   * The download URL's token belongs to the path and survives a replacement: the object's generation,
   * new with every upload, makes each replacement's address a new one (Cloud Storage ignores the extra
   * parameter), so no browser or cache keeps showing the picture it replaced.
   */
  async downloadUrl(path: string): Promise<string> {
    try {
      const blob = ref(this.storage, path);
      const [address, { generation }] = await Promise.all([getDownloadURL(blob), getMetadata(blob)]);
      const url = new URL(address);
      url.searchParams.set('v', generation);
      return url.href;
    } catch (error) {
      throw backendErrorFrom(error);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await deleteObject(ref(this.storage, path));
    } catch (error) {
      const failure = backendErrorFrom(error);
      // A blob that is already gone counts as deleted.
      if (failure.code !== 'not-found') throw failure;
    }
  }
}
