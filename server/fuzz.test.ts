/**
 * Property tests of every entry of the server with hostile input: random JSON (deep, with prototype
 * keys, of the wrong types), bytes that are not UTF-8, bodies over the limits, random paths and headers,
 * and random WebSocket frames. Whatever comes in, the answer is never a 5xx, the server keeps answering,
 * and a request without a valid session changes no stored document or blob. With the owner's session,
 * a write changes its target document only (and, for an order, the figures that follow it).
 *
 * fast-check prints the seed and the shrunk counterexample of a failure; the faults it found are kept
 * at the end as plain cases.
 */
import { dailyFiguresPath, indiaDay } from '../contract/daily-figures';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  OTHER_NUMBER,
  OWNER_NUMBER,
  snapshotData,
  startServer,
  tempDir,
  type Session,
  type TestServer,
} from './test-support';

// More runs for a longer search: FUZZ_RUNS=5000 npx vitest run --config server/vitest.config.ts fuzz
const RUNS = Number(process.env['FUZZ_RUNS'] || 150);
const TIMEOUT = 10_000 + RUNS * 50;
const SECRET = 'secret-outside-the-app';

let dir: string;
let server: TestServer;
let port: number;
let owner: Session;
let handle: string;

beforeAll(async () => {
  dir = tempDir('tovira-fuzz-');
  const appDir = join(dir, 'browser');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovira</title>');
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  server = await startServer({
    appDir,
    dataDir: join(dir, 'data'),
    maxUploadBytes: 64 * 1024,
    // Every storefront request comes from one address here, many more than one customer asks for.
    storefrontLimit: { burst: 100_000, perSecond: 1 },
  });
  port = Number(new URL(server.url).port);
  owner = await server.signIn(OWNER_NUMBER);
  const other = await server.signIn(OTHER_NUMBER);

  const { documents, blobs } = server.app.backend;
  documents.merge(`users/${owner.uid}`, { bizName: 'Fuzz Stores', pincode: 110001 });
  handle = String(documents.get(`users/${owner.uid}`)!['bizUserName']);
  const now = { $ts: Date.now() };
  const product = { productTitle: 'Tea', price: 10, inStock: true, createdOn: now, editedOn: now };
  documents.merge('products/p1', { prodId: 'p1', sellerId: owner.uid, ...product });
  documents.merge('products/p2', { prodId: 'p2', sellerId: other.uid, ...product });
  documents.merge('orders/o1', {
    orderId: 'o1',
    sellerId: owner.uid,
    orderStatus: 'PENDING',
    createdOn: now,
    editedOn: now,
  });
  await blobs.put('productImages/p1/p1_._0', Buffer.from('png'), {
    contentType: 'image/png',
    customMetadata: {},
    ownerUid: owner.uid,
    maxBytes: 1024,
  });
});
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

// ---------------------------------------------------------------------------------------------------
// Requests as raw bytes, so that any path, header and body goes out exactly as generated.

interface RawRequest {
  method: string;
  path: string;
  headers?: Record<string, string | undefined>;
  body?: Buffer | string | undefined;
}

interface RawAnswer {
  status: number;
  body: string;
}

const shown = (request: RawRequest) => `${request.method} ${request.path.slice(0, 200)}`;

function send(request: RawRequest): Promise<RawAnswer> {
  const { method, path, headers = {}, body } = request;
  const bytes = body === undefined ? undefined : Buffer.from(body);
  const lines = [`${method} ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, 'Connection: close'];
  for (const [name, value] of Object.entries(headers))
    if (value !== undefined) lines.push(`${name}: ${value}`);
  if (bytes) lines.push(`Content-Length: ${bytes.length}`);
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
      if (!status) return reject(new Error(`no HTTP answer to ${shown(request)}: ${text.slice(0, 100)}`));
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
    // The server closes the connection after its answer (Connection: close); one that never answers fails.
    socket.setTimeout(5000, () => socket.destroy(new Error(`no answer in 5 s to ${shown(request)}`)));
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (bytes) socket.write(bytes);
  });
}

/** The stored documents and blobs, with the files of the blob folder. */
function stored() {
  const folder = join(server.dataDir, 'blobs');
  const files = readdirSync(folder, { recursive: true })
    .map(String)
    .sort()
    .map((name) => [name, statSync(join(folder, name)).size]);
  return { ...(snapshotData(server.app) as object), files };
}

function documentsByPath(): Map<string, string> {
  const rows = server.app.backend.db.prepare('SELECT path, data FROM documents').all() as Array<{
    path: string;
    data: string;
  }>;
  return new Map(rows.map((row) => [row.path, row.data]));
}

const changedPaths = (before: Map<string, string>, after: Map<string, string>) =>
  [...new Set([...before.keys(), ...after.keys()])].filter((path) => before.get(path) !== after.get(path));

function expectNoServerFault(answer: RawAnswer, request: RawRequest): void {
  expect(answer.status, `${shown(request)}: ${answer.body.slice(0, 300)}`).toBeLessThan(500);
}

/** Sends the request and expects an answer below 500 that changed nothing stored. */
async function harmless(request: RawRequest): Promise<RawAnswer> {
  const before = stored();
  const answer = await send(request);
  expectNoServerFault(answer, request);
  expect(stored(), `${shown(request)} changed stored data`).toEqual(before);
  return answer;
}

// ---------------------------------------------------------------------------------------------------
// Generators.

const SPECIAL_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  '$ts',
  '$where',
  '',
  '__name__',
  'a.b',
  'data',
  'merge',
  'sellerId',
  'uid',
  'bizUserName',
  'orderStatus',
  'editedOn',
  'phoneNumber',
  'code',
  'verificationId',
  'collection',
  'where',
  'orderBy',
  'limit',
  'startAfter',
  'kind',
  'name',
  'params',
  'type',
  'token',
  'id',
  'path',
];
const key = fc.oneof(fc.constantFrom(...SPECIAL_KEYS), fc.string({ unit: 'binary', maxLength: 12 }));

const scalar = fc.oneof(
  fc.integer().map(String),
  fc.double().map((n) => JSON.stringify(n)),
  fc.constantFrom('1e400', '-0', '9007199254740993', 'true', 'false', 'null', '"PENDING"', '"desc"'),
  fc.constantFrom('"products"', '"+919812345678"', '"123456"', '"users/u1"', '"../x"'),
  fc.string({ unit: 'binary', maxLength: 30 }).map((text) => JSON.stringify(text)),
  fc.integer().map((ms) => `{"$ts":${ms}}`),
);

/** JSON text, written out directly so that keys like "__proto__" and repeated keys go out as written. */
const { json } = fc.letrec<{ json: string; list: string; map: string }>((tie) => ({
  json: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('list'), tie('map')),
  list: fc.array(tie('json'), { maxLength: 5 }).map((items) => `[${items.join(',')}]`),
  map: fc
    .array(fc.tuple(key, tie('json')), { maxLength: 6 })
    .map((entries) => `{${entries.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}`),
}));
const map = json.filter((text) => text.startsWith('{'));

const NESTINGS = [
  ['[', ']'],
  ['{"a":', '}'],
  ['{"data":{"__proto__":', '}}'],
  ['[{"x":', '}]'],
] as const;
const deep = fc
  .tuple(fc.constantFrom(...NESTINGS), fc.integer({ min: 15, max: 60_000 }))
  .map(([[open, close], depth]) => `${open.repeat(depth)}1${close.repeat(depth)}`);

const notUtf8 = fc
  .tuple(
    fc.constantFrom('{"data":{"a":"', '{"phoneNumber":"', '{"kind":"event","name":"'),
    fc.uint8Array({ minLength: 1, maxLength: 20 }),
  )
  .map(([start, bytes]) =>
    Buffer.concat([Buffer.from(start), Buffer.from([0xff, 0xc3, ...bytes]), Buffer.from('"}}')]),
  );

const OVER_THE_LIMIT = `{"data":{"a":"${'x'.repeat(1024 * 1024)}"}}`;
const JUST_UNDER_IT = `{"data":{"a":"${'x'.repeat(1000 * 1000)}"}}`;

const body: fc.Arbitrary<Buffer | string | undefined> = fc.oneof(
  json,
  map.map((data) => `{"data":${data}}`),
  map.map((data) => `{"data":${data},"merge":true}`),
  deep,
  notUtf8,
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
  fc.string({ unit: 'binary', maxLength: 100 }),
  fc.constantFrom(OVER_THE_LIMIT, JUST_UNDER_IT, '', '{', '{"data":', 'null', '[]', undefined),
);

const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'image/png',
  'image png',
  '',
  undefined,
);

const printable = fc.string({ maxLength: 80 }).map((text) => text.replace(/[^\x20-\x7e]/g, ''));

/** No session, or a header that names none. */
const unsignedAuthorization = fc.oneof(
  fc.constant(undefined),
  printable.map((text) => `Bearer ${text}`),
  fc.constantFrom(`Bearer ${'A'.repeat(43)}`, 'Bearer', 'Bearer ', 'Basic b3duZXI6cHc=', 'bearer x', ''),
  printable,
);

const SEGMENTS = [
  'p1',
  'p2',
  'o1',
  'users',
  'products',
  'orders',
  'productImages',
  'biz-logos',
  'categories',
  'values',
  'dashboard',
  '--stats--',
  'sellerApp',
  'appVersion',
  '..',
  '.',
  '%2e%2e',
  '%2E.',
  '%2F',
  'a%2Fb',
  '%5c..',
  '%00',
  '%E0%A4%A',
  '%',
  '%zz',
  '',
  '__proto__',
  'constructor',
  'secret.txt',
  'index.html',
  'p1_._0',
  'x'.repeat(300),
  'a'.repeat(5000),
  encodeURIComponent('दुकान'),
  '%F0%9F%98%80',
  '?',
  '#',
  ';',
  '%3F',
];
const segments = fc.array(
  fc.oneof(fc.constantFrom(...SEGMENTS), fc.string({ maxLength: 10 }).map(encodeURIComponent)),
  { maxLength: 6 },
);
const PREFIXES = [
  '/docs/',
  '/blobs/',
  '/files/',
  '/store/',
  '/',
  '/auth/',
  '/query/',
  '/live/',
  '/pincode/',
  '/events/',
  '/assets/',
  '//',
  '/./',
];
const QUERIES = ['?token=x', '?token=', '?a=%00', '?__proto__[x]=1', `?${'q'.repeat(3000)}`];

const randomPath = fc
  .tuple(fc.constantFrom(...PREFIXES), segments, fc.option(fc.constantFrom(...QUERIES)))
  .map(([prefix, parts, query]) => prefix + parts.join('/') + (query ?? ''));

const METHODS = ['GET', 'HEAD', 'PUT', 'PATCH', 'POST', 'DELETE', 'OPTIONS'];

// ---------------------------------------------------------------------------------------------------

describe('without a valid session', () => {
  const entries = (): fc.Arbitrary<[string, string]> =>
    fc.constantFrom<[string, string]>(
      ['PUT', `/docs/users/${owner.uid}`],
      ['PATCH', `/docs/users/${owner.uid}`],
      ['GET', `/docs/users/${owner.uid}`],
      ['PUT', '/docs/products/p1'],
      ['PATCH', '/docs/products/p1'],
      ['DELETE', '/docs/products/p1'],
      ['PUT', '/docs/orders/o1'],
      ['PATCH', '/docs/orders/o1'],
      ['PUT', '/docs/sellerApp/appVersion'],
      ['POST', '/query'],
      ['POST', '/auth/sign-in'],
      ['POST', '/auth/sign-out'],
      ['GET', '/auth/session'],
      ['POST', '/events'],
      ['PUT', '/blobs/productImages/p1/p1_._0'],
      ['PUT', `/blobs/biz-logos/${owner.uid}_._bizLogoUrl`],
      ['GET', '/blobs/productImages/p1/p1_._0'],
      ['DELETE', '/blobs/productImages/p1/p1_._0'],
    );

  it(
    'every API entry refuses random bodies without a 5xx and changes nothing',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          entries(),
          body,
          contentType,
          unsignedAuthorization,
          async ([method, path], payload, type, authorization) => {
            await harmless({
              method,
              path,
              body: payload,
              headers: { 'Content-Type': type, Authorization: authorization },
            });
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'random paths, methods and queries get no 5xx, change nothing and reach no file outside the app',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...METHODS),
          randomPath,
          fc.option(body),
          unsignedAuthorization,
          async (method, path, payload, authorization) => {
            const answer = await harmless({
              method,
              path,
              body: payload ?? undefined,
              headers: { Authorization: authorization, 'Content-Type': 'application/json' },
            });
            expect(answer.body).not.toContain(SECRET);
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'the PIN lookup, downloads and sign-in take any text',
    async () => {
      const text = fc.oneof(
        fc.string({ unit: 'binary', maxLength: 40 }),
        fc.constantFrom('110001', '000000', '1100011', '', '%00'),
      );
      await fc.assert(
        fc.asyncProperty(text, text, async (first, second) => {
          await harmless({ method: 'GET', path: `/pincode/${encodeURIComponent(first)}` });
          await harmless({
            method: 'GET',
            path: `/files/productImages/p1/p1_._0?token=${encodeURIComponent(first)}`,
          });
          await harmless({
            method: 'POST',
            path: '/auth/sign-in',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ verificationId: first, code: second }),
          });
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'the storefront forms take random bodies and cart cookies without a 5xx and place no order',
    async () => {
      const name = fc.oneof(
        fc.constantFrom('prodId', 'quantity', 'line', 'color', 'size', 'displayName', 'pincode', '__proto__'),
        fc.string(),
      );
      const form = fc
        .array(fc.tuple(name, fc.string({ unit: 'binary', maxLength: 200 })), { maxLength: 10 })
        .map((fields) => new URLSearchParams(fields).toString());
      const cookie = fc.oneof(
        fc.constant(undefined),
        fc.string({ maxLength: 200 }).map((text) => `cart=${Buffer.from(text).toString('base64url')}`),
        json.map((text) => `cart=${Buffer.from(text).toString('base64url')}`),
        printable.map((text) => `cart=${text}`),
      );
      const action = fc.constantFrom('cart/add', 'cart/update', 'order', 'nothing');
      await fc.assert(
        fc.asyncProperty(
          action,
          fc.oneof(form, body),
          cookie,
          fc.boolean(),
          async (to, payload, cart, sameSite) => {
            await harmless({
              method: 'POST',
              path: `/store/${handle}/${to}`,
              body: payload,
              headers: {
                'Content-Type': 'application/x-www-form-urlencoded',
                Cookie: cart,
                'Sec-Fetch-Site': sameSite ? 'same-origin' : 'cross-site',
              },
            });
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );
});

describe('the storefront of a shop', () => {
  it(
    'answers any page address below 500, changing at most its view figures',
    async () => {
      const start = fc.constantFrom(
        '',
        '/',
        '/dp/',
        '/dp/p1',
        '/dp/p2',
        '/orders/',
        '/orders/o1',
        '/cart',
        '/x/',
      );
      const page = fc
        .tuple(start, segments, fc.option(fc.constantFrom('?a=1', '?__proto__=1', '?%00')))
        .map(([at, parts, query]) => `/store/${handle}${at}${parts.join('/')}${query ?? ''}`);
      // A shop page counts a visit, a product page a view of the product (the owner's only).
      const figures = new Set([`users/${owner.uid}/dashboard/--stats--`, 'products/p1']);
      await fc.assert(
        fc.asyncProperty(fc.constantFrom('GET', 'HEAD'), page, async (method, path) => {
          const before = documentsByPath();
          const answer = await send({ method, path });
          expectNoServerFault(answer, { method, path });
          // Views are written in batches: write this one's now, so none lands in a later case.
          server.app.visits.flush();
          expect(changedPaths(before, documentsByPath()).filter((changed) => !figures.has(changed))).toEqual(
            [],
          );
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'takes an order from a valid cart and any form, or refuses it and changes nothing',
    async () => {
      const line = { prodId: 'p1', quantity: 2, color: '', size: '' };
      const cart = `cart=${Buffer.from(JSON.stringify([line])).toString('base64url')}`;
      const valid = {
        displayName: 'Anita Rao',
        phoneNumber: '98450 12345',
        addressLine1: '4th Cross',
        addressLine2: '',
        city: 'Bengaluru',
        state: 'Karnataka',
        pincode: '560038',
      };
      // Mostly valid fields, so that orders are placed as well as refused.
      const field = (value: string) =>
        fc.oneof(
          { arbitrary: fc.constant(value), weight: 5 },
          { arbitrary: fc.string({ unit: 'binary', maxLength: 300 }), weight: 1 },
        );
      const extra = fc.tuple(
        fc.constantFrom('price', 'total', 'orderStatus', 'sellerId', '__proto__'),
        fc.string(),
      );
      const form = fc
        .tuple(
          fc.record(Object.fromEntries(Object.entries(valid).map(([name, value]) => [name, field(value)]))),
          fc.oneof({ arbitrary: fc.constant([]), weight: 3 }, fc.array(extra, { maxLength: 2 })),
        )
        .map(([fields, more]) => new URLSearchParams([...Object.entries(fields), ...more]).toString());

      let placed = 0;
      await fc.assert(
        fc.asyncProperty(form, async (payload) => {
          const before = documentsByPath();
          const request = {
            method: 'POST',
            path: `/store/${handle}/order`,
            body: payload,
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded',
              Cookie: cart,
              'Sec-Fetch-Site': 'same-origin',
            },
          };
          const answer = await send(request);
          expectNoServerFault(answer, request);
          const after = documentsByPath();
          const changed = changedPaths(before, after);
          if (answer.status !== 303) {
            expect(changed).toEqual([]);
            return;
          }
          const [order, ...others] = changed.filter((path) => path.startsWith('orders/'));
          expect(others).toEqual([]);
          const stored = JSON.parse(after.get(order!)!);
          expect(stored).toMatchObject({ sellerId: owner.uid, orderStatus: 'PENDING' });
          expect(changed.filter((path) => path !== order)).toEqual([
            dailyFiguresPath(owner.uid, indiaDay(stored.createdOn.$ts)),
            `users/${owner.uid}/dashboard/--stats--`,
          ]);
          placed++;
        }),
        { numRuns: RUNS },
      );
      expect(placed).toBeGreaterThan(0);
    },
    TIMEOUT,
  );
});

describe('with the owner session', () => {
  it(
    'a write with a random body answers below 500 and changes its target document only',
    async () => {
      const figures = `users/${owner.uid}/dashboard/--stats--`;
      const targets = fc.constantFrom(
        `users/${owner.uid}`,
        `users/${owner.uid}/categories/values`,
        figures,
        'products/p1',
        'products/p2',
        'products/p3',
        'orders/o1',
        'sellerApp/appVersion',
      );
      let written = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom('PUT', 'PATCH', 'DELETE'),
          targets,
          body,
          async (method, target, payload) => {
            const before = documentsByPath();
            const filesBefore = stored().files;
            // A product's deletion takes the files of its pictures with it.
            const prodId = method === 'DELETE' && /^products\/(\w+)$/.exec(target)?.[1];
            const pictureFiles = prodId
              ? (server.app.backend.db
                  .prepare('SELECT file FROM blobs WHERE path LIKE ?')
                  .pluck()
                  .all(`productImages/${prodId}/%`) as string[])
              : [];
            const request = {
              method,
              path: `/docs/${target}`,
              body: payload,
              headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${owner.token}` },
            };
            const answer = await send(request);
            expectNoServerFault(answer, request);

            const changed = changedPaths(before, documentsByPath());
            // An order's status moves the seller's figures in the same write; a product's deletion
            // records its id as used.
            const mayChange = target.startsWith('orders/')
              ? [target, figures]
              : [target, target.replace(/^products\//, 'deletedProducts/')];
            expect(changed.filter((path) => !mayChange.includes(path))).toEqual([]);
            if (answer.status >= 400) expect(changed).toEqual([]);
            else written++;
            // Microtasks first: the deleted pictures' files go once the deletion has committed.
            await new Promise((resolve) => setImmediate(resolve));
            const gone = answer.status < 400 ? pictureFiles : [];
            expect(stored().files).toEqual(filesBefore.filter(([name]) => !gone.includes(String(name))));
          },
        ),
        { numRuns: RUNS },
      );
      expect(written).toBeGreaterThan(0);
    },
    TIMEOUT,
  );
});

describe('live reads', () => {
  const text = (data: string) => ({ data, binary: false });
  const frame = () => {
    const message = fc.record(
      {
        type: fc.constantFrom('auth', 'watch', 'unwatch', 'nope'),
        id: fc.oneof(fc.string(), fc.integer()),
        path: fc.oneof(
          fc.constantFrom(`users/${owner.uid}`, 'products/p1', 'orders/o1', '../x', 'users'),
          fc.string(),
        ),
        token: fc.oneof(fc.constant(null), fc.string(), fc.constant(owner.token)),
      },
      { requiredKeys: ['type'] },
    );
    const deepPath = `{"type":"watch","id":"w","path":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    return fc.oneof(
      json.map(text),
      message.map((fields) => text(JSON.stringify(fields))),
      fc.uint8Array({ maxLength: 100 }).map((bytes) => ({ data: Buffer.from(bytes), binary: true })),
      fc
        .uint8Array({ minLength: 1, maxLength: 20 })
        .map((bytes) => ({ data: Buffer.from([0xff, ...bytes]), binary: false })),
      fc.constantFrom(text('x'.repeat(70 * 1024)), text('{"type":'), text(deepPath)),
    );
  };

  it(
    'random frames close the socket with a client error at most, and change nothing',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(frame(), { minLength: 1, maxLength: 8 }), async (frames) => {
          const before = stored();
          const socket = new WebSocket(`${server.url.replace('http', 'ws')}/live`);
          await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
          const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
          socket.on('error', () => {});
          for (const { data, binary } of frames) {
            if (socket.readyState === WebSocket.OPEN) socket.send(data, { binary });
          }
          // A last valid message, which the server answers after the frames unless one closed the socket.
          const last = 'after-the-frames';
          const answered = new Promise<'open'>((resolve) =>
            socket.on('message', (data) => {
              if ((JSON.parse(data.toString()) as { id?: unknown }).id === last) resolve('open');
            }),
          );
          if (socket.readyState === WebSocket.OPEN)
            socket.send(JSON.stringify({ type: 'watch', id: last, path: 'sellerApp/appVersion' }));
          const code = await Promise.race([closed, answered]);
          socket.terminate();
          // 1007: not UTF-8; 1009: too big; 4400: not a message; 4401: a session that is not one. Never 1011.
          if (code !== 'open') expect([1005, 1006, 1007, 1009, 4400, 4401]).toContain(code);
          expect(stored()).toEqual(before);
        }),
        { numRuns: Math.ceil(RUNS / 3) },
      );
    },
    TIMEOUT,
  );
});

describe('faults the fuzzing found', () => {
  // A field update whose body held no `data` object failed inside the body check: 500 instead of 400.
  it.each([
    ['a field update without data', '/docs/products/p1', '{"$ts":0}'],
    ['an empty field update', '/docs/products/p1', '{}'],
    ['a field update of null', '/docs/users/OWNER', '{"data":null}'],
  ])('%s is refused with 400, signed in or not', async (_name, path, payload) => {
    for (const authorization of [undefined, `Bearer ${owner.token}`]) {
      const answer = await harmless({
        method: 'PATCH',
        path: path.replace('OWNER', owner.uid),
        body: payload,
        headers: { 'Content-Type': 'application/json', Authorization: authorization },
      });
      expect(answer.status).toBe(400);
    }
  });
});

describe('after the runs', () => {
  it('the server still answers, and a live read still works', async () => {
    expect((await send({ method: 'GET', path: '/pincode/110001' })).status).toBe(200);
    const session = await send({
      method: 'GET',
      path: '/auth/session',
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    expect(session.status).toBe(200);

    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/live`);
    const messages: string[] = [];
    socket.on('message', (data) => messages.push(data.toString()));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'auth', token: owner.token }));
    socket.send(JSON.stringify({ type: 'watch', id: 'w1', path: 'products/p2' }));
    await expect.poll(() => messages.length).toBe(2);
    expect(JSON.parse(messages[1]!)).toMatchObject({ type: 'snapshot', id: 'w1' });
    socket.close();
  });
});
