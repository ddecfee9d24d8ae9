/**
 * The main thread while the home tabs open on a slow phone: Chromium with the CPU slowed 6×, the demo shop
 * of `seed-demo` signed in. From the navigation to `/tabs` until the three tabs are usable (the dashboard's
 * figures, the first orders and products cards, and the swipe between tabs set up), every task of 50 ms or
 * more ("longtask" entries) and the longest animation frames with the scripts they ran.
 * Cold: a fresh browser profile with only the session; warm: again in the same profile (stored copies and
 * HTTP cache, no service worker).
 *
 * Needs a build (`npx ng build`, or TOVIRA_APP_DIR). Run with `npx tsx bench/tabs-start.ts`; the results
 * also go to their own section of bench/RESULTS.md.
 */
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';

import { findChromium } from '../e2e/helpers';
import { publishResults } from './results';
import { quantile } from './server-process';
import { SESSION_KEY, appDir, machineLoad, startShop, type Shop } from './app-shop';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const CPU_SLOWDOWN = 6;
const port = Number(process.env['BENCH_PORT'] ?? 20_000 + Math.floor(Math.random() * 40_000));

interface StartRun {
  usableMs: number;
  longTasks: number[];
  /** The longest frames and what ran in them, to see what a long task is made of. */
  frames: string[];
}

/** Watches the main thread from the page's very start. */
const WATCH = `
  globalThis.__name = (fn) => fn;
  globalThis.__longTasks = [];
  globalThis.__frames = [];
  new PerformanceObserver((list) => __longTasks.push(...list.getEntries().map((e) => e.duration)))
    .observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => __frames.push(...list.getEntries().map((e) => ({
    start: e.startTime, duration: e.duration,
    scripts: e.scripts.map((s) => ({ duration: s.duration, what: (s.invoker || '') + ' ' +
      (s.sourceFunctionName || '') + ' ' + (s.sourceURL || '').split('/').pop() })),
  })))).observe({ type: 'long-animation-frame', buffered: true });
`;

async function openTabs(context: BrowserContext): Promise<StartRun> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto('/tabs', { waitUntil: 'commit' });
  const usable = await page.waitForFunction(
    () => {
      const ready =
        document.querySelector('app-dashboard ion-card, app-dashboard .figure') &&
        document.querySelector('app-orders article') &&
        document.querySelector('app-inventory article') &&
        document.querySelector('app-tabs .swiper-initialized');
      return ready ? performance.now() : 0;
    },
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  const usableMs = (await usable.jsonValue()) as number;
  // Work started by then and still running is part of the opening.
  await page.waitForTimeout(1500);
  const run = await page.evaluate((until) => {
    type Frame = { start: number; duration: number; scripts: { duration: number; what: string }[] };
    const frames = (globalThis as unknown as { __frames: Frame[] }).__frames
      .filter((frame) => frame.start < until + 1500)
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 3)
      .map(
        (frame) =>
          `${Math.round(frame.duration)} ms at ${Math.round(frame.start)} ms: ` +
          frame.scripts
            .filter((script) => script.duration >= 5)
            .map((script) => `${script.what.trim()} ${Math.round(script.duration)} ms`)
            .join(', '),
      );
    return { longTasks: (globalThis as unknown as { __longTasks: number[] }).__longTasks, frames };
  }, usableMs);
  await page.close();
  return { usableMs, ...run };
}

async function newProfile(browser: Browser, shop: Shop): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: shop.baseURL,
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: WATCH });
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key!, value!),
    [SESSION_KEY, shop.session],
  );
  return context;
}

async function main(): Promise<void> {
  const shop = await startShop(port);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const cold: StartRun[] = [];
    const warm: StartRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await newProfile(browser, shop);
      cold.push(await openTabs(context));
      warm.push(await openTabs(context));
      await context.close();
    }
    const ms = (value: number) => `${Math.round(value)} ms`;
    const longest = (run: StartRun) => Math.max(0, ...run.longTasks);
    const blocking = (run: StartRun) => run.longTasks.reduce((sum, time) => sum + time - 50, 0);
    const row = (name: string, runs: StartRun[]) =>
      `| ${name} | ${ms(quantile(runs.map(longest), 0.5))} | ${ms(Math.max(...runs.map(longest)))} | ` +
      `${quantile(
        runs.map((run) => run.longTasks.length),
        0.5,
      )} | ${ms(quantile(runs.map(blocking), 0.5))} | ${ms(
        quantile(
          runs.map((run) => run.usableMs),
          0.5,
        ),
      )} |`;
    const median = (runs: StartRun[]) =>
      [...runs].sort((a, b) => longest(a) - longest(b))[Math.floor(runs.length / 2)]!;
    const day = new Date().toISOString().slice(0, 10);
    const table = [
      `Written by \`npx tsx bench/tabs-start.ts\` on ${day}.`,
      '',
      `Machine: ${machineLoad()}, Chromium ${browser.version()}; build: ${appDir}`,
      `Browser: Pixel 7 emulation, headless, CPU slowed ${CPU_SLOWDOWN}×, no network throttling; demo shop; ` +
        `${RUNS} runs each; from the navigation to /tabs until the three tabs are usable, and 1.5 s after`,
      '',
      '| start | longest task: median | worst run | long tasks: median | blocking time over 50 ms: median | tabs usable at: median |',
      '|---|---|---|---|---|---|',
      row('cold (session only)', cold),
      row('warm (stored copies, HTTP cache)', warm),
      '',
      'Goal: no task over 50 ms. The longest frames of the median run, with the scripts over 5 ms in them:',
      '',
      ...median(cold).frames.map((frame) => `- cold: ${frame}`),
      ...median(warm).frames.map((frame) => `- warm: ${frame}`),
    ].join('\n');
    publishResults('## Home tabs opening at 6× CPU', table);
  } finally {
    await browser.close();
    await shop.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
