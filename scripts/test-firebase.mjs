// `npm run test:firebase`: the Firebase backend on the official emulators. Starts the Cloud Firestore
// emulator through its own script (firebase-tools refuses the Java emulators on this Java), the Auth
// emulator through firebase-tools, and for the journey the Auth and Functions emulators together, each on
// a free port; runs the suites with the emulators' hosts set, and stops everything it started, also when
// a suite fails or the run is interrupted.
//
//   node scripts/test-firebase.mjs               fails when the Firestore emulator is missing
//   node scripts/test-firebase.mjs --if-present  `npm test`: skips with one line when it is missing,
//                                                unless TOVIRA_REQUIRE_EMULATORS=1
//   node scripts/test-firebase.mjs rules ...     only the suites whose names hold these words
//
// TOVIRA_FIRESTORE_EMULATOR names the emulator's `cloud_firestore_emulator` script; by default it is found
// in the Google Cloud SDK that `gcloud` reports.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findFirestoreEmulator, withoutEmulator } from './firestore-emulator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT_ID = 'demo-tovira';
const READY_WITHIN_MS = 90_000;

/**
 * The suites, each a command run from the repository's root with the emulators' hosts set. The journey
 * runs last, with the Functions emulator: its triggers would also answer the writes of the other suites.
 */
const SUITES = [
  {
    name: 'the rules',
    command: ['vitest', 'run', '--config', 'server/vitest.config.ts', 'firebase/rules.test.ts'],
  },
  {
    name: 'the adapters',
    command: [
      'vitest',
      'run',
      '--config',
      'src/platform/vitest.config.ts',
      'src/platform/firebase/firebase-adapters',
    ],
  },
  { name: 'the functions', command: ['vitest', 'run', '--config', 'firebase/functions/vitest.config.ts'] },
  {
    name: 'the journey',
    command: ['playwright', 'test', '--config', 'e2e/firebase/playwright.config.ts'],
    withFunctions: true,
  },
];
const APP_BUILD = [
  'ng',
  'build',
  '--configuration',
  'firebase-emulators',
  '--output-path',
  'dist/tovira-firebase-emulators',
];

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

/** Stops what `start` or `runSuite` started; an emulator with its group (the Firestore script runs Java). */
function signal(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(child.group ? -child.pid : child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** Stops one emulator and waits until it has gone, so that its ports are free again. */
function stop(child) {
  if (started.includes(child)) started.splice(started.indexOf(child), 1);
  const gone = new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
  signal(child);
  return gone;
}

function stopAll() {
  for (const child of started.splice(0)) signal(child);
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

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;
const local = (port) => ({ host: '127.0.0.1', port });
const bin = (name) => join(root, 'node_modules/.bin', name);

/** A folder firebase-tools runs in: a firebase.json of its own, naming only the emulators it starts. */
function firebaseProject(name, emulators, functions) {
  const folder = join(workFolder, name);
  mkdirSync(folder);
  const config = { emulators: { ...emulators, ui: { enabled: false } } };
  if (functions) {
    // The functions as they are deployed (one bundle), with the settings the emulators run them with.
    const source = join(folder, 'functions');
    mkdirSync(join(source, 'lib'), { recursive: true });
    execFileSync(
      bin('esbuild'),
      [
        'firebase/functions/src/index.ts',
        '--bundle',
        '--platform=node',
        '--target=node20',
        '--format=cjs',
        `--outfile=${join(source, 'lib/index.js')}`,
        '--external:firebase-admin',
        '--external:firebase-functions',
        '--log-level=warning',
      ],
      { cwd: root, stdio: 'inherit' },
    );
    writeFileSync(
      join(source, 'package.json'),
      JSON.stringify({ main: 'lib/index.js', engines: { node: '20' } }),
    );
    writeFileSync(join(source, '.env'), 'TOVIRA_ENFORCE_APP_CHECK=false\n');
    symlinkSync(join(root, 'node_modules'), join(source, 'node_modules'));
    config.functions = [{ source: 'functions', codebase: 'default', runtime: 'nodejs20' }];
  }
  writeFileSync(join(folder, 'firebase.json'), JSON.stringify(config));
  return folder;
}

/** Starts firebase-tools' emulators `only` and resolves once it says they are ready. */
async function startFirebaseTools(name, folder, only, env) {
  const child = start(name, bin('firebase'), ['emulators:start', '--only', only, '--project', PROJECT_ID], {
    cwd: folder,
    env,
  });
  const until = Date.now() + READY_WITHIN_MS;
  while (!child.output.includes('All emulators ready')) {
    if (child.exitCode !== null) throw new Error(`${name} ended before it was ready:\n${child.output}`);
    if (Date.now() > until)
      throw new Error(`${name} was not ready within ${READY_WITHIN_MS / 1000} s:\n${child.output}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return child;
}

/**
 * Hands the functions' Firestore triggers to the Firestore emulator, which calls the Functions emulator
 * for each matching write. firebase-tools does this itself only for a Firestore emulator it started.
 */
async function registerFirestoreTriggers(firestoreHost, functionsHost) {
  const { backends } = await (await fetch(`http://${functionsHost}/backends`)).json();
  for (const trigger of backends.flatMap((backend) => backend.functionTriggers)) {
    const event = trigger.eventTrigger;
    if (!event?.eventType?.startsWith('google.cloud.firestore.')) continue;
    const exact = event.eventFilters?.document;
    const bundle = {
      eventType: event.eventType,
      database: event.eventFilters.database,
      namespace: event.eventFilters.namespace,
      document: {
        value: exact ?? event.eventFilterPathPatterns.document,
        matchType: exact ? 'EXACT' : 'PATH_PATTERN',
      },
    };
    // The Functions emulator knows a function's first trigger as "<id>-0".
    const url = `http://${firestoreHost}/emulator/v1/projects/${PROJECT_ID}/eventarcTrigger?eventarcTriggerId=${trigger.id}-0`;
    const answer = await fetch(url, { method: 'POST', body: JSON.stringify(bundle) });
    if (!answer.ok)
      throw new Error(`The Firestore emulator took no trigger for ${trigger.id}: ${await answer.text()}`);
  }
}

async function main() {
  const ifPresent = process.argv.includes('--if-present');
  const required = process.env['TOVIRA_REQUIRE_EMULATORS'] === '1';
  const emulator = findFirestoreEmulator();
  if (emulator.missing) {
    const { exitCode, line } = withoutEmulator(emulator.missing, { ifPresent, required });
    (exitCode ? console.error : console.log)(line);
    return exitCode;
  }
  const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const suites = SUITES.filter(({ name }) => !chosen.length || chosen.some((word) => name.includes(word)));

  const began = Date.now();
  const ports = await Promise.all(Array.from({ length: 9 }, freePort));
  const [firestorePort, functionsPort, appPort, ...toolPorts] = ports;
  const firestoreHost = `127.0.0.1:${firestorePort}`;
  const functionsHost = `127.0.0.1:${functionsPort}`;
  workFolder = mkdtempSync(join(tmpdir(), 'tovira-emulators-'));

  // The journey's build of the app, made while the other suites run.
  const appBuild = suites.some((suite) => suite.withFunctions)
    ? new Promise((resolve) => {
        const build = start('the app build', bin(APP_BUILD[0]), APP_BUILD.slice(1), { cwd: root });
        build.once('exit', (code) => resolve(code === 0 ? '' : build.output));
      })
    : Promise.resolve('');

  const firestore = start('the Firestore emulator', emulator.script, [
    'start',
    '--host=127.0.0.1',
    `--port=${firestorePort}`,
    `--functions_emulator=${functionsHost}`,
  ]);
  const env = {
    ...process.env,
    FIRESTORE_EMULATOR_HOST: firestoreHost,
    GCLOUD_PROJECT: PROJECT_ID,
    TOVIRA_ENFORCE_APP_CHECK: 'false',
  };
  const failed = [];
  const run = async (suite, suiteEnv) => {
    if ((await runSuite(suite.command, suiteEnv)) !== 0) failed.push(suite.name);
  };

  const [authPort, hubPort, loggingPort, ...journeyPorts] = toolPorts;
  const direct = suites.filter((suite) => !suite.withFunctions);
  if (direct.length) {
    const folder = firebaseProject('auth', {
      auth: local(authPort),
      hub: local(hubPort),
      logging: local(loggingPort),
    });
    const [auth] = await Promise.all([
      startFirebaseTools('the Auth emulator', folder, 'auth', env),
      answers(firestore, `http://${firestoreHost}/`),
    ]);
    console.log(`Emulators up in ${seconds(began)}: Firestore ${firestoreHost}, Auth 127.0.0.1:${authPort}`);
    for (const suite of direct)
      await run(suite, { ...env, FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}` });
    await stop(auth);
  }

  const journeys = suites.filter((suite) => suite.withFunctions);
  if (journeys.length) {
    const [journeyAuthPort, journeyHubPort, journeyLoggingPort] = journeyPorts;
    const folder = firebaseProject(
      'functions',
      {
        auth: local(journeyAuthPort),
        functions: local(functionsPort),
        hub: local(journeyHubPort),
        logging: local(journeyLoggingPort),
      },
      true,
    );
    await answers(firestore, `http://${firestoreHost}/`);
    await fetch(`http://${firestoreHost}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    await startFirebaseTools('the Auth and Functions emulators', folder, 'auth,functions', env);
    await registerFirestoreTriggers(firestoreHost, functionsHost);
    console.log(
      `Functions emulator up at ${functionsHost}, Auth at 127.0.0.1:${journeyAuthPort} (${seconds(began)})`,
    );
    const buildFailure = await appBuild;
    if (buildFailure) throw new Error(`The app's emulator build failed:\n${buildFailure}`);
    for (const suite of journeys) {
      await run(suite, {
        ...env,
        FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${journeyAuthPort}`,
        TOVIRA_FUNCTIONS_EMULATOR_HOST: functionsHost,
        TOVIRA_FIREBASE_E2E_PORT: String(appPort),
      });
    }
  }

  console.log(
    `test:firebase: ${failed.length ? `failed: ${failed.join(', ')}` : 'every suite passed'} in ${seconds(began)}`,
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
