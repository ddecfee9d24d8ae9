import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeOverlay } from '../testing/fake-overlay';
import { closeTopOverlay, followOverlayHistory, isAnyOverlayOpen, topOverlay } from './overlay-back';

describe('Back with overlays open', () => {
  let navigating: boolean;
  let stop: () => void;

  beforeEach(() => {
    // Each step of the history lands in a task of its own: the tests run those tasks when they choose.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    navigating = false;
    stop = followOverlayHistory(() => navigating);
    // The screen before, and the home tabs the overlays show over.
    history.replaceState({ screen: 'launcher' }, '', '/launcher');
    history.pushState({ screen: 'tabs' }, '', '/tabs');
  });

  afterEach(() => {
    stop();
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  /** The browser's Back, once the app has answered it (and any step of its own has landed). */
  async function browserBack(): Promise<void> {
    history.back();
    await settled();
  }

  /** Every step of the history under way has landed, and so have the steps the app took on them. */
  const settled = () => vi.runAllTimersAsync();
  const screen = () => (history.state as { screen?: string } | null)?.screen;

  it('knows the top-most open overlay, leaving out toasts and those that are hidden or closing', async () => {
    const alert = FakeOverlay.show('ion-alert');
    const popover = FakeOverlay.show('ion-popover');
    FakeOverlay.show('ion-toast');
    FakeOverlay.show('ion-modal').element.classList.add('overlay-hidden');
    // Ionic's own numbering says which is in front, wherever the element stands.
    document.body.prepend(popover.element);
    expect(topOverlay()).toBe(popover.element);

    popover.element.dispatchEvent(new CustomEvent('willDismiss', { bubbles: true }));
    expect(topOverlay()).toBe(alert.element);

    await alert.element.dismiss();
    expect(isAnyOverlayOpen()).toBe(false);
    expect(closeTopOverlay()).toBe(false);
  });

  it.each([
    ["the browser's Back", browserBack],
    [
      "Android's button",
      async () => {
        closeTopOverlay();
        await settled();
      },
    ],
  ])('%s closes the top-most overlay alone, as a cancel, and the screen stays', async (_, pressBack) => {
    const popover = FakeOverlay.show('ion-popover');
    const alert = FakeOverlay.show('ion-alert');

    await pressBack();
    expect([alert.isOpen, popover.isOpen]).toEqual([false, true]);
    expect(alert.dismissals).toEqual(['cancel']);
    expect(location.pathname).toBe('/tabs');

    await pressBack();
    expect(popover.dismissals).toEqual(['cancel']);
    expect(location.pathname).toBe('/tabs');
    expect(screen()).toBe('tabs');

    // Nothing is left of the overlays in the history: the next Back leaves the screen.
    await browserBack();
    expect(screen()).toBe('launcher');
  });

  it('gives an overlay shown before it began following its entry, so Back closes it too', async () => {
    stop();
    const preview = FakeOverlay.show('ion-modal');
    stop = followOverlayHistory(() => navigating);

    await browserBack();
    expect(preview.dismissals).toEqual(['cancel']);
    expect(screen()).toBe('tabs');
  });

  it('gives no entry to an overlay already closing when it began following', async () => {
    stop();
    const popover = FakeOverlay.show('ion-popover');
    popover.element.presented = false; // its leave animation runs; the screen it opened has come in
    const entries = history.length;
    stop = followOverlayHistory(() => navigating);

    expect(history.length).toBe(entries);
    expect(history.state).not.toHaveProperty('overlayEntry');
  });

  it('takes back the entry of an overlay closed by its own button', async () => {
    const modal = FakeOverlay.show('ion-modal');
    expect(screen()).toBe('tabs');
    expect(history.state).toHaveProperty('overlayEntry');

    await modal.element.dismiss(undefined, 'close');
    await vi.waitFor(() => expect(history.state).not.toHaveProperty('overlayEntry'));

    await browserBack();
    expect(screen()).toBe('launcher');
  });

  it('keeps the entry of an overlay that refuses to close, for the next Back', async () => {
    const modal = FakeOverlay.show('ion-modal');
    modal.refuse = true;

    await browserBack();
    expect(modal.isOpen).toBe(true);
    expect(history.state).toHaveProperty('overlayEntry');

    modal.refuse = false;
    await browserBack();
    expect(modal.isOpen).toBe(false);
    expect(screen()).toBe('tabs');
  });

  it('leaves the entry of an overlay closed as a screen comes in, and Back passes over it', async () => {
    const popover = FakeOverlay.show('ion-popover');

    // The product actions' "Edit": the popover closes while the edit screen is on its way.
    navigating = true;
    await popover.element.dismiss();
    await settled();
    expect(history.state).toHaveProperty('overlayEntry'); // a step back now would undo the screen's
    history.pushState({ screen: 'edit' }, '', '/p/edit');
    navigating = false;

    await browserBack();
    expect(screen()).toBe('tabs');
    await browserBack();
    expect(screen()).toBe('launcher');
  });

  it('gives an overlay shown during a step of its own its entry once the step has landed', async () => {
    const popover = FakeOverlay.show('ion-popover');

    // The product actions' "Preview": the popover closes and the preview opens at once.
    await popover.element.dismiss();
    const preview = FakeOverlay.show('ion-modal');
    await settled();
    expect(history.state).toHaveProperty('overlayEntry');

    await browserBack();
    expect(preview.isOpen).toBe(false);
    expect(screen()).toBe('tabs');
    await browserBack();
    expect(screen()).toBe('launcher');
  });
});
