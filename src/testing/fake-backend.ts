import type { Provider } from '@angular/core';

import { BLOB_STORE, DOCUMENT_STORE, PHONE_AUTH, PREFERENCES } from '../platform/ports';
import { FakeBlobStore } from './fake-blob-store';
import { FakeDocumentStore } from './fake-document-store';
import { FakePhoneAuth } from './fake-phone-auth';
import { FakePreferences } from './fake-preferences';

/**
 * One set of fakes behind the port tokens:
 * `const backend = new FakeBackend(); TestBed.configureTestingModule({ providers: backend.providers });`
 */
export class FakeBackend {
  readonly store = new FakeDocumentStore();
  readonly blobs = new FakeBlobStore();
  readonly auth = new FakePhoneAuth();
  readonly preferences = new FakePreferences();

  /**
   * Must stay below the four fields: initializers run top to bottom, and `useValue` would
   * otherwise capture undefined.
   */
  readonly providers: Provider[] = [
    { provide: DOCUMENT_STORE, useValue: this.store },
    { provide: BLOB_STORE, useValue: this.blobs },
    { provide: PHONE_AUTH, useValue: this.auth },
    { provide: PREFERENCES, useValue: this.preferences },
  ];
}
