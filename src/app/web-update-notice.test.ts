import { type ToastButton, type ToastOptions } from '@ionic/core/components';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import { offerNewerBuilds } from './web-update-notice';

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
let presentToast: Mock<(options: ToastOptions) => Promise<void>>;
let worker: FakeWorkerContainer;
let page: { reload: Mock<() => void> };

beforeEach(() => {
  toasts = [];
  presentToast = vi.fn(async (options: ToastOptions) => void toasts.push(options));
  worker = new FakeWorkerContainer();
  page = { reload: vi.fn<() => void>() };
  offerNewerBuilds(worker, page, presentToast);
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the newer-build notice', () => {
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
