import { describe, expect, it } from 'vitest';

import { WindowLinkOpener } from './link-opener';

/** A window that keeps the tabs it was asked to open and where its own page went. */
function fakeWindow() {
  const tabs: unknown[][] = [];
  const location = { href: 'http://127.0.0.1:8100/tabs' };
  const window = {
    open: (...args: unknown[]) => {
      tabs.push(args);
      return null;
    },
    location,
  } as unknown as Pick<Window, 'open' | 'location'>;
  return { window, tabs, location };
}

const whatsApp = 'https://wa.me/919876500016?text=Thanks%20for%20your%20valuable%20order!';
const shop = 'http://127.0.0.1:8100/store/asha-stores';
const call = 'tel:+919876500016';
const payment = 'upi://pay?pa=asha@upi';

describe('WindowLinkOpener', () => {
  it.each([
    ['web', whatsApp, 'new tab'],
    ['web', shop, 'new tab'],
    ['web', 'HTTPS://WA.ME/', 'new tab'],
    ['web', call, 'in place'],
    ['web', payment, 'in place'],
    ['android', whatsApp, 'in place'],
    ['android', shop, 'in place'],
    ['android', call, 'in place'],
    ['android', payment, 'in place'],
  ])('on %s hands %s over %s', (platform, url, how) => {
    const { window, tabs, location } = fakeWindow();

    new WindowLinkOpener(window, platform).replacePage(url);

    if (how === 'new tab') {
      expect(tabs).toEqual([[url, '_blank', 'noopener']]);
      expect(location.href).toBe('http://127.0.0.1:8100/tabs');
    } else {
      expect(tabs).toEqual([]);
      expect(location.href).toBe(url);
    }
  });

  it.each(['web', 'android'])('on %s opens a new window without a handle on the app', (platform) => {
    const { window, tabs, location } = fakeWindow();

    new WindowLinkOpener(window, platform).openInNewWindow(shop);

    expect(tabs).toEqual([[shop, '_blank', 'noopener']]);
    expect(location.href).toBe('http://127.0.0.1:8100/tabs');
  });
});
