// Where `npm run test:firebase` finds the Cloud Firestore emulator, and what it does when there is none.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The Google Cloud SDK's folder as `gcloud` reports it; undefined without a working `gcloud`. */
function gcloudSdkRoot() {
  try {
    return execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return undefined;
  }
}

/**
 * The emulator's start script `{ script }`, or why there is none `{ missing }`: the script that
 * TOVIRA_FIRESTORE_EMULATOR names, else the one in the Google Cloud SDK.
 */
export function findFirestoreEmulator(env = process.env, sdkRoot = gcloudSdkRoot) {
  const named = env['TOVIRA_FIRESTORE_EMULATOR'];
  if (named) {
    return existsSync(named)
      ? { script: named }
      : { missing: `TOVIRA_FIRESTORE_EMULATOR=${named} does not exist` };
  }
  const sdk = sdkRoot();
  if (!sdk) return { missing: 'no gcloud on the PATH and TOVIRA_FIRESTORE_EMULATOR is not set' };
  const script = join(sdk, 'platform/cloud-firestore-emulator/cloud_firestore_emulator');
  return existsSync(script)
    ? { script }
    : { missing: `the Google Cloud SDK at ${sdk} has no cloud-firestore-emulator component` };
}

/**
 * A run without the emulator: `npm test` (`--if-present`) skips it with one line, unless
 * TOVIRA_REQUIRE_EMULATORS=1 (CI), where it fails as a run of its own does.
 */
export function withoutEmulator(missing, { ifPresent, required }) {
  return ifPresent && !required
    ? { exitCode: 0, line: `test:firebase skipped: the Cloud Firestore emulator is missing (${missing})` }
    : { exitCode: 1, line: `test:firebase: the Cloud Firestore emulator is missing (${missing})` };
}
