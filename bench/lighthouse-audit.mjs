// Lighthouse runs of bench/lighthouse.ts, in a plain Node process: under tsx, the functions Lighthouse
// sends into the page would carry a helper the page does not have.
// Input (JSON on stdin, which keeps the session out of the process list):
// { baseURL, pages: [{ path, session, warm? }], runs, chromePath }; output: JSON on stdout.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

/** LIGHTHOUSE_REPORTS_DIR=<folder> keeps each run's report and trace there, to see what a figure is made of. */
const REPORTS_DIR = process.env.LIGHTHOUSE_REPORTS_DIR;

/** Where the local session adapter keeps the session: Capacitor Preferences' prefix on the web. */
const SESSION_KEY = 'CapacitorStorage.localBackendSession';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const { baseURL, pages, runs, chromePath } = JSON.parse(input);

/** A cold start: no HTTP cache, no service worker or its caches; localStorage holds `session` or nothing. */
async function resetOrigin(page, session) {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: baseURL,
    storageTypes: 'service_workers,cache_storage,indexeddb,local_storage,cookies',
  });
  await cdp.detach();
  if (session === null) return;
  await page.goto(`${baseURL}/favicon.ico`);
  await page.evaluate((key, value) => localStorage.setItem(key, value), SESSION_KEY, session);
}

/**
 * A warm start, as a seller opens the app again: a first visit has left the service worker (installed,
 * its caches filled), the HTTP cache and the stored copies of the seller record and figures.
 */
async function warmUp(page, path) {
  await page.goto(baseURL + path, { waitUntil: 'load' });
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const stored = ['userData', 'stats'].every((key) => localStorage.getItem(`CapacitorStorage.${key}`));
      return !!registration?.active && stored;
    },
    { timeout: 60_000, polling: 250 },
  );
  // The worker's caches are filled while it installs, before it is active; the page settles meanwhile.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await page.goto('about:blank');
}

async function audit(browser, { path, session, warm }, run) {
  const page = await browser.newPage();
  try {
    await resetOrigin(page, session);
    if (warm) await warmUp(page, path);
    // The reset above stands in for Lighthouse's own, which would also drop the session.
    const result = await lighthouse(
      baseURL + path,
      {
        output: 'json',
        logLevel: 'error',
        disableStorageReset: true,
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      },
      undefined,
      page,
    );
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse on ${path}: ${runtimeError.message}`);
    if (REPORTS_DIR) {
      mkdirSync(REPORTS_DIR, { recursive: true });
      const name = `${path.replace(/\W+/g, '') || 'root'}${warm ? '-warm' : ''}-${run + 1}`;
      writeFileSync(join(REPORTS_DIR, `${name}.json`), result.report);
      // The trace as well: which scripts, timers and events each long task is made of.
      const trace = result.artifacts.Trace ?? result.artifacts.traces?.defaultPass;
      if (trace) writeFileSync(join(REPORTS_DIR, `${name}.trace.json`), JSON.stringify(trace));
    }
    // A score or value Lighthouse could not compute (a page with no LCP has no performance score) is null.
    const score = (id) => (categories[id]?.score == null ? null : Math.round(categories[id].score * 100));
    const value = (id) => audits[id]?.numericValue ?? null;
    const failed = ['accessibility', 'best-practices'].flatMap((category) =>
      categories[category].auditRefs
        .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${category}: ${ref.id}`),
    );
    return {
      performance: score('performance'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      failed,
    };
  } finally {
    await page.close();
  }
}

const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
});
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const results = [];
  for (const page of pages) {
    const measured = [];
    for (let run = 0; run < runs; run++) {
      // A run that fails to trace the page (NO_FCP on a busy machine) is tried once more.
      measured.push(await audit(browser, page, run).catch(() => audit(browser, page, run)));
    }
    results.push({ path: page.path, runs: measured });
  }
  const version = await browser.version();
  await browser.disconnect();
  process.stdout.write(JSON.stringify({ version, results }));
} finally {
  chrome.kill();
}
