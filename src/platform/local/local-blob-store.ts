import { Observable, type Subscriber } from 'rxjs';

import { BackendError } from '../backend-error';
import type { BlobStore, UploadBody, UploadProgress } from '../ports';
import { uploadBlob } from '../upload-body';
import type { LocalHttp } from './local-http';
import { encodePath } from './wire';

interface BlobAnswer {
  downloadUrl: string;
}

/** The blob store on the local backend. */
export class LocalBlobStore implements BlobStore {
  constructor(private readonly http: LocalHttp) {}

  upload(
    path: string,
    body: UploadBody,
    customMetadata?: Record<string, string>,
  ): Observable<UploadProgress> {
    return new Observable((subscriber) => {
      let blob: Blob;
      let address: string;
      try {
        blob = uploadBlob(body);
        address = `/blobs/${encodePath(path)}`;
      } catch (error) {
        subscriber.error(error);
        return;
      }
      const headers: Record<string, string> = { 'Content-Type': blob.type || 'application/octet-stream' };
      if (customMetadata) headers['X-Custom-Metadata'] = encodeURIComponent(JSON.stringify(customMetadata));

      subscriber.next({ bytesTransferred: 0, totalBytes: blob.size });
      // Only XMLHttpRequest reports how far an upload has got; fetch tells just the end.
      return typeof XMLHttpRequest === 'function'
        ? this.sendWithXhr(address, blob, headers, subscriber)
        : this.sendWithFetch(address, blob, headers, subscriber);
    });
  }

  async downloadUrl(path: string): Promise<string> {
    const { downloadUrl } = await this.http.json<BlobAnswer>('GET', `/blobs/${encodePath(path)}`);
    return new URL(downloadUrl, this.http.url('/')).href;
  }

  async delete(path: string): Promise<void> {
    try {
      await this.http.request('DELETE', `/blobs/${encodePath(path)}`);
    } catch (error) {
      // A blob that is already gone counts as deleted.
      if (!(error instanceof BackendError && error.code === 'not-found')) throw error;
    }
  }

  private sendWithFetch(
    address: string,
    blob: Blob,
    headers: Record<string, string>,
    subscriber: Subscriber<UploadProgress>,
  ): () => void {
    const abort = new AbortController();
    this.http.request('PUT', address, { body: blob, headers, signal: abort.signal }).then(
      () => finish(subscriber, blob.size),
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      if (!subscriber.closed) abort.abort();
    };
  }

  private sendWithXhr(
    address: string,
    blob: Blob,
    headers: Record<string, string>,
    subscriber: Subscriber<UploadProgress>,
  ): () => void {
    const xhr = new XMLHttpRequest();
    let ended = false;
    void this.http.session.token().then((token) => {
      if (ended) return;
      xhr.open('PUT', this.http.url(address));
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      xhr.upload.onprogress = (event) => {
        // The last bytes sent are not yet stored: the end is reported once the backend has answered.
        if (event.loaded < blob.size) {
          subscriber.next({ bytesTransferred: event.loaded, totalBytes: blob.size });
        }
      };
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) finish(subscriber, blob.size);
        else subscriber.error(this.http.refusal(xhr.status, xhr.responseText, token));
      };
      xhr.onerror = () =>
        subscriber.error(new BackendError('unavailable', 'The backend could not be reached'));
      xhr.send(blob);
    });
    return () => {
      ended = true;
      if (xhr.readyState !== XMLHttpRequest.DONE) xhr.abort();
    };
  }
}

function finish(subscriber: Subscriber<UploadProgress>, size: number): void {
  subscriber.next({ bytesTransferred: size, totalBytes: size });
  subscriber.complete();
}
