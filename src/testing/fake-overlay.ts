/**
 * An overlay as Ionic shows one, for unit tests: an element of the overlay's tag, numbered in the order
 * shown, that sends the `willPresent` and `willDismiss` events and leaves the page once dismissed. It
 * records each dismissal's role; `refuse` makes it stay open, as a modal's `canDismiss` can.
 */
export class FakeOverlay {
  private static shown = 0;
  readonly element: HTMLElement & {
    overlayIndex: number;
    /** As Ionic's: true from the start of showing to the start of closing. */
    presented: boolean;
    dismiss(data?: unknown, role?: string): Promise<boolean>;
  };
  readonly dismissals: (string | undefined)[] = [];
  refuse = false;

  constructor(tag: string) {
    this.element = Object.assign(document.createElement(tag), {
      overlayIndex: ++FakeOverlay.shown,
      presented: false,
      dismiss: async (_data?: unknown, role?: string) => {
        this.dismissals.push(role);
        if (this.refuse || !this.element.isConnected) return false;
        this.element.presented = false;
        this.element.dispatchEvent(new CustomEvent('willDismiss', { bubbles: true, detail: { role } }));
        this.element.remove();
        return true;
      },
    });
  }

  get isOpen(): boolean {
    return this.element.isConnected;
  }

  /** Shows an overlay of `tag` in front of those already open. */
  static show(tag: string): FakeOverlay {
    const overlay = new FakeOverlay(tag);
    document.body.append(overlay.element);
    overlay.element.presented = true;
    overlay.element.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
    return overlay;
  }
}
