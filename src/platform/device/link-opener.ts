import type { LinkOpener } from '../ports';

/**
 * Links through the window. On the phone Capacitor hands a page outside the app to the system browser.
 * A new window gets no handle on the app's page ("noopener"), so an outside page cannot navigate it.
 */
export class WindowLinkOpener implements LinkOpener {
  /** `platform` is Capacitor's name for where the app runs: "web", "android". */
  constructor(
    private readonly window: Pick<Window, 'open' | 'location'>,
    private readonly platform: string,
  ) {}

  openInNewWindow(url: string): void {
    this.window.open(url, '_blank', 'noopener');
  }

  /**
   * On the phone the system takes the address from the app's page. In a browser a web address there
   * would unload the app, so it gets a tab of its own; other schemes (`tel:`, `upi:`) go to the app the
   * browser hands them to, and the page stays.
   */
  replacePage(url: string): void {
    if (this.platform === 'web' && /^https?:/i.test(url)) this.openInNewWindow(url);
    else this.window.location.href = url;
  }
}
