import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/** What Back closes; toasts and spinners are left to go by themselves. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-picker-legacy, ion-popover';

/** The mark in `history.state` of an entry that an open overlay added: the entry's number. */
const ENTRY_MARK = 'overlayEntry';

type Overlay = HTMLElement & {
  /** Ionic numbers its overlays in the order they are made, the later in front. */
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/**
 * Back closes the top-most open overlay before anything else, for Android's button and the browser's
 * Back alike. Back means "cancel": the overlay is dismissed with the role 'cancel', which also runs an
 * alert's or a sheet's cancel button, even for an alert that a tap outside does not close.
 *
 * The browser's Back has nothing to close by itself, so each overlay shown adds a history entry of the
 * same address; Back takes that entry and the overlay closes in its place. An overlay closed by other
 * means takes its entry back, so the history stays as the screens made it.
 */
@Injectable({ providedIn: 'root' })
export class OverlayBack {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly history = this.document.defaultView!.history;
  private started = false;

  /** Overlays on their way out: they are no longer open for Back. */
  private readonly leaving = new WeakSet<Element>();
  /** The entry number of each open overlay that has added an entry. */
  private readonly entries = new Map<Element, number>();
  private lastEntry = 0;
  /** Steps back of our own whose `popstate` is still to come. */
  private ownSteps = 0;
  /** Overlays shown during one of our own steps: their entries wait for the step to land. */
  private waiting: Element[] = [];

  /** Once per run, before any overlay shows. Listens only: no overlay element is loaded for it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const listening = new AbortController();
    const options = { signal: listening.signal };
    this.document.addEventListener('willPresent', (event) => this.shown(event.target), options);
    this.document.addEventListener('willDismiss', (event) => this.leave(event.target), options);
    this.document.defaultView!.addEventListener('popstate', () => this.stepped(), options);
    this.destroyRef.onDestroy(() => listening.abort());
  }

  /** The overlay in front, if one is open and not already closing. */
  top(): Overlay | undefined {
    const open = Array.from(this.document.querySelectorAll<Overlay>(OVERLAYS)).filter(
      (overlay) =>
        (overlay.overlayIndex ?? 0) > 0 &&
        !overlay.classList.contains('overlay-hidden') &&
        !this.leaving.has(overlay),
    );
    return open.sort((a, b) => a.overlayIndex! - b.overlayIndex!).at(-1);
  }

  isAnyOpen(): boolean {
    return !!this.top();
  }

  /** Closes the top-most overlay as a cancel; false when none is open. */
  closeTop(): boolean {
    const overlay = this.top();
    if (!overlay) return false;
    void this.cancel(overlay);
    return true;
  }

  private async cancel(overlay: Overlay): Promise<void> {
    // One that refuses (a modal's `canDismiss`) stays open, and keeps or gets back its entry.
    const closed = await overlay.dismiss(undefined, 'cancel').catch(() => false);
    if (!closed && overlay.isConnected && !this.entries.has(overlay)) this.addEntry(overlay);
  }

  private isOverlay(target: EventTarget | null): target is Overlay {
    return target instanceof Element && target.matches(OVERLAYS);
  }

  private shown(target: EventTarget | null): void {
    if (!this.isOverlay(target)) return;
    this.leaving.delete(target); // An inline overlay can show again.
    if (this.ownSteps > 0) this.waiting.push(target);
    else this.addEntry(target);
  }

  private addEntry(overlay: Element): void {
    const entry = ++this.lastEntry;
    this.entries.set(overlay, entry);
    this.history.pushState({ ...this.history.state, [ENTRY_MARK]: entry }, '', this.document.location.href);
  }

  /** Closed by other means than Back: its entry, still the current one, is taken back. */
  private leave(target: EventTarget | null): void {
    if (!this.isOverlay(target)) return;
    this.leaving.add(target);
    this.waiting = this.waiting.filter((overlay) => overlay !== target);
    const entry = this.entries.get(target);
    if (entry === undefined) return;
    this.entries.delete(target);
    // A screen on its way in has its own entry coming: a step back now would undo it. The overlay's
    // entry then stays beneath the screen, and a later Back passes over it.
    if (this.currentEntry() !== entry || this.router.getCurrentNavigation()) return;
    this.stepBack();
  }

  private stepBack(): void {
    this.ownSteps += 1;
    this.history.back();
  }

  private currentEntry(): number | undefined {
    const state: unknown = this.history.state;
    const entry = typeof state === 'object' && state ? (state as Record<string, unknown>)[ENTRY_MARK] : null;
    return typeof entry === 'number' ? entry : undefined;
  }

  private stepped(): void {
    if (this.ownSteps > 0) {
      this.ownSteps -= 1;
      if (this.ownSteps === 0) {
        for (const overlay of this.waiting.splice(0)) if (overlay.isConnected) this.addEntry(overlay);
      }
      return;
    }
    const current = this.currentEntry();
    const top = this.top();
    const entry = top && this.entries.get(top);
    if (top && entry !== undefined && (current === undefined || current < entry)) {
      // Back took the overlay's entry: the overlay closes, and the screen stays.
      this.entries.delete(top);
      void this.cancel(top);
    } else if (current !== undefined && ![...this.entries.values()].includes(current)) {
      // The entry of an overlay that has closed since: Back goes on to the screen's own.
      this.stepBack();
    }
  }
}
