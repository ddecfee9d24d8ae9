import { expect, Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Numbers the end-to-end backend signs in with a fixed code instead of a printed one. */
export const testPhoneNumbers = [
  { phoneNumber: '+919876543210', code: '123456' },
  { phoneNumber: '+919123456780', code: '654321' },
] as const;

/** `testPhoneNumbers` in the form of the backend's setting TOVIRA_TEST_PHONE_NUMBERS. */
export const testPhoneNumbersSetting = testPhoneNumbers.map((n) => `${n.phoneNumber}:${n.code}`).join(',');

/** The system's Chromium: CHROME_PATH, else the first `chromium` on PATH. Playwright downloads none. */
export function findChromium(): string {
  const named = process.env['CHROME_PATH'];
  if (named) return named;
  for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (folder && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

/**
 * Expects the screen on top of the navigation stack to carry `title`. Ionic keeps the screens below it in
 * the page, hidden, so only a visible title counts.
 */
export async function expectScreenTitle(page: Page, title: string): Promise<void> {
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(title);
}

/** Expects the image to have loaded: present, fetched and decoded. */
export async function expectImageLoaded(page: Page, selector: string): Promise<void> {
  const image = page.locator(selector);
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
}
