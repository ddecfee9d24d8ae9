import { test as base, expect, type Page, type WebSocket } from '@playwright/test';

import { BackendProcess, ownBackend } from './backend-process';
import { backendAs, signInWithShop, testSeller } from './helpers';

const seller = testSeller('+919000001002');
const test = base.extend<{ backend: BackendProcess }>(ownBackend('tovira-network-loss-'));

// Requests are counted from the page itself; a service worker would pass them on a second time.
test.use({ serviceWorkers: 'block' });

/**
 * The writes of the page the document store answered, as "METHOD path body", in the order answered.
 * Attempts that never reached it (the backend away) are not among them.
 */
function recordWrites(page: Page): string[] {
  const writes: string[] = [];
  page.on('response', (response) => {
    const request = response.request();
    const { pathname } = new URL(request.url());
    if (request.method() !== 'GET' && pathname.startsWith('/docs/')) {
      writes.push(`${request.method()} ${pathname} ${request.postData() ?? ''}`);
    }
  });
  return writes;
}

/** The live sockets the page opens, and whether each is still open. */
function followSockets(page: Page): { socket: WebSocket; open: boolean }[] {
  const sockets: { socket: WebSocket; open: boolean }[] = [];
  page.on('websocket', (socket) => {
    const entry = { socket, open: true };
    sockets.push(entry);
    socket.on('close', () => (entry.open = false));
  });
  return sockets;
}

test('the backend goes away and comes back: the shop stays, live reads resume, no write repeats', async ({
  page,
  backend,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const sockets = followSockets(page);

  const session = await signInWithShop(page, seller, 'Kapoor Kirana');
  const uid = session.user.uid;
  const api = backendAs(baseURL!, session.token);
  const writes = recordWrites(page);
  const header = page.locator('app-tabs .biz-name');
  const shopLink = page.locator('app-dashboard .shop-link');
  await expect(header).toHaveText('Kapoor Kirana');
  await expect(shopLink).toContainText('kapoorkirana');
  const shownLink = await shopLink.textContent();
  await expect.poll(() => sockets.filter((entry) => entry.open).length).toBe(1);

  // One write while the backend is there: the social links.
  const links = page.locator('ion-modal app-link-socialmedia');
  const instagram = links
    .getByRole('textbox', { name: 'Instagram' })
    .and(page.locator(':not(.cloned-input)'));
  const openLinks = async () => {
    await page.getByRole('button', { name: 'My Profile' }).click();
    await page.locator('app-my-profile').getByText('Link Social Media', { exact: true }).click();
  };
  await openLinks();
  await instagram.fill('https://www.instagram.com/kapoor.kirana');
  await links.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast')).toContainText('Saved Successfully');
  await expect(links).toHaveCount(0);
  await page.locator('app-my-profile ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs$/);
  expect(writes).toHaveLength(1);

  // The backend stops and the window goes offline.
  await backend.stop();
  await page.context().setOffline(true);
  await expect(page.locator('ion-toast').filter({ hasText: 'Connection Lost!' })).toBeVisible();
  await expect.poll(() => sockets.filter((entry) => entry.open).length).toBe(0);
  // The stored shop stays on screen.
  await expect(header).toHaveText('Kapoor Kirana');
  await expect(shopLink).toHaveText(shownLink!);
  await expect(page.locator('app-dashboard .figure-value')).toHaveCount(4);

  // A save made meanwhile waits on the device: the dialog goes as on success, nothing reaches the store.
  await openLinks();
  await instagram.fill('https://www.instagram.com/kapoor.kirana.offline');
  await links.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast')).toContainText('Saved Successfully');
  await expect(links).toHaveCount(0);
  expect(writes).toHaveLength(1);
  await page.locator('app-my-profile ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs$/);

  // The backend comes back on the same port and data folder, the window goes online.
  await backend.start();
  await page.context().setOffline(false);
  await expect(page.locator('ion-toast').filter({ hasText: 'Connected!' })).toBeVisible();

  // The live read of the seller record resumes by itself: a change made elsewhere reaches the screen.
  await api.writeDoc(`users/${uid}`, { bizName: 'Kapoor Kirana & Sons' });
  await expect(header).toHaveText('Kapoor Kirana & Sons', { timeout: 30_000 });
  expect(sockets.filter((entry) => entry.open)).toHaveLength(1);

  // The save that waited reached the store once, after the first.
  await expect
    .poll(async () => (await api.readDoc(`users/${uid}`))!['instagramLink'])
    .toBe('https://www.instagram.com/kapoor.kirana.offline');
  expect(writes).toHaveLength(2);
  expect(writes.map((write) => write.includes('kapoor.kirana.offline'))).toEqual([false, true]);
  expect(pageErrors).toEqual([]);
});
