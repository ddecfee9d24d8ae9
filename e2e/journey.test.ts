import { expect, Page } from '@playwright/test';

import { type BackendProcess, ownBackend } from './backend-process';
import {
  buildVersion,
  field,
  keptSession,
  nextFrames,
  preferenceKeys,
  publishVersion,
  signInThroughScreens,
  signInWithShop,
  test,
  testSeller,
} from './helpers';

const firstSeller = testSeller('+919876543210');
const secondSeller = testSeller('+919123456780');

/**
 * What the page fetched, for the cost of a journey: finished requests and their bytes on the wire
 * (headers and bodies), by kind; the backend's own answers count as "api", live-read frames as "live".
 */
function countTraffic(page: Page) {
  const byKind: Record<string, { requests: number; bytes: number }> = {};
  const add = (kind: string, bytes: number) => {
    const entry = (byKind[kind] ??= { requests: 0, bytes: 0 });
    entry.requests += 1;
    entry.bytes += bytes;
  };
  const pending: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    const api = /^\/(auth|docs|query|pincode|events)(\/|$)/.test(new URL(request.url()).pathname);
    pending.push(
      request.sizes().then((sizes) => {
        const sent = sizes.requestHeadersSize + sizes.requestBodySize;
        const received = sizes.responseHeadersSize + sizes.responseBodySize;
        add(api ? 'api' : request.resourceType(), sent + received);
      }),
    );
  });
  page.on('requestfailed', (request) => add(`failed ${request.resourceType()}`, 0));
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => add('live', String(frame.payload).length));
    socket.on('framereceived', (frame) => add('live', String(frame.payload).length));
  });
  return {
    async total() {
      await Promise.all(pending);
      const all = Object.values(byKind);
      return {
        requests: all.reduce((sum, kind) => sum + kind.requests, 0),
        bytes: all.reduce((sum, kind) => sum + kind.bytes, 0),
        byKind,
      };
    },
  };
}

test.describe('a new seller', () => {
  // The cost of the journey is the app's own: the caching worker's downloads are no part of it.
  test.use({ serviceWorkers: 'block' });

  test('signs in, creates the shop, stays signed in and signs out', async ({ page }, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const traffic = countTraffic(page);

    await page.goto('/');
    await expect(page).toHaveURL(/\/launcher$/);
    await page.getByRole('button', { name: 'Start Now' }).click();
    await expect(page).toHaveURL(/\/auth$/);

    // Phone stage
    const phone = field(page, 'Phone Number');
    const sendOtp = page.getByRole('button', { name: 'Send OTP' });
    await expect(sendOtp).toBeDisabled();
    await phone.fill('987654321');
    await expect(page.getByText('Enter 10 digit number', { exact: true })).toBeVisible();
    await expect(sendOtp).toBeDisabled();
    await phone.fill('');
    await expect(page.getByText('Required, Enter 10 digit number')).toBeVisible();
    // Ten digits at most: an eleventh does not enter the field.
    await phone.fill('98765432101');
    await expect(phone).toHaveValue('9876543210');
    await expect(page.getByText('Enter 10 digit number')).toHaveCount(0);
    await phone.fill(firstSeller.phoneNumber.slice(3));
    await expect(sendOtp).toBeEnabled();
    await sendOtp.click();

    // Code stage
    const tenDigits = firstSeller.phoneNumber.slice('+91'.length);
    await expect(page.getByText(`Enter the 6-digit OTP sent to +91 ${tenDigits}`)).toBeVisible();
    const code = field(page, 'Verification Code');
    const verify = page.getByRole('button', { name: 'Verify' });
    await code.fill('000000'); // the test number's code is another
    await verify.click();
    const incorrect = page.getByText('Incorrect code... Please check and try again!');
    await expect(incorrect).toBeVisible();
    await code.pressSequentially('1');
    await expect(incorrect).toBeHidden();
    await code.fill(firstSeller.code);
    await verify.click();

    // Onboarding
    await expect(page).toHaveURL(/\/onBoarding$/);
    const submit = page.getByRole('button', { name: 'Submit' });
    await expect(submit).toBeDisabled();
    await field(page, 'Business Name').fill('Gupta Kirana Store');
    await expect(submit).toBeDisabled();
    const pincode = field(page, 'Pincode');
    await pincode.fill('11000');
    await expect(submit).toBeDisabled();
    await pincode.fill('1100011');
    await expect(submit).toBeDisabled();
    await pincode.fill('110001');
    await expect(submit).toBeEnabled();
    await submit.click();

    await expect(page).toHaveURL(/\/tabs$/);
    await expect(page.locator('app-tabs')).toBeVisible();
    const cost = JSON.stringify(await traffic.total());
    testInfo.annotations.push({ type: 'welcome-to-tabs traffic', description: cost });
    console.log(`welcome → tabs on the local backend: ${cost}`);

    // A new start at the app's first address leads a seller with a shop straight to the home tabs.
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs$/);
    expect(await keptSession(page)).not.toBeNull();

    // The home tabs show the business and keep what the next start shows before the backend answers.
    const header = page.locator('app-tabs header');
    await expect(header.getByText('Gupta Kirana Store')).toBeVisible();
    await expect
      .poll(() => preferenceKeys(page))
      .toEqual(expect.arrayContaining(['userData', 'loginTracker']));
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // The segment button takes the tap; its inner tab only carries the role.
    await page.getByRole('tab', { name: 'My Products' }).click();
    await expect(page.getByRole('tab', { name: 'My Products' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name: 'My Products' })).toBeInViewport({ ratio: 1 });
    // A sideways drag of the tab body changes to the neighbouring tab; one shorter than 20 px does not.
    const drag = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, 500);
      await page.mouse.down();
      for (let step = 1; step <= 5; step++) await page.mouse.move(fromX + ((toX - fromX) * step) / 5, 500);
      await page.mouse.up();
    };
    // Past half the width, so it changes the tab however long it takes (a slow phone's drag is a long one).
    await drag(60, 360);
    await expect(page.getByRole('tabpanel', { name: 'My Orders' })).toBeInViewport({ ratio: 1 });
    await drag(200, 185);
    // A tab change would be drawn by the next frames after the drag.
    await nextFrames(page);
    await expect(page.getByRole('tab', { name: 'My Orders' })).toHaveAttribute('aria-selected', 'true');

    // Sign-out is in the profile, behind the person button.
    await page.getByRole('button', { name: 'My Profile' }).click();
    await expect(page).toHaveURL(/\/my-profile$/);
    await page.getByText('Sign-out', { exact: true }).click();
    await expect(page).toHaveURL(/\/launcher$/);
    await expect(page.locator('app-launcher')).toBeVisible();
    await expect.poll(() => preferenceKeys(page)).toEqual([]);

    await page.goto('/');
    await expect(page).toHaveURL(/\/launcher$/);
    expect(errors).toEqual([]);
  });

  test("is refused another seller's record", async ({ browser, baseURL }) => {
    const first = await browser.newPage();
    await signInThroughScreens(first, firstSeller);
    const firstUid = (await keptSession(first))?.user.uid;
    expect(firstUid).toBeTruthy();

    const second = await browser.newPage();
    await signInThroughScreens(second, secondSeller);
    await expect(second).toHaveURL(/\/onBoarding$/);
    const secondSession = await keptSession(second);
    expect(secondSession?.user.uid).not.toBe(firstUid);

    const readAs = (uid: string) =>
      second.evaluate(
        async ({ path, token }) => {
          const answer = await fetch(path, { headers: { Authorization: `Bearer ${token}` } });
          return answer.status;
        },
        { path: `${baseURL}/docs/users/${uid}`, token: secondSession!.token },
      );
    expect(await readAs(secondSession!.user.uid)).toBe(200);
    expect(await readAs(firstUid!)).toBe(403);
  });
});

// A published version reaches every open app of a backend: these journeys publish on a backend of their own.
const versionTest = test.extend<{ backend: BackendProcess }>(ownBackend('tovira-versions-'));

versionTest.describe('a published version', () => {
  versionTest(
    'offers the update in the open app, published from the command line',
    async ({ page, backend, baseURL }) => {
      await runAsTheAndroidApp(page, buildVersion());
      await page.goto('/');
      await expect(page.locator('app-launcher')).toBeVisible();

      const updateUrl = `${baseURL}/update-from-the-store`;
      const pitchText = 'A faster Tovira is here.';
      publishVersion(backend.dataDir, { version: '99.0.0', pitchText, appUpdateUrl: updateUrl });

      const alert = page.locator('ion-alert');
      await expect(alert).toHaveCount(1);
      await expect(alert.getByText('App Update')).toBeVisible();
      await expect(alert.getByText(pitchText)).toBeVisible();

      // Every differing value offers the update again, on top of the open offer.
      publishVersion(backend.dataDir, {
        version: '99.0.1',
        pitchText: 'Even faster.',
        appUpdateUrl: updateUrl,
      });
      await expect(alert).toHaveCount(2);
      await expect(alert.last().getByText('Even faster.')).toBeVisible();

      // A tap beside the offer does not close it.
      await page.locator('ion-alert ion-backdrop').last().click({ force: true });
      await expect(alert).toHaveCount(2);

      const opened = page.context().waitForEvent('page');
      await alert.last().getByRole('button', { name: 'Update' }).click();
      expect((await opened).url()).toBe(updateUrl);
      await expect(page.locator('ion-toast')).toContainText('App Updated');
      await expect(alert).toHaveCount(1);

      await alert.getByRole('button', { name: 'skip' }).click();
      await expect(alert).toHaveCount(0);
    },
  );

  versionTest(
    'is not read on the web, which updates itself: no store offer',
    async ({ page, backend, baseURL }) => {
      publishVersion(backend.dataDir, {
        version: '99.0.0',
        pitchText: 'Not for the web.',
        appUpdateUrl: `${baseURL}/`,
      });
      const watched: string[] = [];
      page.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          const message = JSON.parse(String(payload));
          if (message.type === 'watch') watched.push(message.path);
        }),
      );
      // The version is read, where it is, from the start: before the seller record, which a sign-in watches.
      const { user } = await signInWithShop(page, firstSeller, 'Web Only Store');
      await expect.poll(() => watched).toContain(`users/${user.uid}`);
      expect(watched).not.toContain('sellerApp/appVersion');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
  );
});

/**
 * Makes the page's Capacitor take it for the installed Android app, whose installed version is `version`:
 * Capacitor's own custom platform (its plugins then run their web side) and a native side that answers
 * the one call that has none on the web, the app's info.
 */
async function runAsTheAndroidApp(page: Page, version: string): Promise<void> {
  await page.addInitScript((installed) => {
    const page = window as unknown as Record<string, unknown>;
    page['CapacitorCustomPlatform'] = { name: 'android' };
    page['Capacitor'] = {
      PluginHeaders: [{ name: 'App', methods: [{ name: 'getInfo', rtype: 'promise' }] }],
      nativePromise: async (plugin: string, method: string) => {
        if (plugin === 'App' && method === 'getInfo') return { version: installed };
        throw new Error(`No native ${plugin}.${method} in this journey`);
      },
    };
  }, version);
}
