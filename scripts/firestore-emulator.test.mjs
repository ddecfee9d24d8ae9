// `npm run test:scripts`: how `npm run test:firebase` finds the Firestore emulator, and whether a run
// without it skips or fails.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { findFirestoreEmulator, withoutEmulator } from './firestore-emulator.mjs';

// Two SDK folders, one with the emulator component and one without, and a script of its own.
const folder = mkdtempSync(join(tmpdir(), 'tovira-sdk-'));
after(() => rmSync(folder, { recursive: true, force: true }));
const sdk = join(folder, 'sdk');
const bareSdk = join(folder, 'bare-sdk');
const inSdk = join(sdk, 'platform/cloud-firestore-emulator/cloud_firestore_emulator');
const own = join(folder, 'own-emulator');
mkdirSync(join(sdk, 'platform/cloud-firestore-emulator'), { recursive: true });
mkdirSync(bareSdk);
writeFileSync(inSdk, '');
writeFileSync(own, '');

const noGcloud = () => undefined;
const CASES = [
  ['a named script that exists', { TOVIRA_FIRESTORE_EMULATOR: own }, noGcloud, { script: own }],
  ['a named script, before the SDK', { TOVIRA_FIRESTORE_EMULATOR: own }, () => sdk, { script: own }],
  [
    'a named script that does not exist',
    { TOVIRA_FIRESTORE_EMULATOR: join(folder, 'none') },
    () => sdk,
    { missing: `TOVIRA_FIRESTORE_EMULATOR=${join(folder, 'none')} does not exist` },
  ],
  ['the SDK with the component', {}, () => sdk, { script: inSdk }],
  [
    'the SDK without the component',
    {},
    () => bareSdk,
    { missing: `the Google Cloud SDK at ${bareSdk} has no cloud-firestore-emulator component` },
  ],
  ['no gcloud', {}, noGcloud, { missing: 'no gcloud on the PATH and TOVIRA_FIRESTORE_EMULATOR is not set' }],
];

for (const [name, env, sdkRoot, expected] of CASES) {
  test(`the emulator from ${name}`, () => {
    assert.deepEqual(findFirestoreEmulator(env, sdkRoot), expected);
  });
}

const RUNS = [
  ['a run of its own fails', { ifPresent: false, required: false }, 1, 'test:firebase: '],
  ['npm test skips', { ifPresent: true, required: false }, 0, 'test:firebase skipped: '],
  ['npm test on CI fails', { ifPresent: true, required: true }, 1, 'test:firebase: '],
  ['a run of its own on CI fails', { ifPresent: false, required: true }, 1, 'test:firebase: '],
];

for (const [name, options, exitCode, start] of RUNS) {
  test(`without the emulator, ${name} with one line saying why`, () => {
    const missing = 'no gcloud on the PATH and TOVIRA_FIRESTORE_EMULATOR is not set';
    assert.deepEqual(withoutEmulator(missing, options), {
      exitCode,
      line: `${start}the Cloud Firestore emulator is missing (${missing})`,
    });
  });
}
