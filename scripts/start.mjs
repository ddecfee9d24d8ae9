// `npm start`: builds the app when its sources are newer than the build, then runs the local backend,
// which serves the built app, and starts it again when it dies. Plain Node so that it runs the same on
// every platform.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keepRunning } from './keep-running.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(root, 'dist/tovira/browser/index.html');
const buildInputs = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

/** The newest modification time of a file or of any file under a folder, 0 when there is none. */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file shows only as a change of its folder
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const builtAt = statSync(builtIndex).mtimeMs;
  return buildInputs.some((input) => newestChange(join(root, input)) > builtAt);
}

let child;
let stopSignal;
let endPause;

// Ctrl+C reaches the child from the terminal as well; a signal sent to this process alone is passed on.
// Either way the user stopped it: it is not started again, and a pause before a restart ends.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopSignal = signal;
    child?.kill(signal);
    endPause?.();
  });
}

const pause = (ms) =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    endPause = () => {
      clearTimeout(timer);
      resolve();
    };
  });

/** Runs a Node script in this terminal; resolves to how it ended. */
function runNode(args) {
  return new Promise((resolve, reject) => {
    child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      child = undefined;
      resolve({ code, signal });
    });
  });
}

/** Ends this process the way the child ended. */
function exitLike({ code, signal }) {
  if (signal) {
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else {
    process.exit(code ?? 1);
  }
}

async function buildApp() {
  console.log('Building the app…');
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  return runNode([ng, 'build']);
}

const build = buildIsStale() ? await buildApp() : { code: 0, signal: null };
const succeeded = build.code === 0 && !build.signal && !stopSignal;
const server = () =>
  keepRunning({
    run: () => runNode(['--import', 'tsx', 'server/main.ts']),
    stopRequested: () => stopSignal,
    wait: pause,
    now: Date.now,
    log: (line) => console.error(line),
  });
exitLike(succeeded ? await server() : build);
