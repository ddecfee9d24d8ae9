import { expect, Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const projectDir = join(__dirname, '..');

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

/**
 * The text field labelled `label`. On a phone Ionic briefly clones a focused field to scroll it into view;
 * the clone is not the field.
 */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label).and(page.locator(':not(.cloned-input)'));
}

/** The data folder of the end-to-end backend serving `baseURL` (made by serve.mjs from its port). */
export function e2eDataDir(baseURL: string): string {
  return join(tmpdir(), `tovira-e2e-${new URL(baseURL).port}`);
}

/** Publishes an app version from the command line, into the running end-to-end backend's data folder. */
export function publishVersion(
  baseURL: string,
  doc: { version: string; pitchText: string; appUpdateUrl: string },
): void {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/cli.ts', 'publish-version', doc.version, doc.pitchText, doc.appUpdateUrl],
    { cwd: projectDir, env: { ...process.env, TOVIRA_DATA_DIR: e2eDataDir(baseURL) }, stdio: 'pipe' },
  );
}

/** The version the app was built as, which the web app takes for its installed version. */
export function buildVersion(): string {
  return JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')).version;
}

/** The keys of the app's local preferences store (Capacitor keeps them in localStorage on the web). */
export async function preferenceKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.'))
      .map((key) => key.slice('CapacitorStorage.'.length)),
  );
}

/** The local backend's session the app keeps in its preferences store, or null when signed out. */
export async function keptSession(page: Page): Promise<{ token: string; user: { uid: string } } | null> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.localBackendSession'));
  return text ? JSON.parse(text) : null;
}

/**
 * Signs a number in through the screens, from the welcome screen to the screen the seller record leads
 * to: onboarding for a new seller, the home tabs for one with a shop.
 */
export async function signInThroughScreens(page: Page, number: TestPhoneNumber): Promise<void> {
  await page.goto('/launcher');
  await page.getByRole('button', { name: 'Start Now' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await field(page, 'Phone Number').fill(number.phoneNumber.slice('+91'.length));
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await field(page, 'Verification Code').fill(number.code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page).toHaveURL(/\/(onBoarding|tabs)$/);
}

export type TestPhoneNumber = (typeof testPhoneNumbers)[number];
