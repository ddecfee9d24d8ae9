import { mkdtempSync, rmSync, watch } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { WebSocket } from 'ws';
import { createServer, type ServerOptions, type ToviraServer } from './app';

/** Shared by the server's tests: a real server on 127.0.0.1 with a data folder of its own. */

export const TEST_NUMBERS = new Map([
  ['+919876543210', '123456'],
  ['+919123456780', '654321'],
  ['+919000000001', '111111'],
]);
export const [OWNER_NUMBER, OTHER_NUMBER] = [...TEST_NUMBERS.keys()] as [string, string];

export interface Session {
  token: string;
  uid: string;
}

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

interface RequestOptions {
  token?: string | undefined;
  headers?: Record<string, string>;
  body?: RequestInit['body'];
}

/** The server of a test file and the two sellers signed in on it: the owner and another. */
export interface TwoSellers {
  server: TestServer;
  owner: Session;
  other: Session;
}

/**
 * Starts a server before the tests of the file that calls it, signs in the owner and the other seller and
 * hands the three to `ready`; closes the server after the file's tests.
 */
export function withTwoSellers(ready: (world: TwoSellers) => void): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServer();
    ready({ server, owner: await server.signIn(OWNER_NUMBER), other: await server.signIn(OTHER_NUMBER) });
  });
  afterAll(() => server?.close());
}

/**
 * Opens live sockets on the server at `url()`, each authenticated as the session given (or anonymous),
 * and closes them after each test.
 */
export function liveSockets(url: () => string): (session: Session | null) => Promise<LiveClient> {
  const sockets: LiveClient[] = [];
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.close();
  });
  return async (session) => {
    const socket = await LiveClient.open(url());
    sockets.push(socket);
    await socket.auth(session?.token ?? null);
    return socket;
  };
}

export interface TestServer {
  app: ToviraServer;
  url: string;
  dataDir: string;
  signIn(phoneNumber: string): Promise<Session>;
  /** A JSON request; `token` signs it. */
  request(method: string, path: string, options?: RequestOptions & { json?: unknown }): Promise<Answer>;
  /** Writes `data` at `path` as `session` through the documents API; the test fails unless it is stored. */
  store(session: Session, path: string, data: unknown): Promise<void>;
  /** A request whose path goes out exactly as written (fetch would resolve "..", even encoded). */
  raw(method: string, path: string, options?: RequestOptions & { body?: string }): Promise<Answer>;
  close(): Promise<void>;
}

export function tempDir(prefix = 'tovira-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const app = createServer({
    testNumbers: TEST_NUMBERS,
    pollMs: 50,
    appDir: join(dataDir, 'no-app'),
    ...options,
    dataDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;

  const signed = (token?: string): Record<string, string> =>
    token ? { authorization: `Bearer ${token}` } : {};

  const request: TestServer['request'] = async (method, path, { token, json, headers = {}, body } = {}) => {
    const response = await fetch(url + path, {
      method,
      headers: {
        ...(json !== undefined ? { 'content-type': 'application/json' } : {}),
        ...signed(token),
        ...headers,
      },
      body: json !== undefined ? JSON.stringify(json) : body,
    });
    return { status: response.status, body: parseAnswer(await response.text()), headers: response.headers };
  };

  const raw: TestServer['raw'] = (method, path, { token, headers = {}, body } = {}) =>
    new Promise((resolve, reject) => {
      const target = {
        host: '127.0.0.1',
        port: address.port,
        method,
        path,
        headers: { ...headers, ...signed(token) },
      };
      const outgoing = httpRequest(target, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') answerHeaders.set(name, value);
          }
          resolve({ status: response.statusCode!, body: parseAnswer(text), headers: answerHeaders });
        });
      });
      outgoing.on('error', reject);
      outgoing.end(body);
    });

  return {
    app,
    url,
    dataDir,
    request,
    raw,
    async store(session, path, data) {
      const answer = await request('PUT', `/docs/${path}`, { token: session.token, json: { data } });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    },
    async signIn(phoneNumber) {
      const sent = await request('POST', '/auth/send-code', { json: { phoneNumber } });
      const signedIn = await request('POST', '/auth/sign-in', {
        json: { verificationId: sent.body.verificationId, code: TEST_NUMBERS.get(phoneNumber) },
      });
      if (signedIn.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(signedIn.body)}`);
      return { token: signedIn.body.token, uid: signedIn.body.user.uid };
    },
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An answer's JSON, or its text when it is not JSON. */
function parseAnswer(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return text;
  }
}

/**
 * Resolves once an upload has begun its partial file (`.part`) among the blobs of `dataDir`. Called before
 * the upload starts, it sees the file however briefly it lives.
 */
export function partialFileStarted(dataDir: string): Promise<void> {
  const watcher = watch(join(dataDir, 'blobs')).unref();
  return new Promise((resolve) => {
    watcher.on('change', (_event, name) => {
      if (!String(name).endsWith('.part')) return;
      watcher.close();
      resolve();
    });
  });
}

/** Everything the data folder holds, to compare before and after a request. */
export function snapshotData(app: ToviraServer): unknown {
  const { db } = app.backend;
  return {
    documents: db.prepare('SELECT path, data FROM documents ORDER BY path').all(),
    blobs: db.prepare('SELECT * FROM blobs ORDER BY path').all(),
  };
}

/** A live-read socket that collects what the server sends. */
export class LiveClient {
  readonly messages: any[] = [];
  private waiters: Array<() => void> = [];
  closed: { code: number; reason: string } | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()));
      this.wake();
    });
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.wake();
    });
  }

  /** A socket to the server at `url`, from `localAddress` (another loopback address, 127.0.0.x) if given. */
  static async open(url: string, localAddress?: string): Promise<LiveClient> {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/live`, { localAddress });
    const client = new LiveClient(socket);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return client;
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /** Sends the auth message and waits for "ready". */
  async auth(token: string | null): Promise<void> {
    const seen = this.messages.length;
    this.send({ type: 'auth', token });
    await this.until(() => this.messages.slice(seen).some((m) => m.type === 'ready'));
  }

  /** The next message after the `index`-th one, waiting for it. */
  async message(index: number): Promise<any> {
    await this.until(() => this.messages.length > index);
    return this.messages[index];
  }

  async waitClosed(): Promise<{ code: number; reason: string }> {
    await this.until(() => this.closed !== undefined);
    return this.closed!;
  }

  close(): void {
    this.socket.close();
  }

  private async until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition()) {
      if (this.closed) throw new Error(`socket closed: ${this.closed.code} ${this.closed.reason}`);
      if (Date.now() > deadline) throw new Error(`timed out; so far: ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}
