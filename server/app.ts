import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { ALLOWED_HOSTS_SETTING, hostAllowance } from './allowed-hosts';
import { AuthError, codeLogger, PhoneAuth } from './auth/phone-auth';
import { authRoutes } from './auth/routes';
import { openBackend, type Backend } from './backend';
import { connectionsWithin, limitConnections } from './connections';
import { rewriteStoredFileAddresses } from './file-addresses';
import { DEFAULTS, type ServerConfig } from './config';
import { ApiError } from './errors';
import { LiveHub } from './live';
import { pincodeRoutes } from './pincode';
import { blobRoutes } from './routes/blobs';
import { documentRoutes } from './routes/documents';
import { eventRoutes, type EventBounds } from './routes/events';
import { isApiPath, serveApp } from './routes/static-app';
import { addSecurityHeaders, securityHeaders } from './security-headers';
import { isStorefrontUrl, sayPage, storefrontRoutes } from './storefront/routes';
import { VisitCounter, type VisitCounterOptions } from './storefront/visits';

export interface ServerOptions extends Partial<Omit<ServerConfig, 'port'>> {
  dataDir: string;
  /** The clock in ms, for sign-in limits and expiry; Date.now unless a test sets it. */
  now?: () => number;
  /** Fastify's logger setting; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** Where sign-in codes are printed; the server's log by default. */
  printCode?: (line: string) => void;
  /** How often to look for writes of another process on the data folder (ms). */
  pollMs?: number;
  /** How the storefront's visits are batched; the defaults unless a test sets them. */
  visits?: VisitCounterOptions;
  /** How many analytics reports are kept of each seller and address; the defaults unless a test sets them. */
  eventBounds?: EventBounds;
}

export interface ToviraServer extends FastifyInstance {
  /** The stores of the data folder, for the command line and for tests that look behind the API. */
  backend: Backend;
  /** The storefront's counted visits, written in batches. */
  visits: VisitCounter;
}

const JSON_BODY_LIMIT = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

// Origins of the app when it runs inside the Android (or iOS) shell, and of the development server.
const APP_ORIGIN = /^(capacitor:\/\/localhost|https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?)$/;

/** The address the server listens on, once it does. */
function listeningHost(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.address : undefined;
}

/**
 * The local backend as one Fastify app: phone sign-in, documents, queries, live reads, blobs, the PIN
 * lookup and the built app. Closing it closes the live sockets and the database.
 */
export function createServer(options: ServerOptions): ToviraServer {
  const now = options.now ?? Date.now;
  const backend = openBackend({
    dataDir: options.dataDir,
    now,
    writeIdsPerDay: options.writeIdsPerDay ?? DEFAULTS.writeIdsPerDay,
  });
  rewriteStoredFileAddresses(backend.db, backend.blobs);
  const setting = <K extends keyof typeof DEFAULTS & keyof ServerOptions>(key: K) =>
    (options[key] ?? DEFAULTS[key]) as number;
  const requestTimeout = setting('requestTimeoutMs');
  const headersTimeout = Math.min(setting('headersTimeoutMs'), requestTimeout);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    // A client that holds a connection without finishing its request (or sending anything) is cut; an
    // upload cut half-way leaves no file (its partial file is removed).
    requestTimeout,
    connectionTimeout: setting('idleTimeoutMs'),
    keepAliveTimeout: setting('keepAliveTimeoutMs'),
    http: { headersTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout) },
    // A stop must not wait on a client that stalls half-way through an upload; writes are synchronous
    // transactions, so cutting a connection never leaves half a write.
    forceCloseConnections: true,
    // One line per request instead (onResponse below), without query strings.
    logController: new LogController({ disableRequestLogging: true }),
    // Errors of the router itself (a malformed URL) in the same form as every other refusal.
    frameworkErrors: (error, request, reply) => {
      if (isStorefrontUrl(request.url)) {
        sayPage(request as FastifyRequest, reply as FastifyReply, 400, ['noPageTitle', 'badAddress']);
        return;
      }
      (reply as FastifyReply)
        .headers(securityHeaders(request.url))
        .status(400)
        .send({ error: 'bad-request', message: error.message });
    },
  }) as unknown as ToviraServer;
  // A setting may lower the overall cap, never raise it past what the file limit leaves free.
  limitConnections(app.server, {
    total: Math.min(setting('maxConnections'), connectionsWithin()),
    perAddress: setting('connectionsPerAddress'),
  });
  // Request bodies are JSON (blob uploads have their own parser); a text body is refused, not read.
  app.removeContentTypeParser('text/plain');
  app.decorate('backend', backend);
  const newVisitorsPerAddress = setting('newVisitorsPerAddress');
  const visits = new VisitCounter(backend, now, { newVisitorsPerAddress, ...options.visits });
  app.decorate('visits', visits);

  const host = options.host ?? DEFAULTS.host;
  const auth = new PhoneAuth(backend.db, {
    now,
    testNumbers: options.testNumbers ?? new Map(),
    maxSendsPerNumberPerHour: options.maxSendsPerNumberPerHour ?? DEFAULTS.maxSendsPerNumberPerHour,
    maxSendsPerAddressPerHour: options.maxSendsPerAddressPerHour ?? DEFAULTS.maxSendsPerAddressPerHour,
    sessionIdleMs: (options.sessionIdleDays ?? DEFAULTS.sessionIdleDays) * DAY_MS,
    logCode: codeLogger(
      () => listeningHost(app) ?? host,
      options.logCodesAnywhere ?? false,
      options.printCode ?? ((line) => app.log.info(line)),
    ),
    createSellerRecord: backend.createSellerRecord,
  });
  const sessions = (token: string) => auth.userForToken(token);

  app.setErrorHandler((error: FastifyError | ApiError | AuthError, request, reply) => {
    if (error instanceof ApiError || error instanceof AuthError) {
      const { retryAfterSeconds } = error;
      if (retryAfterSeconds === undefined) {
        return reply.status(error.status).send({ error: error.code, message: error.message });
      }
      return reply
        .status(error.status)
        .header('Retry-After', String(retryAfterSeconds))
        .send({ error: error.code, message: error.message, retryAfterSeconds });
    }
    const status = (error as FastifyError).statusCode;
    if (status === 413) return reply.status(413).send({ error: 'too-large', message: error.message });
    if (status === 415) {
      const type = request.headers['content-type'];
      const message = `A body of type ${type} is not taken here: send JSON with Content-Type: application/json`;
      return reply.status(400).send({ error: 'bad-request', message });
    }
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.status(400).send({ error: 'bad-request', message: error.message });
    }
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      return reply.status(503).send({ error: 'unavailable', message: 'The data folder is busy; try again' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'internal', message: 'Something went wrong on the server' });
  });

  const servesHost = hostAllowance(options.allowedHosts ?? [], host);
  app.addHook('onRequest', async (request, reply) => {
    if (!servesHost(request.headers.host)) {
      const message = `This server does not answer to that name; ${ALLOWED_HOSTS_SETTING} lists the names it does`;
      return reply.status(421).send({ error: 'misdirected', message });
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && APP_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .status(204)
          .header('Access-Control-Allow-Methods', 'GET, PUT, PATCH, POST, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Custom-Metadata')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
    }
  });

  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url.split('?')[0]!) && !reply.hasHeader('Cache-Control')) {
      reply.header('Cache-Control', 'no-store');
    }
  });

  addSecurityHeaders(app);

  app.addHook('onResponse', async (request, reply) => {
    // The path only: a query may hold a download token.
    const path = request.url.split('?')[0];
    request.log.info(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
  });

  app.register(authRoutes(auth));
  app.register(pincodeRoutes());
  app.register(documentRoutes(backend, sessions, now));
  app.register(blobRoutes(backend, sessions, options.maxUploadBytes ?? DEFAULTS.maxUploadBytes));
  app.register(
    eventRoutes(backend.db, sessions, now, options.eventsLimit ?? DEFAULTS.eventsLimit, options.eventBounds),
  );
  app.register(storefrontRoutes(backend, visits, now, options.storefrontLimit ?? DEFAULTS.storefrontLimit));
  serveApp(app, options.appDir ?? DEFAULTS.appDir);

  const live = new LiveHub({
    server: app.server,
    documents: backend.documents,
    sessions,
    sessionEndsAt: (token) => auth.sessionEndsAt(token),
    now,
    log: app.log,
    servesHost,
    pollMs: options.pollMs ?? 250,
    limits: {
      watchesPerSocket: setting('liveWatchesPerSocket'),
      authsPerSocket: setting('liveAuthsPerSocket'),
      bufferedBytes: setting('liveBufferedBytes'),
      socketsPerAddress: setting('liveSocketsPerAddress'),
      sockets: setting('liveSockets'),
      anonymousSockets: setting('liveAnonymousSockets'),
      pagesPerSeller: setting('livePagesPerSeller'),
      watchBudget: options.liveWatchBudget ?? DEFAULTS.liveWatchBudget,
      addressWatchBudget: options.liveAddressWatchBudget ?? DEFAULTS.liveAddressWatchBudget,
      helloMs: setting('liveHelloMs'),
    },
  });
  auth.onRevoke((token) => live.revoke(token));

  // Live sockets are not requests: end them first, or closing would wait for them.
  app.addHook('preClose', async () => live.close());
  app.addHook('onClose', async () => {
    visits.close();
    backend.close();
  });
  return app;
}
