/**
 * A big shop in Chromium: the demo seller grown to 1,000 products and 1,000 orders. With the CPU slowed
 * 4×, the products tab is scrolled to its end page by page, then the orders tab. For each page: the time
 * from the list's end reaching the screen's bottom to the next page drawn; for each tab: the DOM nodes
 * after the first page and at the end, the frames over 50 ms while scrolling; and the JS heap after both.
 *
 * Needs a build (`npx ng build`, or TOVIRA_APP_DIR). Run with `npx tsx bench/long-lists.ts`; the results
 * also go to their own section of bench/RESULTS.md.
 */
import type { Page } from '@playwright/test';

import { publishResults } from './results';
import { quantile } from './server-process';
import { appDir, machineLoad, openHomeTabs, startShop } from './app-shop';

const PRODUCTS = 1_000;
const ORDERS = 1_000;
const CPU_SLOWDOWN = 4;
const port = Number(process.env['BENCH_PORT'] ?? 20_000 + Math.floor(Math.random() * 40_000));

interface TabRun {
  /** Milliseconds from the end of the list in view to the next page drawn, per page. */
  pages: number[];
  nodesFirstPage: number;
  nodesAtEnd: number;
  /** Durations of the animation frames over 50 ms while scrolling. */
  longFrames: number[];
  scrollHeight: number;
}

/** Every element of the tab, in shadow roots too: what the browser keeps alive for its list. */
const countNodes = (page: Page, tab: string) =>
  page.evaluate((tab) => {
    const count = (root: Document | ShadowRoot | Element): number => {
      let n = 0;
      for (const element of root.querySelectorAll('*')) {
        n++;
        if (element.shadowRoot) n += count(element.shadowRoot);
      }
      return n;
    };
    return count(document.querySelector(tab)!);
  }, tab);

/** Scrolls the tab's list to the end in steps of a screen's height, one step a frame. */
async function scrollToEnd(page: Page, tab: string): Promise<TabRun> {
  const nodesFirstPage = await countNodes(page, tab);
  const run = await page.evaluate(async (tab) => {
    const content = document.querySelector(`${tab} ion-content`) as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const infinite = document.querySelector(`${tab} ion-infinite-scroll`)!;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const longFrames: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.duration > 50) longFrames.push(entry.duration);
    });
    observer.observe({ type: 'long-animation-frame' });
    const pages: number[] = [];
    const deadline = performance.now() + 600_000;
    while (performance.now() < deadline) {
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      if (!atEnd) {
        scroller.scrollBy(0, scroller.clientHeight * 0.8);
        await frame();
        continue;
      }
      if (infinite.hasAttribute('disabled') && (infinite as unknown as { disabled: boolean }).disabled) break;
      const reached = performance.now();
      const height = scroller.scrollHeight;
      // The next page is drawn: the list grew, and the frame after it was painted.
      while (scroller.scrollHeight <= height && performance.now() - reached < 10_000) await frame();
      if (scroller.scrollHeight <= height) break;
      await frame();
      pages.push(performance.now() - reached);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    observer.disconnect();
    return { pages, longFrames, scrollHeight: scroller.scrollHeight };
  }, tab);
  return { ...run, nodesFirstPage, nodesAtEnd: await countNodes(page, tab) };
}

async function main(): Promise<void> {
  const shop = await startShop(port, { products: PRODUCTS, orders: ORDERS });
  const { browser, page, cdp } = await openHomeTabs(shop, CPU_SLOWDOWN);
  try {
    const tabs: [string, string, string][] = [
      ['products', 'My Products', 'app-inventory'],
      ['orders', 'My Orders', 'app-orders'],
    ];
    const runs: Record<string, TabRun> = {};
    for (const [name, label, tab] of tabs) {
      await page
        .locator('app-tabs [role="tab"], app-tabs ion-segment-button')
        .filter({ hasText: label })
        .click();
      // Earlier builds drew the cards as ion-card: the bench measures them too.
      await page.locator(`${tab} article, ${tab} ion-card`).first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
      runs[name] = await scrollToEnd(page, tab);
      console.log(name, JSON.stringify({ ...runs[name], pages: runs[name]!.pages.length }));
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    const ms = (value: number) => `${Math.round(value)} ms`;
    const rows = Object.entries(runs).map(([name, run]) => {
      const over = run.pages.filter((time) => time > 300).length;
      return (
        `| ${name} | ${run.pages.length} | ${ms(quantile(run.pages, 0.5))} | ${ms(quantile(run.pages, 0.95))} | ` +
        `${ms(Math.max(...run.pages))} | ${over} | ${run.nodesFirstPage} | ${run.nodesAtEnd} | ` +
        `${(run.nodesAtEnd / run.nodesFirstPage).toFixed(2)}× | ${run.longFrames.length} | ` +
        `${run.longFrames.length ? ms(Math.max(...run.longFrames)) : '–'} |`
      );
    });
    const day = new Date().toISOString().slice(0, 10);
    const table = [
      `Written by \`npx tsx bench/long-lists.ts\` on ${day}.`,
      '',
      `Machine: ${machineLoad()}, Chromium ${browser.version()}; build: ${appDir}`,
      `Shop: the demo seller grown to ${PRODUCTS} products and ${ORDERS} orders (pages of 15). Browser: Pixel 7 ` +
        `emulation, headless, CPU slowed ${CPU_SLOWDOWN}×; each tab scrolled by 80 % of its height a frame ` +
        'until its last page, the products tab first.',
      '',
      '| tab | pages loaded | page drawn after the end reached: median | p95 | max | pages over 300 ms | ' +
        'DOM nodes, first page | at the end | ratio | frames over 50 ms | longest frame |',
      '|---|---|---|---|---|---|---|---|---|---|---|',
      ...rows,
      '',
      `JS heap after both tabs scrolled to the end (after a garbage collection): ${(usedSize / 2 ** 20).toFixed(1)} MB.`,
      '',
      'Goals: every page within 300 ms; heap ≤ 60 MB; DOM nodes at the end ≤ 1.5× the first page; no frame over ' +
        '50 ms. DOM nodes: every element of the tab and of the shadow roots in it. Frames: "long-animation-frame" entries.',
    ].join('\n');
    publishResults('## Long lists: a shop of a thousand', table);
  } finally {
    await browser.close();
    await shop.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
