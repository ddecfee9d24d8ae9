/**
 * Lighthouse (mobile defaults: simulated slow 4G, 4× CPU slow-down) on the welcome screen `/launcher`
 * and on a signed-in seller's `/tabs`, median of 5 runs each, against the built app served by the local
 * backend on a random port with a data folder of its own (the demo shop of `seed-demo`).
 *
 * Each run starts cold: HTTP cache, service worker and caches cleared; for `/tabs` the local backend's
 * session is put where the app keeps it (Capacitor Preferences on the web: localStorage). `/tabs` is also
 * audited warm: after a first visit that left the service worker, its caches and the stored copies. Last,
 * the framework alone (bench/stack-floor: Angular, its router and Ionic drawing one title, built here) is
 * audited the same way: the floor under the app's own figures. The audits themselves run in
 * bench/lighthouse-audit.mjs.
 *
 * Needs a build (`npm start` makes `dist/tovira/browser`, or TOVIRA_APP_DIR). Run with
 * `npx tsx bench/lighthouse.ts`; the results also go to their own section of bench/RESULTS.md.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { demoSeller, e2eDataDir, findChromium, seedDemo } from '../e2e/helpers';
import { publishResults } from './results';
import { PROJECT_DIR, ServerProcess, quantile } from './server-process';
import { machineLoad } from './app-shop';

// LIGHTHOUSE_RUNS=1 for a quick look while working on a figure; the figures kept are medians of 5.
const RUNS = Number(process.env['LIGHTHOUSE_RUNS'] ?? 5);
// The demo shop's own seller (seed-demo), with the code the end-to-end backend gives it.
const seller = demoSeller;
const appDir = process.env['TOVIRA_APP_DIR'] ?? join(PROJECT_DIR, 'dist/tovira/browser');
const port = Number(process.env['BENCH_PORT'] ?? 20_000 + Math.floor(Math.random() * 40_000));
const baseURL = `http://127.0.0.1:${port}`;
const floorDir = join(PROJECT_DIR, 'bench/stack-floor');
const floorPort = port + 1;

/** One Lighthouse run; null where Lighthouse could not compute the figure (no LCP on the page). */
interface Run {
  performance: number | null;
  lcp: number | null;
  tbt: number | null;
  cls: number | null;
  fcp: number | null;
  accessibility: number | null;
  bestPractices: number | null;
  /** Accessibility and best-practice audits that did not pass, to fix. */
  failed: string[];
}

/** The backend as `npm start` runs it, serving the build in `servedDir` on `servedPort`. */
function startBackend(dataDir: string, servedPort = port, servedDir = appDir): Promise<ServerProcess> {
  const testNumbers = new Map([[seller.phoneNumber, seller.code]]);
  return ServerProcess.start({
    dataDir,
    testNumbers,
    env: { PORT: String(servedPort), TOVIRA_APP_DIR: servedDir },
  });
}

/** Lighthouse cold on the framework alone, built and served as the app is. */
async function auditFloor(): Promise<Run[]> {
  execFileSync(process.execPath, [join(PROJECT_DIR, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: floorDir,
    stdio: 'ignore',
  });
  const floorURL = `http://127.0.0.1:${floorPort}`;
  const dataDir = e2eDataDir(floorURL);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { mode: 0o700 });
  const server = await startBackend(dataDir, floorPort, join(PROJECT_DIR, 'dist/stack-floor/browser'));
  try {
    const pages = [{ path: '/', session: null }];
    const input = JSON.stringify({ baseURL: floorURL, pages, runs: RUNS, chromePath: findChromium() });
    const audited = JSON.parse(await runAudits(input)) as { results: { runs: Run[] }[] };
    return audited.results[0]!.runs;
  } finally {
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Signs the demo seller in through the backend's own sign-in routes; answers the session to keep. */
async function signIn(): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(baseURL + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
    return answer.json() as Promise<Record<string, unknown>>;
  };
  const { verificationId } = await post('/auth/send-code', { phoneNumber: seller.phoneNumber });
  const { token, user } = await post('/auth/sign-in', { verificationId, code: seller.code });
  return JSON.stringify({ token, user });
}

/** The median of the runs that have the figure; NaN when none has it. */
/** Runs bench/lighthouse-audit.mjs with `input` on its stdin; answers what it prints. */
function runAudits(input: string): Promise<string> {
  const child = spawn(process.execPath, [join(PROJECT_DIR, 'bench/lighthouse-audit.mjs')], {
    cwd: PROJECT_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdin!.end(input);
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`the audits ended with ${code}`)),
    ),
  );
}

const median = (runs: Run[], key: keyof Omit<Run, 'failed'>) =>
  quantile(
    runs.flatMap((run) => (run[key] === null ? [] : [run[key]])),
    0.5,
  );
const shown = (value: number, format: (value: number) => string) =>
  Number.isNaN(value) ? '–' : format(value);

export async function lighthouseBench(): Promise<void> {
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error(`No build in ${appDir}: run \`npm start\` or \`npx ng build\``);
  const dataDir = e2eDataDir(baseURL);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { mode: 0o700 });
  const server = await startBackend(dataDir);
  try {
    seedDemo(baseURL);
    const session = await signIn();
    const pages = [
      { path: '/launcher', session: null, note: 'signed out: the welcome screen' },
      { path: '/tabs', session, note: 'signed in, demo shop of 40 products: header, figures, lists; cold' },
      {
        path: '/tabs',
        session,
        warm: true,
        note: 'the same, warm: service worker and its caches, HTTP cache, stored copies',
      },
    ];
    const input = JSON.stringify({ baseURL, pages, runs: RUNS, chromePath: findChromium() });
    const audited = JSON.parse(await runAudits(input)) as {
      version: string;
      results: { path: string; runs: Run[] }[];
    };
    const results = audited.results.map((result, i) => ({
      ...result,
      path: 'warm' in pages[i]! ? `${result.path} (warm)` : result.path,
      note: pages[i]!.note,
    }));
    results.push({
      path: 'framework alone',
      runs: await auditFloor(),
      note: 'bench/stack-floor: Angular, its router and Ionic drawing one header and title; cold',
    });

    const ms = (value: number) => shown(value, (v) => `${Math.round(v)} ms`);
    const seconds = (value: number) => shown(value, (v) => `${(v / 1000).toFixed(2)} s`);
    const score = (value: number) => shown(value, String);
    const machine =
      `${cpus().length} cores, ${cpus()[0]?.model.trim() ?? 'unknown CPU'}, Node ${process.version}, ` +
      `${audited.version}, Lighthouse 12.2.3`;
    const day = new Date().toISOString().slice(0, 10);
    const table = [
      `Written by \`npx tsx bench/lighthouse.ts\` on ${day}.`,
      '',
      `Machine: ${machine}; ${machineLoad()}`,
      `Lighthouse mobile defaults (simulated slow 4G, 4× CPU slow-down), median of ${RUNS} runs each (cold unless said); ` +
        `build: ${appDir === join(PROJECT_DIR, 'dist/tovira/browser') ? 'dist/tovira/browser (npm start)' : appDir}`,
      '',
      '| page | performance | FCP | LCP | TBT | CLS | accessibility | best practices | note |',
      '|---|---|---|---|---|---|---|---|---|',
      ...results.map(
        ({ path, note, runs }) =>
          `| ${path} | ${score(median(runs, 'performance'))} | ${seconds(median(runs, 'fcp'))} | ` +
          `${seconds(median(runs, 'lcp'))} | ${ms(median(runs, 'tbt'))} | ` +
          `${shown(median(runs, 'cls'), (v) => v.toFixed(3))} | ${score(median(runs, 'accessibility'))} | ` +
          `${score(median(runs, 'bestPractices'))} | ${note} |`,
      ),
      '',
      'Goals: performance ≥ 95, LCP ≤ 2.0 s, TBT ≤ 100 ms, CLS ≤ 0.02, accessibility 100, best practices 100. ' +
        '–: Lighthouse could not compute it (NO_LCP: no largest contentful paint recorded, so no performance score).',
      ...results.flatMap(({ path, runs }) => {
        const failed = [...new Set(runs.flatMap((run) => run.failed))];
        return failed.length ? [`Audits not passed on ${path}: ${failed.join(', ')}.`] : [];
      }),
    ].join('\n');
    publishResults('## Lighthouse', table);
  } finally {
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  lighthouseBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
