/**
 * Shrinking a phone photo to the 250 KB bound of the product pictures, in headless Chromium with the
 * page's main thread slowed down 4× as on a low-end phone: the app's canvas compressor and its shrink loop
 * against `browser-image-compression` asked for the same bound. Each runs in its worker, as used, and on
 * the page; for each: time, passes, final size and the longest main-thread task while compressing.
 *
 * The app's two files are bundled with esbuild, with the compressor's worker beside them, and served with
 * the peer library from a temporary folder on 127.0.0.1; nothing is loaded from elsewhere. Run with
 * `npx tsx bench/image-compression.ts` (also part of `npm run bench`); the results also go to their own
 * section of bench/RESULTS.md.
 */
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from '../e2e/helpers';
import { publishResults } from './results';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const WIDTH = 4000;
const HEIGHT = 3000;
const LIMIT_KB = 250;
const LIMIT_BYTES = LIMIT_KB * 1024;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
/**
 * The peer bounds the file's bytes, the app the data URL text: base64 turns every 3 bytes (or part of 3)
 * into 4 characters after the prefix. The largest file whose data URL is within 250 KB:
 * 3 × ⌊(256000 − 23) / 4⌋ = 191,982 bytes, 0.1831 MB of 2^20 bytes.
 */
const PEER_MAX_BYTES = 3 * Math.floor((LIMIT_BYTES - JPEG_PREFIX.length) / 4);
// Its other options stay as they come: 10 rounds at most reach the bound on this photo (checked below).
const PEER_OPTIONS = { maxSizeMB: PEER_MAX_BYTES / 2 ** 20 };

const projectDir = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  ms: number;
  passes: number | null;
  bytes: number;
  longestTask: number;
}

declare global {
  interface Window {
    bench: {
      photo: { blob: Blob; dataUrl: string };
      dataUrlOf: (blob: Blob) => Promise<string>;
      measure: (work: () => Promise<{ dataUrl: string; passes: number | null }>) => Promise<Run>;
    };
    app: typeof import('../src/platform/device/canvas-image-compressor') &
      typeof import('../src/product-editor/image-strip/shrink-picture');
    compressors: Record<'worker' | 'page', import('../src/platform/ports').ImageCompressor>;
    imageCompression: any;
  }
}

/** The app's compressor and shrink loop, the worker beside them, the peer library and a page. */
async function preparePage(folder: string): Promise<void> {
  const common = {
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  } as const;
  await build({
    ...common,
    stdin: {
      contents: [
        "export { CanvasImageCompressor } from './src/platform/device/canvas-image-compressor';",
        "export { shrinkPicture } from './src/product-editor/image-strip/shrink-picture';",
      ].join('\n'),
      resolveDir: projectDir,
      loader: 'ts',
    },
    outfile: join(folder, 'app.js'),
  });
  // The compressor asks for its worker as `./image-compressor.worker`, beside its own code.
  await build({
    ...common,
    entryPoints: [join(projectDir, 'src/platform/device/image-compressor.worker.ts')],
    outfile: join(folder, 'image-compressor.worker'),
  });
  copyFileSync(
    join(projectDir, 'node_modules/browser-image-compression/dist/browser-image-compression.js'),
    join(folder, 'browser-image-compression.js'),
  );
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>Compression</title>
<script src="browser-image-compression.js"></script>
<script type="module">import * as app from './app.js'; window.app = app;</script>`,
  );
}

function serve(folder: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.worker': 'text/javascript',
  };
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://127.0.0.1').pathname.slice(1) || 'index.html';
    if (!/^[\w.-]+$/.test(name)) return void response.writeHead(404).end();
    try {
      const body = readFileSync(join(folder, name));
      response
        .writeHead(200, { 'content-type': types[extname(name)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  const port = 20_000 + Math.floor(Math.random() * 40_000);
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() }),
    ),
  );
}

/**
 * A 4000 × 3000 photo-like JPEG at quality 0.92 made in the page (a colour gradient with grain), and the
 * page's stopwatch: the time of one compression and the longest main-thread task during it.
 */
async function setUpPage(page: Page): Promise<{ bytes: number; dataUrlBytes: number }> {
  return page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#c0392b');
      gradient.addColorStop(0.5, '#f1c40f');
      gradient.addColorStop(1, '#2980b9');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      let seed = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed % 41) - 20;
        for (let channel = i; channel < i + 3; channel++) image.data[channel]! += grain;
      }
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const dataUrlOf = (blob: Blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(blob);
        });
      const dataUrl = await dataUrlOf(blob);

      const longTasks: { start: number; end: number }[] = [];
      new PerformanceObserver((list) => {
        for (const task of list.getEntries())
          longTasks.push({ start: task.startTime, end: task.startTime + task.duration });
      }).observe({ type: 'longtask' });
      const measure = async (work: () => Promise<{ dataUrl: string; passes: number | null }>) => {
        const start = performance.now();
        const { dataUrl, passes } = await work();
        const end = performance.now();
        // Long tasks are reported a little after they end.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const during = longTasks
          .filter((task) => task.end > start && task.start < end)
          .map((task) => Math.min(task.end, end) - Math.max(task.start, start));
        return { ms: end - start, passes, bytes: dataUrl.length, longestTask: Math.max(0, ...during) };
      };
      window.bench = { photo: { blob, dataUrl }, dataUrlOf, measure };
      return { bytes: blob.size, dataUrlBytes: dataUrl.length };
    },
    { width: WIDTH, height: HEIGHT },
  );
}

/**
 * The app's way, from the picked photo's data URL: the shrink loop on the canvas compressor, in its worker
 * or on the page. One compressor of each kind for the page, as in the app: its worker starts on the first
 * pass and stays.
 */
function appRun(page: Page, where: 'worker' | 'page'): Promise<Run> {
  return page.evaluate(async (where) => {
    const { CanvasImageCompressor, shrinkPicture } = window.app;
    const compressors = (window.compressors ??= {
      worker: new CanvasImageCompressor(),
      page: new CanvasImageCompressor(() => null),
    });
    const compressor = compressors[where];
    let passes = 0;
    const counted = {
      compress: (...pass: Parameters<typeof compressor.compress>) => (passes++, compressor.compress(...pass)),
      byteCount: (dataUrl: string) => compressor.byteCount(dataUrl),
      dimensions: (dataUrl: string) => compressor.dimensions(dataUrl),
    };
    return window.bench.measure(async () => ({
      dataUrl: await shrinkPicture(window.bench.photo.dataUrl, counted),
      passes,
    }));
  }, where);
}

/** The peer, from the picked file to a data URL for the upload; its worker is loaded from this server. */
function peerRun(page: Page, useWebWorker: boolean): Promise<Run> {
  return page.evaluate(
    async ({ options, useWebWorker }) => {
      const file = new File([window.bench.photo.blob], 'photo.jpg', { type: 'image/jpeg' });
      const libURL = new URL('browser-image-compression.js', location.href).href;
      return window.bench.measure(async () => {
        const shrunk: Blob = await window.imageCompression(file, { ...options, useWebWorker, libURL });
        return { dataUrl: await window.bench.dataUrlOf(shrunk), passes: null };
      });
    },
    { options: PEER_OPTIONS, useWebWorker },
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function imageCompressionBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tovira-compression-'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  let server: { url: string; close: () => void } | undefined;
  try {
    await preparePage(folder);
    server = await serve(folder);
    const page = await browser.newPage();
    // tsx names the functions this file hands to the page with a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.goto(server.url);
    await page.waitForFunction(() => window.app && window.imageCompression);
    const photo = await setUpPage(page);

    // DevTools slows down the page's main thread only: a worker runs at full speed (the protocol refuses
    // to throttle workers). So each compressor runs twice: in its worker, the way it is used, for the
    // main thread's share; and on the page, where the 4× slowdown tells the cost on a low-end phone.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const peerNote =
      `from the file to its data URL; maxSizeMB ${PEER_OPTIONS.maxSizeMB.toFixed(4)} (${PEER_MAX_BYTES} bytes, ` +
      `the largest file whose data URL is within ${LIMIT_KB} KB), other options as they come`;
    const contenders: { name: string; note: string; run: () => Promise<Run>; runs: Run[] }[] = [
      {
        name: 'app: canvas compressor + shrink loop, in its worker',
        note: 'from the data URL; each pass 80 % of width and height at quality 80; worker not slowed down',
        run: () => appRun(page, 'worker'),
        runs: [],
      },
      {
        name: 'app: the same on the page (its fallback)',
        note: `slowed down ${CPU_SLOWDOWN}×`,
        run: () => appRun(page, 'page'),
        runs: [],
      },
      {
        name: 'browser-image-compression 2.0.2, in its worker',
        note: `${peerNote}; its worker loaded from this server, not slowed down`,
        run: () => peerRun(page, true),
        runs: [],
      },
      {
        name: 'browser-image-compression 2.0.2, on the page',
        note: `the same options, useWebWorker false; slowed down ${CPU_SLOWDOWN}×`,
        run: () => peerRun(page, false),
        runs: [],
      },
    ];
    for (let run = 0; run < RUNS; run++) {
      for (const contender of contenders) contender.runs.push(await contender.run());
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    for (const { name, runs } of contenders) {
      const over = runs.find((run) => run.bytes > LIMIT_BYTES);
      if (over) throw new Error(`${name}: ${kb(over.bytes)} as data URL text, over the ${LIMIT_KB} KB bound`);
    }
    const row = ({ name, note, runs }: (typeof contenders)[number]) =>
      `| ${name} | ${median(runs.map((r) => r.ms)).toFixed(0)} ms | ` +
      `${runs[0]!.passes === null ? '–' : [...new Set(runs.map((r) => r.passes))].join(' or ')} | ` +
      `${kb(median(runs.map((r) => r.bytes)))} | ${median(runs.map((r) => r.longestTask)).toFixed(0)} ms | ${note} |`;

    const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
    const machine = `${cpus().length} cores, ${cpu}, Node ${process.version}, Chromium ${browser.version()}`;
    const day = new Date().toISOString().slice(0, 10);
    const table = [
      `Written by \`npx tsx bench/image-compression.ts\` on ${day}.`,
      '',
      `Machine: ${machine}`,
      `Browser: headless, GPU off, the page's main thread slowed down ${CPU_SLOWDOWN}× (DevTools CPU ` +
        `throttling); median of ${RUNS} runs each, the four taking turns on one page`,
      `Photo: ${WIDTH} × ${HEIGHT} JPEG at quality 0.92 made in the page, ${kb(photo.bytes)} ` +
        `(${kb(photo.dataUrlBytes)} as data URL text); bound: ${LIMIT_KB} KB of data URL text`,
      '',
      '| compressor | time | passes | final size (data URL text) | longest main-thread task | note |',
      '|---|---|---|---|---|---|',
      ...contenders.map(row),
      '',
      'Longest task: the longest stretch of the page’s main thread busy while compressing ("longtask" ' +
        'entries, reported from 50 ms; 0 ms: none as long). The peer counts no passes of its own.',
    ].join('\n');
    publishResults('## Product pictures: shrinking to 250 KB', table);
  } finally {
    server?.close();
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  imageCompressionBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
