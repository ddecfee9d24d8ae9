/**
 * What the app's builds weigh on the wire: the JavaScript a start downloads before the first screen
 * (main and every chunk it imports statically), each lazily loaded chunk, and each screen's own share,
 * for the local build and the Firebase build, gzipped (level 9) and brotli-compressed by this script.
 * The Firebase SDK must sit in lazy chunks only, so it loads after the shell has painted.
 *
 * Builds both into a temporary folder (`ng build --stats-json`); run with `npx tsx bench/sizes.ts`.
 * The results also go to their own section of bench/RESULTS.md.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { publishResults } from './results';
import { PROJECT_DIR } from './server-process';

const KiB = 1024;
/**
 * Both goals are compared with gzipped sizes: 153,600 bytes here and 61,440 for a lazy chunk.
 * sizesTable spells out 150 and 60 in its labels, so a new goal has to be changed there too.
 */
export const INITIAL_GOAL = 150 * KiB;
export const LAZY_CHUNK_GOAL = 60 * KiB;

/** The part of esbuild's metafile (Angular's stats.json) this script reads. */
interface Metafile {
  outputs: Record<
    string,
    {
      bytes: number;
      entryPoint?: string;
      /**
       * `kind` tells a static import ('import-statement') from a dynamic one; only the static ones
       * make a file part of what loads up front.
       */
      imports: { path: string; kind: string }[];
      inputs: Record<string, { bytesInOutput: number }>;
    }
  >;
}

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
  /** The source module that starts it, for the chunk of a screen or an adapter. */
  entry?: string;
  /**
   * True as soon as one source module comes from the Firebase packages; the whole chunk then
   * counts as SDK, its other modules included.
   */
  firebase: boolean;
}

export interface BuildSizes {
  name: string;
  initial: Chunk[];
  lazy: Chunk[];
  /** Per lazily loaded screen: its own chunks, not counting what the start already loaded. */
  screens: { entry: string; gzip: number; chunks: number }[];
}

const sum = (chunks: Chunk[], key: 'raw' | 'gzip' | 'brotli') =>
  chunks.reduce((total, c) => total + c[key], 0);
/**
 * Compressed sizes are shown in KiB like the goals, raw ones in kB: 153,600 bytes read "150.0 KiB"
 * here and "153.6 kB" below.
 */
const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * Blocks until the build ends and throws if it fails. The CLI is resolved from the project's own
 * packages and run with the current Node; its normal output is dropped, its errors are shown.
 */
function build(configuration: string, outputPath: string): void {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const args = [
    ng,
    'build',
    `--configuration=${configuration}`,
    `--output-path=${outputPath}`,
    '--stats-json',
  ];
  execFileSync(process.execPath, args, { cwd: PROJECT_DIR, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** Every file `from` loads before it runs: its static imports, and theirs. */
function staticClosure(meta: Metafile, from: string): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  while (todo.length) {
    const file = todo.pop()!;
    // Chunks may import each other or share an import; without this check a cycle would loop
    // forever.
    if (seen.has(file)) continue;
    seen.add(file);
    for (const link of meta.outputs[file]?.imports ?? [])
      if (link.kind === 'import-statement') todo.push(link.path);
  }
  return seen;
}

/** Reads one build's output folder (with its stats.json) into initial and lazy chunks. */
export function measureBuild(name: string, outputPath: string): BuildSizes {
  const meta = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8')) as Metafile;
  const scripts = Object.keys(meta.outputs).filter((file) => file.endsWith('.js'));
  const main = scripts.find((file) => /^(browser\/)?main-[A-Z0-9]+\.js$/.test(file));
  if (!main) throw new Error(`no main bundle in ${outputPath}`);
  const initialFiles = staticClosure(meta, main);
  // Polyfills are an entry of their own that main need not import, so their closure is added
  // separately. The set keeps a chunk shared with main from counting twice.
  for (const polyfills of scripts.filter((file) => /polyfills-/.test(file))) {
    for (const file of staticClosure(meta, polyfills)) initialFiles.add(file);
  }

  const chunks = new Map<string, Chunk>();
  for (const file of scripts) {
    // The metafile may name a file with or without the browser/ prefix; on disk it is read from
    // the browser folder either way.
    const bytes = readFileSync(join(outputPath, 'browser', file.replace(/^browser\//, '')));
    const output = meta.outputs[file]!;
    chunks.set(file, {
      file,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      entry: output.entryPoint,
      firebase: Object.keys(output.inputs).some((input) =>
        /node_modules\/(@firebase|firebase)\//.test(input),
      ),
    });
  }
  const initial = [...initialFiles].map((file) => chunks.get(file)!);
  const lazy = [...chunks.values()].filter((chunk) => !initialFiles.has(chunk.file));
  // A screen is a lazy chunk whose entry module ends in .module.ts or .page.ts; shared chunks have
  // no entry and are left out.
  const screens = lazy
    .filter((chunk) => chunk.entry && /\.(module|page)\.ts$/.test(chunk.entry))
    .map((chunk) => {
      // A chunk that two screens share counts in full for both, so the screens' sizes do not add
      // up to the lazy total.
      const own = [...staticClosure(meta, chunk.file)].filter((file) => !initialFiles.has(file));
      return {
        entry: chunk.entry!,
        gzip: sum(
          own.map((file) => chunks.get(file)!),
          'gzip',
        ),
        chunks: own.length,
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
  // Largest first by gzip. sizesTable relies on this order when it takes the first app chunk as
  // the largest.
  return { name, initial, lazy: lazy.sort((a, b) => b.gzip - a.gzip), screens };
}

/**
 * A size equal to the goal still meets it; 163,840 bytes against 153,600 gives "over by 10.0 KiB".
 */
const verdict = (bytes: number, goal: number) => (bytes <= goal ? 'met' : `over by ${kib(bytes - goal)}`);

export function sizesTable(builds: BuildSizes[]): string {
  const lines = ['| build | measure | raw | gzip | brotli | goal (gzip) |', '|---|---|---|---|---|---|'];
  for (const b of builds) {
    const appLazy = b.lazy.filter((c) => !c.firebase);
    // Undefined when a build has no lazy chunk free of the SDK; the row then shows a dash and
    // zeros, and counts as met.
    const largest = appLazy[0];
    const firebaseInitial = b.initial.filter((c) => c.firebase);
    const firebaseLazy = b.lazy.filter((c) => c.firebase);
    lines.push(
      `| ${b.name} | initial JavaScript (${b.initial.length} files) | ${kb(sum(b.initial, 'raw'))} | ` +
        `${kib(sum(b.initial, 'gzip'))} | ${kib(sum(b.initial, 'brotli'))} | ≤ 150 KiB: ` +
        `${verdict(sum(b.initial, 'gzip'), INITIAL_GOAL)} |`,
      `| ${b.name} | largest app lazy chunk (${largest ? (largest.entry ?? 'shared') : '–'}) | ` +
        `${kb(largest?.raw ?? 0)} | ${kib(largest?.gzip ?? 0)} | ${kib(largest?.brotli ?? 0)} | ≤ 60 KiB: ` +
        `${verdict(largest?.gzip ?? 0, LAZY_CHUNK_GOAL)} |`,
      `| ${b.name} | app lazy chunks over 60 KiB | | ${appLazy.filter((c) => c.gzip > LAZY_CHUNK_GOAL).length} of ` +
        `${appLazy.length} | | 0 |`,
      `| ${b.name} | Firebase SDK in the initial JavaScript | ${kb(sum(firebaseInitial, 'raw'))} | ` +
        `${kib(sum(firebaseInitial, 'gzip'))} | | none: ${firebaseInitial.length ? 'NOT met' : 'met'} |`,
      `| ${b.name} | Firebase SDK in lazy chunks (${firebaseLazy.length} files) | ` +
        `${kb(sum(firebaseLazy, 'raw'))} | ${kib(sum(firebaseLazy, 'gzip'))} | ` +
        `${kib(sum(firebaseLazy, 'brotli'))} | loaded on first use |`,
    );
  }
  // The blank lines pushed around each caption separate the Markdown tables, which would otherwise
  // run together.
  for (const b of builds) {
    lines.push('', `${b.name}: each screen's own JavaScript beyond the initial (gzip)`, '');
    lines.push('| screen | chunks | gzip |', '|---|---|---|');
    for (const s of b.screens) lines.push(`| ${s.entry} | ${s.chunks} | ${kib(s.gzip)} |`);
    lines.push('', `${b.name}: lazy chunks over 20 KiB gzip`, '');
    lines.push('| chunk | starts at | gzip | Firebase SDK |', '|---|---|---|---|');
    // 20 KiB only decides what is listed; it is no goal and does not affect the result of
    // sizesBench.
    for (const c of b.lazy.filter((c) => c.gzip > 20 * KiB)) {
      lines.push(`| ${c.file} | ${c.entry ?? 'shared'} | ${kib(c.gzip)} | ${c.firebase ? 'yes' : 'no'} |`);
    }
  }
  return lines.join('\n');
}

/**
 * Answers whether both builds meet the goals. The table is published before that is decided, so a
 * miss is recorded too, while a failed build throws before anything is written.
 */
export async function sizesBench(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-sizes-'));
  try {
    const builds: BuildSizes[] = [];
    for (const [name, configuration] of [
      ['local', 'production'],
      ['Firebase', 'firebase'],
    ] as const) {
      console.log(`building the ${name} build…`);
      build(configuration, join(dir, configuration));
      builds.push(measureBuild(name, join(dir, configuration)));
    }
    const machine = `${cpus().length} cores, ${cpus()[0]?.model.trim() ?? 'unknown CPU'}, Node ${process.version}`;
    const day = new Date().toISOString().slice(0, 10);
    const table = [
      `Written by \`npx tsx bench/sizes.ts\` on ${day}.`,
      '',
      `Machine: ${machine}`,
      'Initial: main and every chunk it imports statically (all loaded before the app starts); gzip level 9, ' +
        'brotli quality 11, as the local backend serves them',
      '',
      sizesTable(builds),
    ].join('\n');
    publishResults('## Bundle sizes', table);
    // Three conditions per build: the initial JavaScript within its goal, every lazy chunk within
    // its own unless it holds the SDK, and no SDK in the initial files.
    return builds.every(
      (b) =>
        sum(b.initial, 'gzip') <= INITIAL_GOAL &&
        b.lazy.every((c) => c.gzip <= LAZY_CHUNK_GOAL || c.firebase) &&
        !b.initial.some((c) => c.firebase),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when the script is started directly; bench/run.ts imports this module and calls
// sizesBench itself, so the import must not start the builds.
if (import.meta.url === `file://${process.argv[1]}`) {
  sizesBench().then(
    (met) => {
      if (!met) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
