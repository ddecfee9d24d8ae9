import type { LinkOpener } from '../ports';

/**
 * Links through the window. On the phone Capacitor hands a page outside the app to the system browser.
 * A new window gets no handle on the app's page ("noopener"), so an outside page cannot navigate it.
 */
export class WindowLinkOpener implements LinkOpener {
  constructor(private readonly window: Pick<Window, 'open' | 'location'>) {}

  openInNewWindow(url: string): void {
    this.window.open(url, '_blank', 'noopener');
  }

  replacePage(url: string): void {
    this.window.location.href = url;
  }
}
