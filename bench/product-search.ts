/**
 * Product search at scale. The store: 100,000 products of 100 sellers, 10,000 of them the searching
 * seller's, with titles drawn from a shop's words; each search of a table of typed words is timed as the
 * store answers it (its first page, and the page after it), with and without the stock chip. The app:
 * the demo seller grown to 10,000 products, the products tab searched in Chromium with the CPU slowed 4×,
 * timed from the end of the last keystroke's debounce to the first page painted.
 *
 * Run with `npx tsx bench/product-search.ts` (`--store` or `--app` for one part; the app part needs a build,
 * `npx ng build`, or TOVIRA_APP_DIR). The results also go to their own section of bench/RESULTS.md.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { searchTerms } from '../contract/product-search';
import { openBackend } from '../server/backend';
import type { PageQuery } from '../server/documents';
import { appDir, machineLoad, openHomeTabs, startShop } from './app-shop';
import { writeResultsSection } from './results';
import { quantile } from './server-process';

const SELLERS = 100;
const PER_SELLER = 1_000;
const OWN_PRODUCTS = 10_000;
const RUNS = 50;
const APP_PRODUCTS = 10_000;
const CPU_SLOWDOWN = 4;
const DEBOUNCE_MS = 300;
const port = Number(process.env['BENCH_PORT'] ?? 20_000 + Math.floor(Math.random() * 40_000));

const FIRST = ['Red', 'Blue', 'Green', 'Printed', 'Handloom', 'Premium', 'Organic', "Kids'", 'Men’s', 'Desi'];
const SECOND = ['Cotton', 'Silk', 'Steel', 'Brass', 'Masala', 'Basmati', 'Neem', 'Copper', 'Café', 'लाल'];
const THIRD = [
  'Saree',
  'Kurta',
  'Dal',
  'Atta',
  'Rice',
  'Chai',
  'Soap',
  'Oil',
  'Bottle',
  'Box',
  'Diya',
  'Papad',
];
const FOURTH = ['1 kg', '500 g', 'Pack of 2', 'Set of 3', 'XL', '(Large)', 'कुर्ता', 'zari work', '', ''];

/** A title of the shop's words, the same for the same number. */
function title(n: number): string {
  const pick = <T>(list: T[], salt: number) => {
    let hash = Math.imul((n + 1) ^ Math.imul(salt, 0x85ebca6b), 0x9e3779b1);
    hash = Math.imul(hash ^ (hash >>> 15), 0x2c1b3c6d);
    return list[((hash ^ (hash >>> 12)) >>> 0) % list.length]!;
  };
  return [pick(FIRST, 1), pick(SECOND, 2), pick(THIRD, 3), pick(FOURTH, 4), String(n % 100)].join(' ').trim();
}

const TYPED = [
  'saree',
  'red saree',
  'cotton kurta xl',
  'co',
  'k',
  'masala chai 500',
  'कुर्ता',
  'cafe soap',
  'zari',
  'premium silk',
  'nothing like this',
];

interface Timing {
  typed: string;
  firstPage: number;
  nextPage: number;
  inStock: number;
  found: number;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

function timed(runs: number, work: () => void): number {
  const times = Array.from({ length: runs }, () => {
    const start = performance.now();
    work();
    return performance.now() - start;
  });
  return quantile(times, 0.5);
}

async function storeBench(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-search-bench-'));
  const backend = openBackend({ dataDir });
  try {
    const { db, documents } = backend;
    const start = Date.now() - 1e9;
    const seeding = performance.now();
    db.transaction(() => {
      for (let n = 0; n < SELLERS * PER_SELLER; n++) {
        // The first seller holds OWN_PRODUCTS; the others share the rest.
        const sellerId = n < OWN_PRODUCTS ? 'own' : `seller${1 + ((n - OWN_PRODUCTS) % (SELLERS - 1))}`;
        const prodId = `p${String(n).padStart(6, '0')}`;
        const editedOn = { $ts: start + n * 1000 };
        documents.merge(`products/${prodId}`, {
          prodId,
          sellerId,
          productTitle: title(n),
          inStock: n % 3 !== 0,
          category: THIRD[n % THIRD.length]!,
          createdOn: editedOn,
          editedOn,
        });
      }
    })();
    const seeded = (performance.now() - seeding) / 1000;
    const rows = db.prepare('SELECT COUNT(*) FROM product_search').pluck().get() as number;

    const query = (typed: string, extra: Partial<PageQuery> = {}): PageQuery => ({
      collection: 'products',
      where: { field: 'sellerId', value: 'own' },
      orderBy: { field: 'editedOn', direction: 'desc' },
      limit: 15,
      search: searchTerms(typed),
      ...extra,
    });
    const timings: Timing[] = TYPED.map((typed) => {
      const first = documents.page(query(typed));
      const last = first.at(-1);
      const startAfter = last && { id: last.id, value: last.data['editedOn'] as { $ts: number } };
      return {
        typed,
        found: first.length,
        firstPage: timed(RUNS, () => documents.page(query(typed))),
        nextPage: startAfter ? timed(RUNS, () => documents.page(query(typed, { startAfter }))) : NaN,
        inStock: timed(RUNS, () =>
          documents.page(query(typed, { also: [{ field: 'inStock', value: true }] })),
        ),
      };
    });
    const all = timings.flatMap(({ firstPage, nextPage, inStock }) => [firstPage, nextPage, inStock]);
    const overall = quantile(
      all.filter((value) => !Number.isNaN(value)),
      0.5,
    );
    const plan = documents.explainPage(query('red saree')).join('; ');
    return [
      `Store: ${SELLERS * PER_SELLER} products of ${SELLERS} sellers, ${OWN_PRODUCTS} of them the searching ` +
        `seller's; ${rows} prefix rows; seeded in ${seeded.toFixed(0)} s. Each figure: the median of ${RUNS} ` +
        'answers of `DocumentStore.page` (SQLite and JSON parse, no HTTP).',
      '',
      '| typed | cards on the first page | first page | next page | first page, "In stock" chip |',
      '|---|---|---|---|---|',
      ...timings.map(
        (t) =>
          `| ${t.typed} | ${t.found} | ${ms(t.firstPage)} | ${Number.isNaN(t.nextPage) ? '–' : ms(t.nextPage)} | ` +
          `${ms(t.inStock)} |`,
      ),
      '',
      `Median of all the searches above: **${ms(overall)}** (goal ≤ 5 ms). Plan of "red saree": ${plan}.`,
    ].join('\n');
  } finally {
    backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function appBench(): Promise<string> {
  const shop = await startShop(port, { products: APP_PRODUCTS, orders: 0 });
  const { browser, page } = await openHomeTabs(shop, CPU_SLOWDOWN);
  try {
    await page.locator('app-tabs').getByRole('tab', { name: 'My Products' }).click();
    await page.locator('app-inventory article').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);

    // Each search typed letter by letter; then cleared, back to the whole list.
    const searches = ['item 42', 'cotton', 'stock item 9', 'dal', 'item 1234', 'zzz', 'atta'];
    const times: number[] = [];
    for (const typed of [...searches, ...searches]) {
      for (const text of [typed, '']) {
        const painted = await page.evaluate(
          async ({ text, debounce }) => {
            const field = document.querySelector<HTMLInputElement>('app-inventory input.search')!;
            const feed = () => document.querySelector('app-inventory .cards, app-inventory .empty');
            const before = feed();
            const firstTitle = () => feed()?.textContent;
            const shown = firstTitle();
            field.value = text;
            field.dispatchEvent(new Event('input'));
            const typedAt = performance.now();
            const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
            // The new page is in when the list shown changed; the frame after it is its paint.
            while (performance.now() - typedAt < 10_000 && feed() === before && firstTitle() === shown)
              await frame();
            await frame();
            return performance.now() - typedAt - debounce;
          },
          { text, debounce: DEBOUNCE_MS },
        );
        times.push(painted);
        if (painted > 300) console.log(`slow: "${text}" after "${typed}": ${Math.round(painted)} ms`);
      }
    }
    const median = quantile(times, 0.5);
    return [
      `App: the demo seller grown to ${APP_PRODUCTS} products; Chromium ${browser.version()}, Pixel 7 emulation, ` +
        `headless, CPU slowed ${CPU_SLOWDOWN}×; build: ${appDir}. ${times.length} searches and clearings ` +
        `(${searches.join(', ')}, twice), each from the field's change to the frame after the new list, less ` +
        `the ${DEBOUNCE_MS} ms debounce.`,
      '',
      `First page painted after the debounce: median **${Math.round(median)} ms**, p95 ` +
        `${Math.round(quantile(times, 0.95))} ms, max ${Math.round(Math.max(...times))} ms (goal ≤ 300 ms).`,
    ].join('\n');
  } finally {
    await browser.close();
    await shop.close();
  }
}

async function main(): Promise<void> {
  const parts = [
    `Written by \`npx tsx bench/product-search.ts\` on ${new Date().toISOString().slice(0, 10)}; ${machineLoad()}.`,
    ...(process.argv.includes('--app') ? [] : [await storeBench()]),
  ];
  console.log(parts.join('\n\n'));
  if (!process.argv.includes('--store')) {
    parts.push(await appBench());
    console.log(parts.at(-1));
  }
  console.log(`written to ${writeResultsSection('## Product search', parts.join('\n\n'))}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
