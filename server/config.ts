import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALLOWED_HOSTS_SETTING, parseAllowedHosts } from './allowed-hosts';
import { parseTestPhoneNumbers } from './auth/phone-auth';

export interface ServerConfig {
  port: number;
  host: string;
  /** Names the server answers to besides loopback ones (a `Host` of any other name gets 421). */
  allowedHosts: string[];
  /** The data folder: the database and the blob files. */
  dataDir: string;
  /** Numbers with fixed sign-in codes ("+919876543210" → "123456"). */
  testNumbers: Map<string, string>;
  maxUploadBytes: number;
  maxSendsPerNumberPerHour: number;
  maxSendsPerAddressPerHour: number;
  /** Days without use after which a session is over. */
  sessionIdleDays: number;
  /** The folder of the built app, served at "/". */
  appDir: string;
  /** Print sign-in codes even when the server listens beyond this machine. */
  logCodesAnywhere: boolean;
}

export const PROJECT_DIR = fileURLToPath(new URL('..', import.meta.url));

export const DEFAULTS = {
  appDir: resolve(PROJECT_DIR, 'dist/tovira/browser'),
  port: 8100,
  host: '127.0.0.1',
  maxUploadBytes: 10 * 1024 * 1024,
  maxSendsPerNumberPerHour: 10,
  maxSendsPerAddressPerHour: 150,
  sessionIdleDays: 30,
};

/** The settings from the environment; a malformed setting stops the start with a message naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: whole(env, 'PORT', DEFAULTS.port, 0, 65535),
    host: env['HOST'] || DEFAULTS.host,
    allowedHosts: parseAllowedHosts(env[ALLOWED_HOSTS_SETTING]),
    // A folder given in a setting is taken from where the command runs; the defaults live in the project.
    dataDir: env['TOVIRA_DATA_DIR'] ? resolve(env['TOVIRA_DATA_DIR']) : resolve(PROJECT_DIR, '.data'),
    testNumbers: parseTestPhoneNumbers(env['TOVIRA_TEST_PHONE_NUMBERS']),
    maxUploadBytes: whole(env, 'TOVIRA_MAX_UPLOAD_BYTES', DEFAULTS.maxUploadBytes, 1),
    maxSendsPerNumberPerHour: whole(env, 'TOVIRA_MAX_SENDS_PER_NUMBER', DEFAULTS.maxSendsPerNumberPerHour, 1),
    maxSendsPerAddressPerHour: whole(
      env,
      'TOVIRA_MAX_SENDS_PER_ADDRESS',
      DEFAULTS.maxSendsPerAddressPerHour,
      1,
    ),
    sessionIdleDays: whole(env, 'TOVIRA_SESSION_IDLE_DAYS', DEFAULTS.sessionIdleDays, 1, 3650),
    appDir: env['TOVIRA_APP_DIR'] ? resolve(env['TOVIRA_APP_DIR']) : DEFAULTS.appDir,
    logCodesAnywhere: env['TOVIRA_LOG_CODES'] === '1',
  };
}

function whole(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`The setting ${name}=${text} must be a whole number from ${min} to ${max}`);
  }
  return value;
}
