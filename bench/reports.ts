/**
 * The Reports screen on a slow phone for a shop of 10,000 orders: Chromium with the CPU slowed 4×, the
 * demo seller signed in, its shop grown by 10,000 orders over the last 60 days (a third of them completed).
 * Measured: from the tap on the dashboard's "Reports" until the figures and the chart are on the screen,
 * and how many documents the screen read (its daily figures, never the orders).
 *
 * Needs a build (`npx ng build`, or TOVIRA_APP_DIR). Run with `npx tsx bench/reports.ts`; the results also
 * go to their own section of bench/RESULTS.md.
 */
import { chromium, type Page } from '@playwright/test';

import { openBackend } from '../server/backend';
import { placeOrder } from '../server/storefront/orders';
import { timestamp } from '../server/values';
import { e2eDataDir, findChromium } from '../e2e/helpers';
import { publishResults } from './results';
import { quantile } from './server-process';
import { appDir, homeTabsPage, machineLoad, startShop } from './app-shop';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const ORDERS = 10_000;
const DAYS = 60;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 300;
const port = Number(process.env['BENCH_PORT'] ?? 20_000 + Math.floor(Math.random() * 40_000));

/** 10,000 orders spread evenly over the last 60 days, placed as the storefront places them. */
function growOrders(dataDir: string, uid: string): void {
  const backend = openBackend({ dataDir });
  try {
    const { documents, db } = backend;
    const products = Array.from({ length: 20 }, (_, n) => `benchprod${String(n).padStart(11, '0')}`);
    const now = Date.now();
    db.transaction(() => {
      products.forEach((prodId, n) =>
        documents.merge(`products/${prodId}`, {
          prodId,
          sellerId: uid,
          productTitle: `Bench item ${n}`,
          price: 20 + n * 5,
          inStock: true,
          createdOn: timestamp(now - DAYS * 86_400_000),
          editedOn: timestamp(now - DAYS * 86_400_000),
        }),
      );
      for (let n = 0; n < ORDERS; n++) {
        const placed = now - Math.round(((n + 1) * DAYS * 86_400_000) / ORDERS);
        const orderId = `benchorder${String(n).padStart(10, '0')}`;
        placeOrder(backend, {
          sellerId: uid,
          orderId,
          now: placed,
          lines: [{ prodId: products[n % products.length]!, quantity: 1 + (n % 3), color: '', size: '' }],
          customer: {
            displayName: `Customer ${n}`,
            phoneNumber: '9876500000',
            addressLine1: `${n} Main Road`,
            addressLine2: '',
            city: 'New Delhi',
            state: 'Delhi',
            pincode: '110001',
          },
        });
        if (n % 3 === 0) {
          documents.update(`orders/${orderId}`, {
            orderStatus: 'COMPLETED',
            editedOn: timestamp(Math.min(now, placed + 2 * 3_600_000)),
          });
        }
      }
    })();
  } finally {
    backend.close();
  }
}

/** Taps "Reports" on the dashboard and answers the time until the figures and the chart are there. */
async function openReports(page: Page): Promise<number> {
  await page.evaluate(() => {
    const open: { tap?: number; shown?: number } = {};
    (globalThis as unknown as { __open: typeof open }).__open = open;
    document.addEventListener('pointerdown', () => (open.tap ??= performance.now()), true);
    const observer = new MutationObserver(() => {
      const bars = document.querySelectorAll('app-reports rect.bar').length;
      if (document.querySelector('app-reports .figures .orders') && bars === 14) {
        open.shown = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.locator('app-dashboard .reports-entry').click();
  await page.locator('app-reports .figures .orders').waitFor();
  const { tap, shown } = await page.evaluate(
    () => (globalThis as unknown as { __open: { tap: number; shown: number } }).__open,
  );
  return shown - tap;
}

async function main(): Promise<void> {
  const shop = await startShop(port);
  growOrders(e2eDataDir(shop.baseURL), shop.uid);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const first: number[] = [];
    const again: number[] = [];
    const read: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { page } = await homeTabsPage(browser, shop, CPU_SLOWDOWN);
      let documents = 0;
      page.on('response', async (response) => {
        if (!response.url().endsWith('/query') || response.request().method() !== 'POST') return;
        const body = JSON.parse(response.request().postData() ?? '{}') as { collection?: string };
        if (body.collection !== 'dailyFigures') return;
        documents = Math.max(documents, ((await response.json()) as { docs: unknown[] }).docs.length);
      });
      await page.locator('app-dashboard .reports-entry').waitFor();
      // The home tabs' own start (lists, figures, swipe) is over before the seller taps.
      await page.waitForTimeout(4000);
      // A fresh profile: the first tap also fetches the screen's chunk.
      first.push(await openReports(page));
      await page.locator('app-reports ion-back-button').click();
      await page.waitForURL(/\/tabs$/);
      await page.waitForTimeout(1500);
      again.push(await openReports(page));
      read.push(documents);
      await page.context().close();
    }
    const ms = (value: number) => `${Math.round(value)} ms`;
    const day = new Date().toISOString().slice(0, 10);
    const table = [
      `Written by \`npx tsx bench/reports.ts\` on ${day}.`,
      '',
      `Machine: ${machineLoad()}, Chromium ${browser.version()}; build: ${appDir}`,
      `Browser: Pixel 7 emulation, headless, CPU slowed ${CPU_SLOWDOWN}×, no network throttling; the demo shop ` +
        `with ${ORDERS.toLocaleString('en')} more orders over ${DAYS} days; ${RUNS} runs, each a fresh profile; ` +
        'from the tap on "Reports" until the figures and the 14 bars are in the page',
      '',
      '| measure | median | worst | goal |',
      '|---|---|---|---|',
      `| first open (the screen's chunk fetched) | ${ms(quantile(first, 0.5))} | ${ms(Math.max(...first))} | ≤ ${GOAL_MS} ms |`,
      `| open again | ${ms(quantile(again, 0.5))} | ${ms(Math.max(...again))} | ≤ ${GOAL_MS} ms |`,
      `| daily figures documents in one read | ${quantile(read, 0.5)} | ${Math.max(...read)} | ≤ 31 |`,
    ].join('\n');
    publishResults('## Reports opening at 4× CPU, 10,000 orders', table);
  } finally {
    await browser.close();
    await shop.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
