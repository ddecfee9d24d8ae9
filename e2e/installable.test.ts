import { expect, type Page } from '@playwright/test';
import { test } from './helpers';
import { spawnSync } from 'node:child_process';

import { serveApp } from './backend-process';
import { shippedAppDir } from './caching-worker';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const projectDir = join(__dirname, '..');

test.describe('the installable web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the shipped build names its manifest, whose icons are there at their sizes', async ({ page }) => {
    await page.goto('/');
    const manifestUrl = await page
      .locator('link[rel="manifest"]')
      .evaluate((link: HTMLLinkElement) => link.href);
    const answer = await page.request.get(manifestUrl);
    expect(answer.ok()).toBe(true);
    const manifest = await answer.json();

    expect(manifest).toMatchObject({ name: 'Tovira Seller', display: 'standalone', start_url: './' });
    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    for (const purpose of ['any', 'maskable']) {
      expect(
        icons
          .filter((icon) => icon.purpose === purpose)
          .map((icon) => icon.sizes)
          .sort(),
      ).toEqual(['192x192', '512x512']);
    }
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const image = await createImageBitmap(await (await fetch(src)).blob());
        return `${image.width}x${image.height}`;
      }, new URL(icon.src, manifestUrl).href);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });

  test.describe('the caching worker', () => {
    let developmentApp: { url: string; dir: string; stop: () => void; folder: string } | undefined;

    test.beforeAll(async () => {
      test.setTimeout(300_000);
      const folder = mkdtempSync(join(tmpdir(), 'tovira-development-build-'));
      const build = spawnSync(
        'npx',
        ['ng', 'build', '--configuration', 'development', '--output-path', folder],
        { cwd: projectDir, encoding: 'utf8' },
      );
      expect(build.status, build.stderr).toBe(0);
      // The development build, served as the shipped one is: by a local backend of its own.
      const dir = join(folder, 'browser');
      developmentApp = { ...(await serveApp(dir)), dir, folder };
    });

    test.afterAll(() => {
      developmentApp?.stop();
      if (developmentApp) rmSync(developmentApp.folder, { recursive: true, force: true });
    });

    for (const { build, registers } of [
      { build: 'shipped', registers: true },
      { build: 'development', registers: false },
    ]) {
      test(`the ${build} build registers ${registers ? 'its' : 'no'} caching worker`, async ({
        page,
        baseURL,
      }) => {
        const [appUrl, appDir] =
          build === 'shipped' ? [baseURL!, shippedAppDir] : [developmentApp!.url, developmentApp!.dir];
        // The worker and the list of files it caches come with the build.
        for (const file of ['ngsw.json', 'ngsw-worker.js']) {
          expect(existsSync(join(appDir, file)), file).toBe(registers);
        }

        await openAndOutwaitTheRegistration(page, appUrl);

        const registered = () =>
          page.evaluate(async () =>
            (await navigator.serviceWorker.getRegistrations()).map(
              ({ active, waiting, installing }) => (active ?? waiting ?? installing)?.scriptURL,
            ),
          );
        const asked = await page.evaluate(() => window.registeredWorkers);
        expect(asked).toEqual(registers ? ['ngsw-worker.js'] : []);
        if (registers) await expect.poll(registered).toEqual([new URL('ngsw-worker.js', appUrl).href]);
        else expect(await registered()).toEqual([]);
      });
    }
  });
});

declare global {
  interface Window {
    registeredWorkers: string[];
  }
}

/**
 * Opens the app with every worker registration it asks for recorded, waits for its first screen, then
 * moves its clock past the 30 s after which a production build registers its worker even while busy.
 */
async function openAndOutwaitTheRegistration(page: Page, appUrl: string): Promise<void> {
  await page.addInitScript(() => {
    window.registeredWorkers = [];
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (scriptUrl, options) {
      window.registeredWorkers.push(String(scriptUrl));
      return register.call(this, scriptUrl, options);
    };
  });
  await page.clock.install();
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Start Now' })).toBeVisible();
  await page.clock.fastForward('00:31');
}
