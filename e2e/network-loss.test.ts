import { test as base, expect, type Page, type WebSocket } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backendAs, signInWithShop, testSeller } from './helpers';

const seller = testSeller('+919000001002');
const projectDir = join(__dirname, '..');

/** A free port on loopback, found by letting the system pick one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A local backend of this journey's own, as a child process that can be stopped and started again on the
 * same port and data folder: the backend going away and coming back, as the app sees it.
 */
class BackendProcess {
  private child: ChildProcess | undefined;
  private output = '';

  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        TOVIRA_DATA_DIR: this.dataDir,
        TOVIRA_TEST_PHONE_NUMBERS: `${seller.phoneNumber}:${seller.code}`,
        ...(process.env['TOVIRA_APP_DIR'] && { TOVIRA_APP_DIR: process.env['TOVIRA_APP_DIR'] }),
      },
    });
    this.child = child;
    const collect = (chunk: Buffer) => (this.output += chunk.toString());
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The backend did not start:\n${this.output}`)), 30_000);
      child.stdout!.on('data', () => {
        if (this.output.includes('Tovira is running')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The backend stopped with ${code} on starting:\n${this.output}`));
      });
    });
  }

  /** Stops the backend as a restart does: SIGTERM, then SIGKILL if it has not gone within a few seconds. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(killer);
  }
}

const test = base.extend<{ backend: BackendProcess }>({
  backend: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovira-network-loss-'));
    const backend = new BackendProcess(await freePort(), dataDir);
    await backend.start();
    try {
      await use(backend);
    } finally {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ backend }, use) => use(backend.url),
});

// Requests are counted from the page itself; a service worker would pass them on a second time.
test.use({ serviceWorkers: 'block' });

/** The writes the page sends to the document store, as "METHOD path body", in the order sent. */
function recordWrites(page: Page): string[] {
  const writes: string[] = [];
  page.on('request', (request) => {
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

  // A save tried meanwhile fails; the dialog stays open with what was typed.
  await openLinks();
  await instagram.fill('https://www.instagram.com/kapoor.kirana.offline');
  await links.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => writes.length).toBe(2);
  await expect(links).toBeVisible();
  await expect(instagram).toHaveValue('https://www.instagram.com/kapoor.kirana.offline');
  await links.getByRole('button', { name: 'close' }).click();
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

  // Nothing was sent again: the store holds the first save, and the page sent each write once.
  const stored = (await api.readDoc(`users/${uid}`))!;
  expect(stored['instagramLink']).toBe('https://www.instagram.com/kapoor.kirana');
  expect(writes).toHaveLength(2);
  expect(writes.map((write) => write.includes('kapoor.kirana.offline'))).toEqual([false, true]);
  expect(pageErrors).toEqual([]);
});
