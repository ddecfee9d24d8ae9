// `npm run test:firebase`: the Firebase backend on the official emulators. Starts the Cloud Firestore
// emulator through its own script (firebase-tools refuses the Java emulators on this Java) and the Auth
// emulator through firebase-tools, each on a free port, runs the suites with the emulators' hosts set,
// and stops everything it started, also when a suite fails or the run is interrupted.
//
//   node scripts/test-firebase.mjs               fails when the Firestore emulator is missing
//   node scripts/test-firebase.mjs --if-present  `npm test`: skips with one line when it is missing,
//                                                unless TOVIRA_REQUIRE_EMULATORS=1
//   node scripts/test-firebase.mjs rules ...     only the suites whose names hold these words
//
// TOVIRA_FIRESTORE_EMULATOR names the emulator's `cloud_firestore_emulator` script; by default it is found
// in the Google Cloud SDK that `gcloud` reports.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT_ID = 'demo-tovira';
const READY_WITHIN_MS = 90_000;

/** The suites, each a command run from the repository's root with the emulators' hosts set. */
const SUITES = [
  ['the rules', ['vitest', 'run', '--config', 'server/vitest.config.ts', 'firebase/rules.test.ts']],
  [
    'the adapters',
    ['vitest', 'run', '--config', 'src/platform/vitest.config.ts', 'src/platform/firebase/firebase-adapters'],
  ],
  ['the functions', ['vitest', 'run', '--config', 'firebase/functions/vitest.config.ts']],
];

/** The emulator's start script, or why there is none. */
export function findFirestoreEmulator(env = process.env) {
  const named = env['TOVIRA_FIRESTORE_EMULATOR'];
  if (named) {
    return existsSync(named)
      ? { script: named }
      : { missing: `TOVIRA_FIRESTORE_EMULATOR=${named} does not exist` };
  }
  let sdkRoot;
  try {
    sdkRoot = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return { missing: 'no gcloud on the PATH and TOVIRA_FIRESTORE_EMULATOR is not set' };
  }
  const script = join(sdkRoot, 'platform/cloud-firestore-emulator/cloud_firestore_emulator');
  return existsSync(script)
    ? { script }
    : { missing: `the Google Cloud SDK at ${sdkRoot} has no cloud-firestore-emulator component` };
}

/** A port nothing listens on right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const started = [];
let workFolder;

/** Starts `command` in a process group of its own, so that stopping it stops whatever it started. */
function start(name, command, args, options = {}) {
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], ...options });
  child.output = '';
  const keep = (chunk) => (child.output = (child.output + chunk).slice(-20_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  Object.assign(child, { name, group: true });
  started.push(child);
  return child;
}

function stopAll() {
  for (const child of started.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      // An emulator is stopped with its group (the Firestore script runs Java as a child); a suite alone.
      process.kill(child.group ? -child.pid : child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  if (workFolder) rmSync(workFolder, { recursive: true, force: true });
  workFolder = undefined;
}

/** Resolves once `url` answers over HTTP; rejects when `child` ends first or the time is up. */
async function answers(child, url) {
  const until = Date.now() + READY_WITHIN_MS;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${child.name} ended before it answered:\n${child.output}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(
    `${child.name} did not answer at ${url} within ${READY_WITHIN_MS / 1000} s:\n${child.output}`,
  );
}

/** Runs one suite in this terminal; resolves to its exit code. */
function runSuite(args, env) {
  return new Promise((resolve) => {
    const child = spawn(join(root, 'node_modules/.bin', args[0]), args.slice(1), {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    started.push(Object.assign(child, { name: args.join(' ') }));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const ifPresent = process.argv.includes('--if-present');
  const required = process.env['TOVIRA_REQUIRE_EMULATORS'] === '1';
  const emulator = findFirestoreEmulator();
  if (emulator.missing) {
    if (ifPresent && !required) {
      console.log(`test:firebase skipped: the Cloud Firestore emulator is missing (${emulator.missing})`);
      return 0;
    }
    console.error(`test:firebase: the Cloud Firestore emulator is missing (${emulator.missing})`);
    return 1;
  }

  const began = Date.now();
  const [firestorePort, authPort, hubPort, loggingPort] = await Promise.all([1, 2, 3, 4].map(freePort));
  const firestoreHost = `127.0.0.1:${firestorePort}`;
  const authHost = `127.0.0.1:${authPort}`;
  const firestore = start('the Firestore emulator', emulator.script, [
    'start',
    '--host=127.0.0.1',
    `--port=${firestorePort}`,
  ]);

  // firebase-tools reads its ports from a firebase.json; the app's own would also start the others.
  workFolder = mkdtempSync(join(tmpdir(), 'tovira-emulators-'));
  const local = (port) => ({ host: '127.0.0.1', port });
  writeFileSync(
    join(workFolder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: local(authPort),
        hub: local(hubPort),
        logging: local(loggingPort),
        ui: { enabled: false },
      },
    }),
  );
  const auth = start(
    'the Auth emulator',
    join(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID],
    { cwd: workFolder, env: { ...process.env, FIRESTORE_EMULATOR_HOST: '' } },
  );
  await Promise.all([answers(firestore, `http://${firestoreHost}/`), answers(auth, `http://${authHost}/`)]);
  console.log(
    `Emulators up in ${((Date.now() - began) / 1000).toFixed(1)} s: Firestore ${firestoreHost}, Auth ${authHost}`,
  );

  const env = {
    ...process.env,
    FIRESTORE_EMULATOR_HOST: firestoreHost,
    FIREBASE_AUTH_EMULATOR_HOST: authHost,
    GCLOUD_PROJECT: PROJECT_ID,
    TOVIRA_ENFORCE_APP_CHECK: 'false',
  };
  const failed = [];
  const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  for (const [name, args] of SUITES) {
    if (chosen.length && !chosen.some((word) => name.includes(word))) continue;
    if ((await runSuite(args, env)) !== 0) failed.push(name);
  }
  console.log(
    `test:firebase: ${failed.length ? `failed: ${failed.join(', ')}` : 'every suite passed'} in ${((Date.now() - began) / 1000).toFixed(1)} s`,
  );
  return failed.length ? 1 : 0;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}
process.on('exit', stopAll);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => {
      stopAll();
      process.exit(code);
    },
    (error) => {
      console.error(`test:firebase: ${error.message}`);
      stopAll();
      process.exit(1);
    },
  );
}
