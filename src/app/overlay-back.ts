/**
 * Back closes the top-most open overlay before anything else, for Android's button and the browser's
 * Back alike. Back means "cancel": the overlay is dismissed with the role 'cancel', which also runs an
 * alert's or a sheet's cancel button, even for an alert that a tap outside does not close.
 *
 * This file imports only the mark of its history entries, so that the shell can load it after the first
 * paint in a bundle of its own.
 */

import { ENTRY_MARK, overlayEntryOf } from './overlay-entry';

/** What Back closes; toasts and spinners are left to go by themselves. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-picker-legacy, ion-popover';

type Overlay = HTMLElement & {
  /** Ionic numbers its overlays in the order they are made, the later in front. */
  overlayIndex?: number;
  /** Ionic's own flag: true from the start of showing to the start of closing. */
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** Overlays on their way out: they are no longer open for Back. */
const leaving = new WeakSet<Element>();

/** The overlay in front, if one is open and not already closing. */
export function topOverlay(): Overlay | undefined {
  const open = Array.from(document.querySelectorAll<Overlay>(OVERLAYS)).filter(
    (overlay) =>
      (overlay.overlayIndex ?? 0) > 0 &&
      !overlay.classList.contains('overlay-hidden') &&
      !leaving.has(overlay),
  );
  return open.sort((a, b) => a.overlayIndex! - b.overlayIndex!).at(-1);
}

export function isAnyOverlayOpen(): boolean {
  return !!topOverlay();
}

/** Closes the top-most overlay as a cancel; false when none is open. */
export function closeTopOverlay(): boolean {
  const overlay = topOverlay();
  if (!overlay) return false;
  void cancel(overlay);
  return true;
}

/** Answers whether the overlay closed; one that refuses (a modal's `canDismiss`) stays open for Back. */
async function cancel(overlay: Overlay): Promise<boolean> {
  leaving.add(overlay);
  const closed = await overlay.dismiss(undefined, 'cancel').catch(() => false);
  if (!closed) leaving.delete(overlay);
  return closed;
}

function isOverlay(target: EventTarget | null): target is Overlay {
  return target instanceof Element && target.matches(OVERLAYS);
}

/**
 * The browser's Back has nothing to close by itself, so each overlay shown adds a history entry of the
 * same address; Back takes that entry and the overlay closes in its place. An overlay closed by other
 * means takes its entry back, so the history stays as the screens made it. Once per run; answers the way
 * to stop.
 *
 * `navigating` tells whether a screen is on its way in: its entry is then coming, and a step back would
 * undo it.
 */
export function followOverlayHistory(navigating: () => boolean): () => void {
  const history = window.history;
  /** The entry number of each open overlay that has added an entry. */
  const entries = new Map<Element, number>();
  // From the clock: the entries an earlier run of the page left (before a reload) come before this run's.
  let lastEntry = Date.now();
  /** Steps back of our own whose `popstate` is still to come. */
  let ownSteps = 0;
  /** Overlays shown during one of our own steps: their entries wait for the step to land. */
  let waiting: Element[] = [];

  const addEntry = (overlay: Element) => {
    entries.set(overlay, ++lastEntry);
    history.pushState({ ...history.state, [ENTRY_MARK]: lastEntry }, '', location.href);
  };
  const stepBack = () => {
    ownSteps += 1;
    history.back();
  };
  const currentEntry = () => overlayEntryOf(history.state);

  const shown = (target: EventTarget | null) => {
    if (!isOverlay(target)) return;
    leaving.delete(target); // An inline overlay can show again.
    if (ownSteps > 0) waiting.push(target);
    else addEntry(target);
  };

  /** Closed by other means than the browser's Back: its entry, if still the current one, is taken back. */
  const left = (target: EventTarget | null) => {
    if (!isOverlay(target)) return;
    leaving.add(target);
    waiting = waiting.filter((overlay) => overlay !== target);
    const entry = entries.get(target);
    if (entry === undefined) return;
    entries.delete(target);
    // A screen on its way in takes the entry's place (OverlayAwareLocationStrategy).
    if (currentEntry() === entry && !navigating()) stepBack();
  };

  const stepped = () => {
    if (ownSteps > 0) {
      ownSteps -= 1;
      if (ownSteps === 0) for (const overlay of waiting.splice(0)) if (overlay.isConnected) addEntry(overlay);
      return;
    }
    const current = currentEntry();
    const top = topOverlay();
    const entry = top && entries.get(top);
    if (top && entry !== undefined && (current === undefined || current < entry)) {
      // Back took the overlay's entry: the overlay closes, and the screen stays.
      entries.delete(top);
      void cancel(top).then((closed) => {
        if (!closed && top.isConnected) addEntry(top);
      });
    } else if (current !== undefined && ![...entries.values()].includes(current)) {
      // The entry of an overlay that has closed since: Back goes on to the screen's own.
      stepBack();
    }
  };

  // Overlays shown before this began (this file loads once the first screen is idle, which on a busy
  // phone can be late) take their entries now; one already closing takes none, or its entry would be
  // left on top of the screen that came in as it closed.
  for (const overlay of document.querySelectorAll<Overlay>(OVERLAYS)) {
    if ((overlay.overlayIndex ?? 0) > 0 && overlay.presented && !overlay.classList.contains('overlay-hidden'))
      addEntry(overlay);
  }

  const listening = new AbortController();
  const options = { signal: listening.signal };
  document.addEventListener('willPresent', (event) => shown(event.target), options);
  document.addEventListener('willDismiss', (event) => left(event.target), options);
  window.addEventListener('popstate', stepped, options);
  return () => listening.abort();
}
