/**
 * The new-order banner on the local backend: from the moment a customer's order is posted to the
 * storefront until the seller's open app (Chromium, on the dashboard) shows its banner, over 20 orders.
 * The time of each change of the banner's text is taken in the page itself (a mutation observer), on the
 * same clock as the post.
 *
 * Needs a build of the app (`npx ng build`, or TOVIRA_APP_DIR). Run with `npx tsx bench/order-alert.ts`;
 * the results also go to their own section of bench/RESULTS.md.
 */
import { chromium, devices } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, keptSession, signInWithShop, testSeller } from '../e2e/helpers';
import { writeResultsSection } from './results';
import { PROJECT_DIR, ServerProcess, machine, quantile, sleep } from './server-process';

const RUNS = 20;
const seller = testSeller('+919000001901');
const appDir = process.env['TOVIRA_APP_DIR'] ?? join(PROJECT_DIR, 'dist/tovira/browser');
const port = 20_000 + Math.floor(Math.random() * 40_000);
const baseURL = `http://127.0.0.1:${port}`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-bench-alert-'));
  const server = await ServerProcess.start({
    dataDir,
    testNumbers: new Map([[seller.phoneNumber, seller.code]]),
    env: { PORT: String(port), TOVIRA_APP_DIR: appDir },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, serviceWorkers: 'block' });
    const page = await context.newPage();
    await signInWithShop(page, seller, 'Bench Bazaar');
    const session = (await keptSession(page))!;
    const uid = session.user.uid;
    const prodId = 'benchlamp00000000001';
    const now = { $ts: Date.now() };
    const product = {
      prodId,
      sellerId: uid,
      createdOn: now,
      editedOn: now,
      inStock: true,
      productTitle: 'Lamp',
      price: 99,
    };
    await server.call('PUT', `/docs/products/${prodId}`, { token: session.token, json: { data: product } });
    const record = await server.call('GET', `/docs/users/${uid}`, { token: session.token });
    const handle = (JSON.parse(record.body.toString()) as { data: { bizUserName: string } }).data.bizUserName;

    await page.locator('app-dashboard').waitFor();
    await page.evaluate(() => {
      const seen: Array<{ text: string; at: number }> = [];
      (window as unknown as { bannerTexts: typeof seen }).bannerTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('app-new-order-banner .message')?.textContent ?? '';
        if (text && seen.at(-1)?.text !== text)
          seen.push({ text, at: performance.timeOrigin + performance.now() });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const cart = `cart=${Buffer.from(JSON.stringify([{ prodId, quantity: 1 }])).toString('base64url')}`;
    const form = (name: string) =>
      new URLSearchParams({
        displayName: name,
        phoneNumber: '9822012345',
        addressLine1: '1 Bench Lane',
        addressLine2: '',
        city: 'Pune',
        state: 'Maharashtra',
        pincode: '411001',
      }).toString();

    const times: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const name = `Customer ${run}`;
      const postedAt = Date.now();
      const answer = await server.call('POST', `/store/${handle}/order`, {
        body: form(name),
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url, cookie: cart },
      });
      if (answer.status !== 303) throw new Error(`order ${run}: ${answer.status} ${answer.body}`);
      const shownAt = await page.waitForFunction(
        (wanted) =>
          (window as unknown as { bannerTexts: Array<{ text: string; at: number }> }).bannerTexts.find(
            (seen) => seen.text.startsWith(`New order from ${wanted} `),
          )?.at,
        name,
      );
      times.push((await shownAt.jsonValue())! - postedAt);
      await sleep(300);
    }
    times.sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const summary = [
      `From a storefront order's post to its banner in the open app (local backend, Chromium, ${RUNS} orders):`,
      `median ${ms(quantile(times, 0.5))}, fastest ${ms(times[0]!)}, slowest ${ms(times.at(-1)!)}.`,
      `Machine: ${machine}.`,
    ].join('\n');
    console.log(summary);
    writeResultsSection('## New-order alert', summary);
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
