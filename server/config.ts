import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALLOWED_HOSTS_SETTING, parseAllowedHosts } from './allowed-hosts';
import { parseTestPhoneNumbers } from './auth/phone-auth';
import type { StorefrontLimit } from './storefront/routes';
import type { EventsLimit } from './routes/events';
import { connectionsWithin } from './connections';
import { WRITE_IDS_PER_DAY } from './write-ids';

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
  /** Limits of the live sockets and of HTTP connections, against one client holding the server. */
  liveWatchesPerSocket: number;
  liveAuthsPerSocket: number;
  /** What may wait unsent on one live socket before it is closed (a client that stopped reading). */
  liveBufferedBytes: number;
  liveSocketsPerAddress: number;
  liveSockets: number;
  /** Of `liveSockets`, how many may be anonymous (not signed in yet): the rest stays for sellers. */
  liveAnonymousSockets: number;
  /** Watch and unwatch messages: a budget per socket and one per client address. */
  liveWatchBudget: MessageBudget;
  liveAddressWatchBudget: MessageBudget;
  /** A live socket that sends no auth or watch message this long after it opened is closed. */
  liveHelloMs: number;
  /** Live pages one seller may hold on all sockets together: each is read again after the seller's writes. */
  livePagesPerSeller: number;
  /** The longest a whole request (an upload's body too) may take. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no bytes either way this long is closed (a stalled upload among them). */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open HTTP connections (live sockets among them) of one client address, and of all together. */
  connectionsPerAddress: number;
  maxConnections: number;
  /** Storefront requests per client address: a burst, then so many a second. */
  storefrontLimit: StorefrontLimit;
  /** Analytics reports per client address: a burst, then so many a second. */
  eventsLimit: EventsLimit;
  /** New write ids kept per seller a day: past it the seller's writes with an id wait for the next day. */
  writeIdsPerDay: number;
  /** Visitor ids one client address brings in a window of counted visits. */
  newVisitorsPerAddress: number;
}

/** A bucket of `burst` messages that refills at `perSecond`. */
export interface MessageBudget {
  burst: number;
  perSecond: number;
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
  // The app holds a few dozen watches per socket, one socket per tab, and re-authenticates on sign-in.
  liveWatchesPerSocket: 500,
  liveAuthsPerSocket: 20,
  liveBufferedBytes: 8 * 1024 * 1024,
  liveSocketsPerAddress: 50,
  liveSockets: 2000,
  liveAnonymousSockets: 1000,
  // A socket may watch all it may hold at once (as after a reconnect), then a screen's worth a second; one
  // address may be shared by many sellers (a carrier's), each with a socket.
  liveWatchBudget: { burst: 500, perSecond: 50 },
  liveAddressWatchBudget: { burst: 2000, perSecond: 200 },
  liveHelloMs: 10_000,
  // The app holds a few live pages per screen, one socket per tab or device: five full sockets' worth.
  livePagesPerSeller: 100,
  // A 10 MiB picture over a slow phone link takes a minute or two.
  requestTimeoutMs: 180_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // A browser holds six connections to a server and a live socket per tab; many phones may share a
  // carrier's address. The whole server stays within its file limit, with descriptors to spare.
  connectionsPerAddress: 256,
  maxConnections: connectionsWithin(),
  // Per client address: a burst of pages as a customer browses, then one a second. Well above what a person
  // does (a shop shared by many customers behind one address included), far below a flood.
  storefrontLimit: { burst: 60, perSecond: 1 },
  // The app reports a screen or an event now and then as the seller moves about; many sellers may share a
  // carrier's address.
  eventsLimit: { burst: 100, perSecond: 2 },
  writeIdsPerDay: WRITE_IDS_PER_DAY,
  // Visitors counted by their cookies from one address in a window: a carrier's address is shared by many
  // customers, a client that makes up a cookie for every page is one.
  newVisitorsPerAddress: 20,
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
    ...limits(env),
  };
}

function limits(env: NodeJS.ProcessEnv) {
  const setting = (name: string, key: keyof typeof DEFAULTS & keyof ServerConfig) =>
    whole(env, name, DEFAULTS[key] as number, 1);
  return {
    liveWatchesPerSocket: setting('TOVIRA_LIVE_WATCHES_PER_SOCKET', 'liveWatchesPerSocket'),
    liveAuthsPerSocket: setting('TOVIRA_LIVE_AUTHS_PER_SOCKET', 'liveAuthsPerSocket'),
    liveBufferedBytes: setting('TOVIRA_LIVE_BUFFERED_BYTES', 'liveBufferedBytes'),
    liveSocketsPerAddress: setting('TOVIRA_LIVE_SOCKETS_PER_ADDRESS', 'liveSocketsPerAddress'),
    liveSockets: setting('TOVIRA_LIVE_SOCKETS', 'liveSockets'),
    liveAnonymousSockets: setting('TOVIRA_LIVE_ANONYMOUS_SOCKETS', 'liveAnonymousSockets'),
    liveWatchBudget: budget(env, 'TOVIRA_LIVE_WATCH', DEFAULTS.liveWatchBudget),
    liveAddressWatchBudget: budget(env, 'TOVIRA_LIVE_ADDRESS_WATCH', DEFAULTS.liveAddressWatchBudget),
    liveHelloMs: setting('TOVIRA_LIVE_HELLO_MS', 'liveHelloMs'),
    livePagesPerSeller: setting('TOVIRA_LIVE_PAGES_PER_SELLER', 'livePagesPerSeller'),
    requestTimeoutMs: setting('TOVIRA_REQUEST_TIMEOUT_MS', 'requestTimeoutMs'),
    headersTimeoutMs: setting('TOVIRA_HEADERS_TIMEOUT_MS', 'headersTimeoutMs'),
    idleTimeoutMs: setting('TOVIRA_IDLE_TIMEOUT_MS', 'idleTimeoutMs'),
    keepAliveTimeoutMs: setting('TOVIRA_KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs'),
    connectionsPerAddress: setting('TOVIRA_CONNECTIONS_PER_ADDRESS', 'connectionsPerAddress'),
    maxConnections: setting('TOVIRA_MAX_CONNECTIONS', 'maxConnections'),
    newVisitorsPerAddress: setting('TOVIRA_NEW_VISITORS_PER_ADDRESS', 'newVisitorsPerAddress'),
    storefrontLimit: budget(env, 'TOVIRA_STOREFRONT', DEFAULTS.storefrontLimit),
    eventsLimit: budget(env, 'TOVIRA_EVENTS', DEFAULTS.eventsLimit),
    writeIdsPerDay: setting('TOVIRA_WRITE_IDS_PER_DAY', 'writeIdsPerDay'),
  };
}

/** The settings `<prefix>_BURST` and `<prefix>_PER_SECOND`. */
function budget(env: NodeJS.ProcessEnv, prefix: string, fallback: MessageBudget): MessageBudget {
  return {
    burst: whole(env, `${prefix}_BURST`, fallback.burst, 1),
    perSecond: whole(env, `${prefix}_PER_SECOND`, fallback.perSecond, 1),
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
