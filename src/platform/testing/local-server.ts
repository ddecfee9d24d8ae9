import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';

import { createServer, type ToviraServer } from '../../../server/app';
import type { DeviceTables } from '../local/device-tables';
import { createLocalBackend, type LocalBackend } from '../local/local-backend';
import { MemoryStorage, type KeyValueStorage } from '../local/local-session';
import type { AuthUser } from '../ports';
import type { World } from './adapter-cases/world';

export { Recorder, present, until } from './streams';

/** A real local backend for the adapters' tests: its own data folder, fixed codes for two numbers. */

export const SELLER = { phoneNumber: '+919876543210', code: '123456' };
export const OTHER_SELLER = { phoneNumber: '+919123456780', code: '654321' };

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  /** Merges `data` (in the backend's own JSON form) into the document at `path`, past the API. */
  storeDocument(path: string, data: Record<string, unknown>): void;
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
    storeDocument: (path, data) => app!.backend.documents.merge(path, data as never),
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

  /** `tables` stand for the device's storage: pass the same ones for the next run of the app. */
  open(
    storage: KeyValueStorage = new MemoryStorage(),
    baseUrl = this.server.url,
    tables?: DeviceTables,
  ): LocalBackend {
    const reconnectDelays = { firstMs: 50, maxMs: 200 };
    const backend = createLocalBackend({ baseUrl, storage, reconnectDelays, tables });
    this.opened.push(backend);
    return backend;
  }

  /** A new app signed in as `seller`. */
  async signedIn(
    seller = SELLER,
    storage?: KeyValueStorage,
    tables?: DeviceTables,
  ): Promise<{ app: LocalBackend; user: AuthUser }> {
    const app = this.open(storage, undefined, tables);
    const user = await app.auth.signIn(
      (await app.auth.sendCode(seller.phoneNumber)).verificationId,
      seller.code,
    );
    return { app, user };
  }

  closeAll(): void {
    for (const backend of this.opened.splice(0)) backend.close();
  }
}

/** A world for the adapter cases: a local backend of its own, the two sellers signed in. */
export async function openLocalWorld(): Promise<World> {
  const server = await startTestServer();
  const apps = new TestApps(server);
  const signedIn = async (seller: typeof SELLER) => ({ ...(await apps.signedIn(seller)), ...seller });
  return {
    seller: await signedIn(SELLER),
    otherSeller: await signedIn(OTHER_SELLER),
    anonymous: apps.open(),
    // The test numbers' codes are fixed, as hosted phone sign-in has them.
    sentCode: async (phoneNumber) => {
      const code = [SELLER, OTHER_SELLER].find((seller) => seller.phoneNumber === phoneNumber)?.code;
      if (!code) throw new Error(`${phoneNumber} is not a test number of the local backend`);
      return code;
    },
    async storeOrder({ createdOn, ...order }) {
      server.storeDocument(`orders/${order.orderId}`, { ...order, createdOn: { $ts: createdOn } });
    },
    async blobMetadata(path) {
      const answer = await fetch(`${server.url}/blobs/${path}`);
      if (!answer.ok) return undefined;
      return ((await answer.json()) as { customMetadata?: Record<string, string> }).customMetadata;
    },
    cutNetwork: () => server.stop(),
    restoreNetwork: () => server.restart(),
    async close() {
      apps.closeAll();
      await server.close();
    },
  };
}
