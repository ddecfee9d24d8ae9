import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../ionic/provide-ionic';
import { type ToastButton, type ToastOptions } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { UtilService } from '../services/util.service';
import { WebUpdateNotice } from './web-update-notice';

/** The browser's worker container: the worker posts, the page's listeners hear it once messages are on. */
class FakeWorkerContainer extends EventTarget {
  started = false;

  startMessages(): void {
    this.started = true;
  }

  post(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

const versionReady = (latest: string) => ({
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: latest },
});

let toasts: ToastOptions[];
let presentToast: MockInstance<UtilService['presentToast']>;
let worker: FakeWorkerContainer;
let page: { reload: ReturnType<typeof vi.fn<() => void>> };

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideIonic()] });
  toasts = [];
  presentToast = vi
    .spyOn(TestBed.inject(UtilService), 'presentToast')
    .mockImplementation(async (options) => void toasts.push(options));
  worker = new FakeWorkerContainer();
  page = { reload: vi.fn<() => void>() };
  TestBed.inject(WebUpdateNotice).follow(worker, page);
});

afterEach(() => vi.restoreAllMocks());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebUpdateNotice', () => {
  it('turns the messages on, and says nothing for what is not a ready build', async () => {
    expect(worker.started).toBe(true);
    for (const data of [{ type: 'VERSION_DETECTED' }, { type: 'NO_NEW_VERSION_DETECTED' }, 'text', null]) {
      worker.post(data);
    }
    await settle();
    expect(toasts).toEqual([]);
  });

  it('offers a reload that stays until tapped, once however many builds arrive; the tap reloads', async () => {
    worker.post(versionReady('v2'));
    worker.post(versionReady('v3'));
    await settle();

    expect(toasts).toHaveLength(1);
    const [toast] = toasts;
    expect(toast).toMatchObject({ message: 'A new version is ready', duration: 0 });
    const buttons = (toast?.buttons ?? []) as ToastButton[];
    expect(buttons.map((button) => button.text)).toEqual(['Reload']);
    expect(page.reload).not.toHaveBeenCalled();

    void buttons[0]?.handler?.();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('offers it again with the next build when the toast could not be shown', async () => {
    presentToast.mockRejectedValueOnce(new Error('no toast element'));
    worker.post(versionReady('v2'));
    await settle();
    expect(toasts).toEqual([]);

    worker.post(versionReady('v3'));
    await settle();
    expect(toasts.map((toast) => toast.message)).toEqual(['A new version is ready']);
  });
});
