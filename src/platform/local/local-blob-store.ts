import { Observable, type Subscriber } from 'rxjs';

import { BackendError } from '../backend-error';
import type { BlobStore, UploadBody, UploadProgress } from '../ports';
import { uploadBlob } from '../upload-body';
import type { LocalHttp } from './local-http';
import type { Outbox, OutboxEntry } from './outbox';
import { encodePath } from './wire';

interface BlobAnswer {
  downloadUrl: string;
}

/**
 * The blob store on the local backend. An upload the backend cannot take now waits in the outbox: the app
 * is given the picture's data URL as its address meanwhile, which the outbox replaces with the stored
 * picture's address in the writes after it.
 */
export class LocalBlobStore implements BlobStore {
  constructor(
    private readonly http: LocalHttp,
    private readonly outbox?: Outbox,
  ) {}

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
      const queue = (error: unknown) => {
        const away = error instanceof BackendError && error.code === 'unavailable';
        if (!away || !this.outbox) return subscriber.error(error);
        placeholderOf(body, blob)
          .then((placeholder) => this.outbox!.add({ kind: 'upload', path, blob, headers, placeholder }))
          .then(
            () => finish(subscriber, blob.size),
            (failure: unknown) => subscriber.error(failure),
          );
      };
      const watched = {
        next: (progress: UploadProgress) => subscriber.next(progress),
        complete: () => subscriber.complete(),
        error: queue,
        get closed() {
          return subscriber.closed;
        },
      } as Subscriber<UploadProgress>;
      // Behind writes that wait, the upload waits too: they are sent in order.
      if (this.outbox?.queue$.value.length) {
        queue(new BackendError('unavailable', 'Writes made offline are still waiting'));
        return;
      }
      // Only XMLHttpRequest reports how far an upload has got; fetch tells just the end.
      return typeof XMLHttpRequest === 'function'
        ? this.sendWithXhr(address, blob, headers, watched)
        : this.sendWithFetch(address, blob, headers, watched);
    });
  }

  /** Sends an upload of the outbox; resolves to its download address. */
  async sendQueued(entry: Extract<OutboxEntry, { kind: 'upload' }>): Promise<string> {
    await this.http.request('PUT', `/blobs/${encodePath(entry.path)}`, {
      body: entry.blob,
      headers: entry.headers,
    });
    return this.storedUrl(entry.path);
  }

  async downloadUrl(path: string): Promise<string> {
    const waiting = this.outbox?.upload(path);
    return waiting ? waiting.placeholder : this.storedUrl(path);
  }

  private async storedUrl(path: string): Promise<string> {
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
      xhr.onerror = () => {
        this.http.reached(false);
        subscriber.error(new BackendError('unavailable', 'The backend could not be reached'));
      };
      xhr.send(blob);
    });
    return () => {
      ended = true;
      if (xhr.readyState !== XMLHttpRequest.DONE) xhr.abort();
    };
  }
}

/** The picture as a data URL: shows on the device until it is stored. */
async function placeholderOf(body: UploadBody, blob: Blob): Promise<string> {
  if (!(body instanceof Blob)) return body.dataUrl;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(text)}`;
}

function finish(subscriber: Subscriber<UploadProgress>, size: number): void {
  subscriber.next({ bytesTransferred: size, totalBytes: size });
  subscriber.complete();
}
