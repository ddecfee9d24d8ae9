/**
 * The home tabs in Chromium, on the demo shop of `seed-demo` (40 products with photos):
 * - a warm start of `/tabs` with the backend stalled: how soon the header and the dashboard show the
 *   stored copies of the seller record and the figures, with no answer from the backend at all;
 * - the inventory list's first page: from the page query to 15 cards on screen, and from the tap on
 *   "My Products" to every photo in view decoded.
 *
 * Needs a build of the app (`npx ng build`, or TOVIRA_APP_DIR). Run with `npx tsx bench/home-tabs.ts`;
 * the results also go to their own section of bench/RESULTS.md.
 */
import { devices, chromium, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { publishResults } from './results';
import { ServerProcess, quantile } from './server-process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { demoSeller, e2eDataDir, findChromium, seedDemo, signInThroughScreens } from '../e2e/helpers';

const RUNS = 15;
// The demo shop's own seller (seed-demo), with the code the end-to-end backend gives it.
const seller = demoSeller;
const projectDir = fileURLToPath(new URL('..', import.meta.url));
const appDir = process.env['TOVIRA_APP_DIR'] ?? join(projectDir, 'dist/tovira/browser');
const port = 20_000 + Math.floor(Math.random() * 40_000);
const baseURL = `http://127.0.0.1:${port}`;

/** Every request the app makes to the backend, as opposed to the app's own files and the photos. */
const BACKEND_API = /^\/(auth|docs|query|events|blobs)(\/|$)/;

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The backend as `npm start` runs it, serving the build on this bench's port. */
function startBackend(dataDir: string): Promise<ServerProcess> {
  const testNumbers = new Map([[seller.phoneNumber, seller.code]]);
  return ServerProcess.start({ dataDir, testNumbers, env: { PORT: String(port), TOVIRA_APP_DIR: appDir } });
}

/** Holds every backend request and the live-read socket unanswered, for this page only. */
async function stallBackend(page: Page): Promise<void> {
  await page.route(
    (url) => BACKEND_API.test(url.pathname),
    () => {},
  );
  await page.routeWebSocket(/\/live$/, () => {});
}

/**
 * Notes when the first of the app's scripts starts to run. They are modules, each run after its imports,
 * so the first that runs is the one to set it; all are fetched by then.
 */
async function markFirstScript(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith('.js') && !BACKEND_API.test(url.pathname),
    async (route) => {
      const response = await route.fetch();
      const body = `globalThis.__firstScript ??= performance.now();\n${await response.text()}`;
      await route.fulfill({ response, body });
    },
  );
}

type StartTimes = { fromNavigation: number; fromFirstScript: number };

/**
 * Milliseconds to the first animation frame in which the header shows the business name and the
 * dashboard the stored number of orders: from the start of the page's navigation, and from the moment
 * the app's first script runs.
 */
async function warmStartStalled(
  context: BrowserContext,
  bizName: string,
  orders: number,
): Promise<StartTimes> {
  const page = await context.newPage();
  await stallBackend(page);
  await markFirstScript(page);
  await page.goto('/tabs', { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    ({ bizName, orders }) => {
      const header = document.querySelector('app-tabs header, app-tabs ion-header')?.textContent ?? '';
      const figure = [...document.querySelectorAll('app-dashboard .card, app-dashboard ion-card')].find(
        (card) => card.textContent?.includes('Total Orders'),
      );
      const dashboard = document.querySelector('app-dashboard')?.getBoundingClientRect();
      const ready =
        header.includes(bizName) &&
        !!figure?.textContent?.includes(String(orders)) &&
        !!dashboard &&
        dashboard.width > 0;
      if (!ready) return 0;
      const first = (globalThis as { __firstScript?: number }).__firstScript!;
      return { fromNavigation: performance.now(), fromFirstScript: performance.now() - first };
    },
    { bizName, orders },
    { polling: 'raf', timeout: 20_000 },
  );
  const times = (await shown.jsonValue()) as StartTimes;
  await page.close();
  return times;
}

type InventoryTimes = { query: number; cards: number; photos: number; queries: number };

/** The first page of the inventory on a warm start with the backend answering. */
async function inventoryFirstPage(context: BrowserContext): Promise<InventoryTimes> {
  const page = await context.newPage();
  await page.goto('/tabs', { waitUntil: 'commit' });
  const rendered = await page.waitForFunction(
    () => {
      if (document.querySelectorAll('app-inventory article').length < 15) return 0;
      const queries = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/query') as PerformanceResourceTiming[];
      const query = queries[0];
      if (!query) return 0;
      const cards = performance.now();
      return { sent: query.startTime, answered: query.responseEnd, cards, queries: queries.length };
    },
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
  const { sent, answered, cards, queries } = (await rendered.jsonValue()) as Record<string, number>;

  // The tab slides in; its thumbnails load once they come into view.
  const photos = await page.evaluate(async () => {
    const tab = [...document.querySelectorAll('app-tabs [role="tab"]')].find((button) =>
      button.textContent?.includes('My Products'),
    ) as HTMLElement;
    const start = performance.now();
    tab.click();
    const inView = (img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      const onScreen = box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      return box.width > 0 && onScreen;
    };
    return new Promise<number>((resolve) => {
      const check = () => {
        const images = [...document.querySelectorAll<HTMLImageElement>('app-inventory img')].filter(inView);
        if (images.length && images.every((img) => img.complete && img.naturalWidth > 0)) {
          resolve(performance.now() - start);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  });
  await page.close();
  return { query: answered! - sent!, cards: cards! - sent!, photos, queries: queries! };
}

async function main(): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`No build in ${appDir}: run \`npx ng build\``);
  // The folder `seedDemo` writes into, fresh for this run.
  const dataDir = e2eDataDir(baseURL);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { mode: 0o700 });
  const server = await startBackend(dataDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    seedDemo(baseURL);
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, serviceWorkers: 'block' });
    // tsx names the functions this file hands to the page with a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });

    // A first start signs in and leaves the stored copies and a warm HTTP cache behind.
    const first = await context.newPage();
    await signInThroughScreens(first, seller);
    await first.waitForFunction(() =>
      ['userData', 'stats'].every((key) => localStorage.getItem(`CapacitorStorage.${key}`)),
    );
    const stored = await first.evaluate(() => ({
      seller: JSON.parse(localStorage.getItem('CapacitorStorage.userData')!),
      stats: JSON.parse(localStorage.getItem('CapacitorStorage.stats')!),
    }));
    await first.close();

    const stalled: StartTimes[] = [];
    const inventory: InventoryTimes[] = [];
    for (let run = 0; run < RUNS; run++) {
      stalled.push(await warmStartStalled(context, stored.seller.bizName, stored.stats.totalOrders));
      inventory.push(await inventoryFirstPage(context));
    }

    // A seller record arriving after the stored copy restarts the list, which may then query again.
    const queryCounts = [...new Set(inventory.map((t) => t.queries))].sort().join(' or ');
    const rows: [string, number[], string][] = [
      [
        'warm start of /tabs, backend stalled: header and dashboard painted',
        stalled.map((t) => t.fromFirstScript),
        "from the app's first script running (goal ≤ 300 ms); stored copies only",
      ],
      [
        'the same, from navigation start',
        stalled.map((t) => t.fromNavigation),
        "includes fetching the app's files (routed through the benchmark, no HTTP cache)",
      ],
      [
        'inventory first page: page query answered',
        inventory.map((t) => t.query),
        'POST /query, 15 products',
      ],
      [
        'inventory first page: 15 cards rendered',
        inventory.map((t) => t.cards),
        `from the first page query being sent; page queries made by then: ${queryCounts}`,
      ],
      [
        '"My Products" tapped: photos in view decoded',
        inventory.map((t) => t.photos),
        'seed-demo photos, 320 × 320 PNG',
      ],
    ];
    const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
    const machine = `${cpus().length} cores, ${cpu}, Node ${process.version}, Chromium ${browser.version()}`;
    const day = new Date().toISOString().slice(0, 10);
    const table = [
      `Written by \`npx tsx bench/home-tabs.ts\` on ${day}.`,
      '',
      `Machine: ${machine}`,
      'Browser: Pixel 7 emulation (412 × 915, device scale 2.625), headless, no throttling; ' +
        `${RUNS} runs each, production build`,
      '',
      '| measure | median | p95 | note |',
      '|---|---|---|---|',
      ...rows.map(
        ([measure, times, note]) =>
          `| ${measure} | ${ms(quantile(times, 0.5))} | ${ms(quantile(times, 0.95))} | ${note} |`,
      ),
    ].join('\n');
    publishResults('## Home tabs in Chromium', table);
  } finally {
    await browser.close();
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
