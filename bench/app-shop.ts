/**
 * What the app's browser benches share: the built app served by the local backend (as `npm start` runs
 * it) on a port of its own with a fresh data folder, the demo shop of `seed-demo` in it, optionally grown
 * to a big shop, and the demo seller's session to put where the app keeps it.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { openBackend } from '../server/backend';
import { placeOrder } from '../server/storefront/orders';
import { timestamp } from '../server/values';
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';

import { demoSeller, e2eDataDir, findChromium, seedDemo } from '../e2e/helpers';
import { PROJECT_DIR, ServerProcess } from './server-process';

export const appDir = process.env['TOVIRA_APP_DIR'] ?? join(PROJECT_DIR, 'dist/tovira/browser');
/** Where the local session adapter keeps the session: Capacitor Preferences' prefix on the web. */
export const SESSION_KEY = 'CapacitorStorage.localBackendSession';

/** The load of the machine while a bench runs: other work on it moves the figures. */
export function machineLoad(): string {
  return `load average ${loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ')} (1 / 5 / 15 min) on ${cpus().length} cores`;
}

export interface Shop {
  baseURL: string;
  /** The session text the app keeps, signed in as the demo seller. */
  session: string;
  uid: string;
  close(): Promise<void>;
}

/** Grows the demo seller's shop to `products` products and `orders` orders, older than the demo's own. */
function growShop(dataDir: string, uid: string, products: number, orders: number): void {
  const backend = openBackend({ dataDir });
  try {
    const { documents, db } = backend;
    const count = (collection: string) =>
      documents.page({
        collection,
        where: { field: 'sellerId', value: uid },
        orderBy: { field: 'createdOn', direction: 'desc' },
        limit: 100_000,
      }).length;
    const start = Date.now() - 200 * 24 * 60 * 60 * 1000;
    /** Products in stock, which orders can be placed for. */
    const ids: { prodId: string; color: string; size: string }[] = [];
    db.transaction(() => {
      for (let n = count('products'); n < products; n++) {
        const prodId = `bigshop${String(n).padStart(16, '0')}`.slice(-20);
        const when = timestamp(start - n * 60_000);
        const colors = n % 2 ? ['#ff0000', '#00aa00', '#0000ff'] : null;
        const sizes = n % 3 ? ['S', 'M', 'L'] : null;
        if (n % 7 !== 0) ids.push({ prodId, color: colors?.[0] ?? '', size: sizes?.[n % 3] ?? '' });
        documents.merge(`products/${prodId}`, {
          prodId,
          sellerId: uid,
          productTitle: `Stock item ${n}`,
          category: ['Grocery', 'Clothes', 'Home'][n % 3]!,
          price: 10 + (n % 500),
          ...(n % 4 === 0 && { mrp: 20 + (n % 500) }),
          unitQuantity: 1 + (n % 5),
          unit: 'kg',
          inStock: n % 7 !== 0,
          imageUrls: [],
          imageRefs: [],
          colors,
          sizes,
          totalProductViews: n % 50,
          createdOn: when,
          editedOn: when,
        });
      }
    })();
    for (let n = count('orders'); n < orders; n++) {
      placeOrder(backend, {
        sellerId: uid,
        orderId: `bigorder${String(n).padStart(16, '0')}`.slice(-20),
        now: start - n * 3_600_000,
        lines: [{ ...ids[n % ids.length]!, quantity: 1 + (n % 3) }],
        customer: {
          displayName: `Customer ${n}`,
          phoneNumber: '9876500000',
          addressLine1: `${n} Main Road`,
          addressLine2: 'Near the market',
          city: 'New Delhi',
          state: 'Delhi',
          pincode: '110001',
        },
      });
    }
  } finally {
    backend.close();
  }
}

/** Starts the backend on `port` with the demo shop, grown to `grow` when given. */
export async function startShop(port: number, grow?: { products: number; orders: number }): Promise<Shop> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`No build in ${appDir}: run \`npx ng build\``);
  const baseURL = `http://127.0.0.1:${port}`;
  const dataDir = e2eDataDir(baseURL);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { mode: 0o700 });
  const testNumbers = new Map([[demoSeller.phoneNumber, demoSeller.code]]);
  const server = await ServerProcess.start({
    dataDir,
    testNumbers,
    env: { PORT: String(port), TOVIRA_APP_DIR: appDir },
  });
  try {
    seedDemo(baseURL);
    const post = async (path: string, body: unknown) => {
      const answer = await fetch(baseURL + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
      return answer.json() as Promise<{ verificationId: string; token: string; user: { uid: string } }>;
    };
    const { verificationId } = await post('/auth/send-code', { phoneNumber: demoSeller.phoneNumber });
    const { token, user } = await post('/auth/sign-in', { verificationId, code: demoSeller.code });
    if (grow) growShop(dataDir, user.uid, grow.products, grow.orders);
    return {
      baseURL,
      session: JSON.stringify({ token, user }),
      uid: user.uid,
      close: async () => {
        await server.kill('SIGTERM');
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server.kill('SIGTERM');
    throw error;
  }
}

/**
 * A phone-sized page of a fresh profile in `browser`, signed in as the shop's seller on the home tabs,
 * with the CPU slowed `cpuSlowdown` times.
 */
export async function homeTabsPage(
  browser: Browser,
  shop: Shop,
  cpuSlowdown: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: shop.baseURL,
    serviceWorkers: 'block',
  });
  // The page functions of the benches are compiled with esbuild's name helper, which the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key!, value!),
    [SESSION_KEY, shop.session],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto('/tabs');
  return { page, cdp };
}

/** `homeTabsPage` in a Chromium of its own; close the browser when done. */
export async function openHomeTabs(
  shop: Shop,
  cpuSlowdown: number,
): Promise<{ browser: Browser; page: Page; cdp: CDPSession }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  return { browser, ...(await homeTabsPage(browser, shop, cpuSlowdown)) };
}
