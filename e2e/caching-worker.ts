import { expect, type Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Where the backend of the run serves the shipped build from, as e2e/serve.mjs picks it. */
export const shippedAppDir = resolve(__dirname, '..', process.env['TOVIRA_APP_DIR'] ?? 'dist/tovira/browser');

/** The caching worker's own files, which come with the build and which it does not store. */
const WORKER_FILES = new Set(['ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js']);

/**
 * Waits until the caching worker serves this page and has stored every file of the build in `appDir`:
 * every screen and every overlay element the app can load, not only those this visit used, and every
 * file its list names (pictures and icons come last). The worker takes the page over first and stores the
 * files after; cut off before it has stored them all, it sends new pages to the network.
 */
export async function workerTakesOver(page: Page, appDir: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 60_000 })
    .toBe('activated');
  const builtFiles = readdirSync(appDir)
    .filter((name) => /\.(js|css|html|ico|webmanifest)$/.test(name) && !WORKER_FILES.has(name))
    .map((name) => `/${name}`);
  const listed = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')) as { hashTable: object };
  builtFiles.push(...Object.keys(listed.hashTable).filter((path) => !builtFiles.includes(path)));
  const missing = async () => {
    const stored = new Set(await storedPaths(page));
    return builtFiles.filter((path) => !stored.has(path));
  };
  await expect.poll(missing, { timeout: 60_000 }).toEqual([]);
}

/** The paths of every file the worker has stored, in all its caches. */
function storedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}
