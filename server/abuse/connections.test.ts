import { EventEmitter } from 'node:events';
import { connect, type Socket } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerOptions } from '../app';
import { DEFAULTS } from '../config';
import { openFileLimit } from '../connections';
import {
  CLOSE_NO_ROOM,
  CLOSE_NOT_READING,
  CLOSE_SILENT,
  CLOSE_TOO_MANY_MESSAGES,
  LOG_NOT_READING,
} from '../live';
import {
  LiveClient,
  OWNER_NUMBER,
  partialFileStarted,
  snapshotData,
  startServer,
  type Session,
  type TestServer,
} from '../test-support';

/**
 * One anonymous client trying to hold the server with live sockets or slow connections, under small
 * limits. While each attack runs, another client is answered; afterwards nothing stored has changed.
 */

let server: TestServer | undefined;
const opened: Array<{ close(): void }> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next case starts with none. Clients
  // go first, so that none of them is still open on the server when it shuts down.
  for (const socket of opened.splice(0)) socket.close();
  await server?.close();
  server = undefined;
});

// The other client's pace, kept in real time also while a case fakes the server's timers.
const { setTimeout: realSetTimeout } = globalThis;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** The server's log of a case that passes `logger`, so that the case can wait for the line it is after. */
const serverLog = new EventEmitter();
const logger = {
  level: 'warn',
  stream: { write: (line: string) => serverLog.emit('line', JSON.parse(line).msg) },
};
const logged = (text: string) =>
  new Promise<void>((resolve) => {
    const seen = (msg: string) => {
      if (msg !== text) return;
      serverLog.off('line', seen);
      resolve();
    };
    serverLog.on('line', seen);
  });

// Another client address than the other client's (127.0.0.1).
const ABUSER_ADDRESS = '127.0.0.2';

/** The clock of cases whose budgets refill only when the case moves it. */
let clock = Date.UTC(2026, 0, 5, 9);
const stoppedClock = () => clock;

async function live(localAddress?: string): Promise<LiveClient> {
  const socket = await LiveClient.open(server!.url, localAddress);
  opened.push(socket);
  return socket;
}

/** The answer of a live-socket upgrade that the server refuses: its status and body. */
function refusedUpgrade(): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${server!.url.replace('http', 'ws')}/live`);
    socket.on('open', () => reject(new Error('the socket was let in')));
    socket.on('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    });
    // Needed even though it does nothing: Node throws an `error` event that has no listener.
    socket.on('error', () => {});
  });
}

/** A raw connection that sends `head` and then what the attack writes; resolves when the server ends it. */
async function rawConnection(
  head: string,
  localAddress = '127.0.0.1',
): Promise<{ socket: Socket; ended: Promise<string> }> {
  const { port } = new URL(server!.url);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
  opened.push({ close: () => socket.destroy() });
  await new Promise((resolve) => socket.once('connect', resolve));
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.on('error', () => {});
  socket.write(head);
  return { socket, ended: new Promise((resolve) => socket.once('close', () => resolve(answer))) };
}

const GET_HEAD = 'GET /docs/sellerApp/appVersion HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

/**
 * `bytes` is what the head promises, not what is sent; the blank line ends the headers, so the
 * server then waits for a body.
 */
const uploadHead = (session: Session, bytes: number) =>
  'PUT /blobs/productImages/slow1/slow1_._0 HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  `Authorization: Bearer ${session.token}\r\nContent-Type: image/png\r\nContent-Length: ${bytes}\r\n\r\n`;

const partialFiles = () =>
  readdirSync(join(server!.dataDir, 'blobs')).filter((name) => name.endsWith('.part'));

/** Waits for the uploads the server was cut off from to end, then tells the partial files left. */
async function partialFilesLeft(): Promise<string[]> {
  await server!.app.backend.blobs.uploadsEnded();
  return partialFiles();
}

/** Counts the products the server reads from the store while `work` runs. */
async function readsDuring(work: () => Promise<void>): Promise<Map<string, number>> {
  const documents = server!.app.backend.documents;
  const getJson = documents.getJson;
  const reads = new Map<string, number>();
  // Shadows the method on the shared store and passes each call on, so answers stay the same. Only
  // reads made before `work` settles count, so `work` must wait for the answers it causes.
  documents.getJson = (path: string) => {
    if (path.startsWith('products/')) reads.set(path, (reads.get(path) ?? 0) + 1);
    return getJson.call(documents, path);
  };
  try {
    await work();
  } finally {
    documents.getJson = getJson;
  }
  return reads;
}

interface Case {
  name: string;
  limits: Partial<ServerOptions>;
  /** What the store holds before the attack, besides the signed-in seller. */
  setUp?(seller: Session): Promise<void>;
  attack(seller: Session): Promise<void>;
}

async function storeLargeProduct(seller: Session): Promise<void> {
  // One snapshot of this is over 200,000 characters, so two of them waiting already pass the 256
  // KiB (262,144 byte) bound of the case about a socket that stops reading.
  const data = { sellerId: seller.uid, description: 'x'.repeat(200_000) };
  const answer = await server!.request('PUT', '/docs/products/big', { token: seller.token, json: { data } });
  expect(answer.status).toBe(200);
}

const cases: Case[] = [
  {
    name: 'watches past the cap of a socket are refused with an error; the socket goes on',
    limits: { liveWatchesPerSocket: 5 },
    async attack() {
      const abuser = await live();
      await abuser.auth(null);
      for (let i = 0; i < 8; i++) abuser.send({ type: 'watch', id: `w${i}`, path: 'sellerApp/appVersion' });
      // Index 0 is the auth answer, so the eight watches are answered at 1 to 8: five accepted,
      // then three refused.
      await abuser.message(8);
      const errors = abuser.messages.filter((m) => m.type === 'error');
      expect(errors.map((m) => m.id)).toEqual(['w5', 'w6', 'w7']);
      expect(errors[0]).toMatchObject({
        error: 'rate-limited',
        message: expect.stringMatching(/at most 5 watches/),
      });
      // An id already in use replaces its watch, so it still fits; an unwatch makes room.
      abuser.send({ type: 'watch', id: 'w0', path: 'products/other' });
      abuser.send({ type: 'unwatch', id: 'w1' });
      // w1 gave up its place, so this one fits under the cap of five. The unwatch itself gets no
      // message, which is why the two answers below sit at 9 and 10.
      abuser.send({ type: 'watch', id: 'w9', path: 'products/other' });
      expect(await abuser.message(9)).toMatchObject({ type: 'snapshot', id: 'w0' });
      expect(await abuser.message(10)).toMatchObject({ type: 'snapshot', id: 'w9' });
    },
  },
  {
    name: 'auth messages past the cap of a socket close it with 4429',
    limits: { liveAuthsPerSocket: 3 },
    async attack() {
      const abuser = await live();
      for (let i = 0; i < 5; i++) abuser.send({ type: 'auth', token: null });
      expect(await abuser.waitClosed()).toEqual({
        code: CLOSE_TOO_MANY_MESSAGES,
        reason: expect.stringMatching(/At most 3 auth messages/),
      });
      expect(abuser.messages.filter((m) => m.type === 'ready')).toHaveLength(3);
    },
  },
  {
    name: 'an auth message for the same caller reads no watched document again; a new caller does',
    limits: {},
    async attack(seller) {
      const abuser = await live();
      await abuser.auth(null);
      for (let i = 0; i < 30; i++) abuser.send({ type: 'watch', id: `w${i}`, path: `products/p${i}` });
      await abuser.message(30);
      const same = await readsDuring(async () => {
        for (let i = 0; i < 10; i++) await abuser.auth(null);
      });
      expect(same.size).toBe(0);
      const changed = await readsDuring(async () => {
        await abuser.auth(seller.token);
        // The re-checks run before the socket's next message, so its answer comes after them.
        const seen = abuser.messages.length;
        abuser.send({ type: 'watch', id: 'after', path: 'sellerApp/appVersion' });
        expect(await abuser.message(seen)).toMatchObject({ type: 'snapshot', id: 'after' });
      });
      expect(changed.size).toBe(30);
    },
  },
  {
    name: "watch and unwatch messages past a socket's budget close it with 4429; the budget refills",
    limits: { liveWatchBudget: { burst: 6, perSecond: 2 }, now: stoppedClock },
    async attack() {
      const steady = await live();
      for (let i = 0; i < 3; i++) {
        steady.send({ type: 'watch', id: `w${i}`, path: 'sellerApp/appVersion' });
        steady.send({ type: 'unwatch', id: `w${i}` });
      }
      await steady.message(2);
      // Half a second later, one more message fits the bucket.
      clock += 500;
      steady.send({ type: 'watch', id: 'later', path: 'sellerApp/appVersion' });
      expect(await steady.message(3)).toMatchObject({ type: 'snapshot', id: 'later' });

      const abuser = await live();
      for (let i = 0; i < 20; i++) {
        abuser.send({ type: 'watch', id: 'w', path: 'sellerApp/appVersion' });
        abuser.send({ type: 'unwatch', id: 'w' });
      }
      expect(await abuser.waitClosed()).toEqual({
        code: CLOSE_TOO_MANY_MESSAGES,
        reason: expect.stringMatching(/At most 6 watch messages at once, then 2 a second/),
      });
      expect(abuser.messages).toHaveLength(3);
    },
  },
  {
    name: "watch messages past an address's budget close the socket that sends them with 4429",
    limits: { liveAddressWatchBudget: { burst: 10, perSecond: 1 }, now: stoppedClock },
    async attack() {
      const [first, second] = [await live(ABUSER_ADDRESS), await live(ABUSER_ADDRESS)];
      for (let i = 0; i < 8; i++) first.send({ type: 'watch', id: `w${i}`, path: 'sellerApp/appVersion' });
      await first.message(7);
      for (let i = 0; i < 8; i++) second.send({ type: 'watch', id: `w${i}`, path: 'sellerApp/appVersion' });
      expect((await second.waitClosed()).code).toBe(CLOSE_TOO_MANY_MESSAGES);
      expect(second.messages).toHaveLength(2);
      // The first socket stays open, but its address's budget is spent too; other addresses have their own.
      first.send({ type: 'unwatch', id: 'w0' });
      expect((await first.waitClosed()).code).toBe(CLOSE_TOO_MANY_MESSAGES);
    },
  },
  {
    name: 'the same document watched many times on one socket is read once',
    limits: {},
    setUp: storeLargeProduct,
    async attack() {
      const abuser = await live();
      await abuser.auth(null);
      const reads = await readsDuring(async () => {
        for (let i = 0; i < 50; i++) abuser.send({ type: 'watch', id: `w${i}`, path: 'products/big' });
        await abuser.message(50);
      });
      expect(reads.get('products/big')).toBe(1);
      // Sharing one read must not cost a watch its answer: after the auth answer, all 50 ids
      // appear.
      expect(new Set(abuser.messages.slice(1).map((m) => m.id)).size).toBe(50);
    },
  },
  {
    name: 'a socket that stops reading is closed with 4413 once what waits for it passes the bound',
    limits: { liveBufferedBytes: 256 * 1024, logger },
    setUp: storeLargeProduct,
    async attack() {
      const abuser = await live();
      const tcp = (abuser.socket as unknown as { _socket: Socket })._socket;
      tcp.pause();
      const givenUp = logged(LOG_NOT_READING);
      abuser.send({ type: 'auth', token: null });
      for (let i = 0; i < 200; i++) abuser.send({ type: 'watch', id: `w${i}`, path: 'products/big' });
      // The client reads again once the server has given up on it.
      await givenUp;
      tcp.resume();
      expect((await abuser.waitClosed()).code).toBe(CLOSE_NOT_READING);
      // Far fewer than the 200 snapshots asked for were ever sent.
      expect(abuser.messages.length).toBeLessThan(40);
    },
  },
  {
    name: 'sockets past the cap of one address are refused (429)',
    limits: { liveSocketsPerAddress: 3 },
    async attack() {
      // The other client holds one socket already; two more fit from this address.
      await live();
      await live();
      const refused = await refusedUpgrade();
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toMatchObject({ error: 'rate-limited' });
      // A closed socket frees its place, once the server has seen it close.
      opened.pop()!.close();
      await vi.waitFor(live, { timeout: 3000 });
    },
  },
  {
    name: 'sockets past the overall cap are refused (503)',
    limits: { liveSockets: 3 },
    async attack() {
      await live();
      await live();
      // The two sockets here and the other client's make three, so this is the fourth.
      expect((await refusedUpgrade()).status).toBe(503);
    },
  },
  {
    name: 'anonymous sockets past their share may only sign in (4503); a seller still gets in',
    limits: { liveSockets: 5, liveAnonymousSockets: 2 },
    async attack(seller) {
      for (let i = 0; i < 2; i++) await (await live(ABUSER_ADDRESS)).auth(null);
      const watching = await live(ABUSER_ADDRESS);
      watching.send({ type: 'watch', id: 'w1', path: 'sellerApp/appVersion' });
      expect(await watching.waitClosed()).toMatchObject({ code: CLOSE_NO_ROOM });
      const anonymousAuth = await live(ABUSER_ADDRESS);
      anonymousAuth.send({ type: 'auth', token: null });
      expect((await anonymousAuth.waitClosed()).code).toBe(CLOSE_NO_ROOM);

      const sellerSocket = await live();
      await sellerSocket.auth(seller.token);
      sellerSocket.send({ type: 'watch', id: 'mine', path: `users/${seller.uid}` });
      expect(await sellerSocket.message(1)).toMatchObject({ type: 'snapshot', id: 'mine' });
      // A seller signing out while the share is full makes one anonymous socket too many.
      sellerSocket.send({ type: 'auth', token: null });
      expect((await sellerSocket.waitClosed()).code).toBe(CLOSE_NO_ROOM);
    },
  },
  {
    name: 'a socket that neither authenticates nor watches is closed with 4408',
    limits: {},
    async attack() {
      // The sockets opened from here get deadlines that pass when the test says so.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const silent = await live();
        const speaking = await live();
        speaking.send({ type: 'watch', id: 'w1', path: 'sellerApp/appVersion' });
        await speaking.message(0);
        vi.advanceTimersByTime(DEFAULTS.liveHelloMs);
        expect((await silent.waitClosed()).code).toBe(CLOSE_SILENT);
        // An answer on the speaking socket after both deadlines: a close of it would have come first.
        speaking.send({ type: 'watch', id: 'w2', path: 'sellerApp/appVersion' });
        expect(await speaking.message(1)).toMatchObject({ type: 'snapshot', id: 'w2' });
        expect(speaking.closed).toBeUndefined();
      } finally {
        vi.useRealTimers();
      }
    },
  },
  {
    name: 'connections past the cap of one address are closed at once, unanswered; the held ones go on',
    limits: { connectionsPerAddress: 3 },
    async attack(seller) {
      // Slow uploads and connections that send nothing yet, as a flood of slow clients holds them.
      const held = [
        await rawConnection(uploadHead(seller, 1000), ABUSER_ADDRESS),
        await rawConnection('', ABUSER_ADDRESS),
        await rawConnection('', ABUSER_ADDRESS),
      ];
      const past = await rawConnection(GET_HEAD, ABUSER_ADDRESS);
      expect(await past.ended).toBe('');
      held[1]!.socket.write(GET_HEAD);
      expect(await held[1]!.ended).toMatch(/^HTTP\/1\.1 200/);
    },
  },
  {
    name: 'an upload that stalls is cut at the idle timeout, and leaves no file',
    limits: { idleTimeoutMs: 300 },
    async attack(seller) {
      const started = partialFileStarted(server!.dataDir);
      const { socket, ended } = await rawConnection(uploadHead(seller, 1000));
      socket.write('x'.repeat(100));
      await started;
      await ended;
      expect(await partialFilesLeft()).toEqual([]);
    },
  },
  {
    name: 'an upload sending a byte at a time is cut at the request timeout (408), and leaves no file',
    limits: { requestTimeoutMs: 600, headersTimeoutMs: 600 },
    async attack(seller) {
      const started = partialFileStarted(server!.dataDir);
      const { socket, ended } = await rawConnection(uploadHead(seller, 1000));
      const dripping = setInterval(() => socket.write('x'), 50);
      await started;
      // Each byte keeps the connection busy: only the request's own time limit ends it, with a 408.
      const answer = await ended;
      clearInterval(dripping);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(await partialFilesLeft()).toEqual([]);
    },
  },
  {
    name: 'a request whose headers never end is cut at the headers timeout',
    limits: { headersTimeoutMs: 300 },
    async attack() {
      const { socket, ended } = await rawConnection(
        'GET /docs/sellerApp/appVersion HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      );
      // Whole header lines keep coming, but never the blank line that ends the headers.
      const dripping = setInterval(() => socket.write('X-Slow: 1\r\n'), 50);
      const answer = await ended;
      clearInterval(dripping);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    },
  },
];

describe('connections of one abusing client', () => {
  it.each(cases)('$name', async ({ limits, setUp, attack }) => {
    server = await startServer(limits);
    const seller = await server.signIn(OWNER_NUMBER);
    await setUp?.(seller);
    const other = await live();
    await other.auth(seller.token);
    const before = snapshotData(server.app);

    // The other client asks again and again while the attack runs; every ask is answered.
    let attacking = true;
    const answers: number[] = [];
    const asking = (async () => {
      while (attacking) {
        answers.push((await server!.request('GET', '/docs/sellerApp/appVersion')).status);
        await pause(20);
      }
    })();
    try {
      await attack(seller);
    } finally {
      attacking = false;
      await asking;
    }
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.every((status) => status === 200)).toBe(true);
    // Its live socket still answers.
    const seen = other.messages.length;
    other.send({ type: 'watch', id: 'mine', path: `users/${seller.uid}` });
    expect(await other.message(seen)).toMatchObject({ type: 'snapshot', id: 'mine', exists: true });
    expect(snapshotData(server.app)).toEqual(before);
  });

  it('keeps all connections together within the file limit: one past the cap is closed at once', async () => {
    server = await startServer();
    const fileLimit = openFileLimit();
    if (fileLimit) expect(server.app.server.maxConnections).toBeLessThan(fileLimit / 2);
    await server.close();

    server = await startServer({ maxConnections: 2 });
    const held = [await rawConnection(''), await rawConnection('', ABUSER_ADDRESS)];
    const past = await rawConnection(GET_HEAD, '127.0.0.3');
    expect(await past.ended).toBe('');
    held[0]!.socket.write(GET_HEAD);
    expect(await held[0]!.ended).toMatch(/^HTTP\/1\.1 200/);
    // The place it left is free again once the server has seen it close.
    await vi.waitFor(async () => expect((await rawConnection(GET_HEAD)).ended).resolves.toMatch(/ 200 /), {
      timeout: 3000,
    });
  });
});
