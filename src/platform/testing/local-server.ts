import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';

import { firstValueFrom, filter, type Observable, type Subscription } from 'rxjs';

import { createServer, type ToviraServer } from '../../../server/app';
import { createLocalBackend, type LocalBackend } from '../local/local-backend';
import { MemoryStorage, type KeyValueStorage } from '../local/local-session';
import type { AuthUser } from '../ports';

/** A real local backend for the adapters' tests: its own data folder, fixed codes for two numbers. */

export const SELLER = { phoneNumber: '+919876543210', code: '123456' };
export const OTHER_SELLER = { phoneNumber: '+919123456780', code: '654321' };

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  /** How many live-read sockets are open. */
  liveConnections(): number;
  /** Stops the server and starts it again on the same port and data folder (a dropped connection). */
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

export async function startTestServer(options: { maxUploadBytes?: number } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-platform-'));
  const listen = async (port: number): Promise<ToviraServer> => {
    const app = createServer({
      dataDir,
      appDir: join(dataDir, 'no-app'),
      testNumbers: new Map([SELLER, OTHER_SELLER].map(({ phoneNumber, code }) => [phoneNumber, code])),
      pollMs: 50,
      ...options,
    });
    await app.listen({ port, host: '127.0.0.1' });
    app.server.on('connection', (socket: Socket) => track(connections, socket));
    app.server.on('upgrade', (_request, socket: Socket) => track(liveSockets, socket));
    return app;
  };
  const connections = new Set<Socket>();
  const liveSockets = new Set<Socket>();
  let app: ToviraServer | undefined = await listen(0);
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no port');
  const { port } = address;

  const stop = async () => {
    // Cut every connection, as the end of the server's process would: a closed server left in this
    // process would otherwise still hold kept-alive connections (and wait for live-read sockets).
    for (const socket of connections) socket.destroy();
    await app?.close();
    app = undefined;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    stop,
    liveConnections: () => liveSockets.size,
    async restart() {
      await stop();
      app = await listen(port);
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function track(sockets: Set<Socket>, socket: Socket): void {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
}

/** An app's adapters on the test server; closed after the test by `closeAll`. */
export class TestApps {
  private readonly opened: LocalBackend[] = [];

  constructor(private readonly server: TestServer) {}

  open(storage: KeyValueStorage = new MemoryStorage(), baseUrl = this.server.url): LocalBackend {
    const backend = createLocalBackend({ baseUrl, storage, reconnectDelays: { firstMs: 50, maxMs: 200 } });
    this.opened.push(backend);
    return backend;
  }

  /** A new app signed in as `seller`. */
  async signedIn(seller = SELLER, storage?: KeyValueStorage): Promise<{ app: LocalBackend; user: AuthUser }> {
    const app = this.open(storage);
    const user = await app.auth.signIn(await app.auth.sendCode(seller.phoneNumber), seller.code);
    return { app, user };
  }

  closeAll(): void {
    for (const backend of this.opened.splice(0)) backend.close();
  }
}

/** Collects what a stream yields, and waits for a given count of values or for its error. */
export class Recorder<T> {
  readonly values: T[] = [];
  error: unknown;
  private readonly subscription: Subscription;

  constructor(stream: Observable<T>) {
    this.subscription = stream.subscribe({
      next: (value) => this.values.push(value),
      error: (error: unknown) => (this.error = error),
    });
  }

  async count(n: number, timeoutMs = 4000): Promise<T[]> {
    await until(() => this.values.length >= n || this.error !== undefined, timeoutMs, () =>
      `${this.values.length} of ${n} values: ${JSON.stringify(this.values)}`,
    );
    if (this.values.length < n) throw this.error;
    return this.values;
  }

  async failure(timeoutMs = 4000): Promise<unknown> {
    const describe = () => `no error; values: ${JSON.stringify(this.values)}`;
    await until(() => this.error !== undefined, timeoutMs, describe);
    return this.error;
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}

export async function until(condition: () => boolean, timeoutMs = 4000, describe = () => ''): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting: ${describe()}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The first value of a stream that is not `undefined` (a live read once the document exists). */
export function present<T>(stream: Observable<T | undefined>): Promise<T> {
  return firstValueFrom(stream.pipe(filter((value): value is T => value !== undefined)));
}
