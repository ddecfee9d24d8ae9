import { execFile } from 'node:child_process';
import { indiaDay } from '../contract/daily-figures';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PhoneAuth } from './auth/phone-auth';
import { openBackend, type Backend } from './backend';
import { runCli } from './cli';
import { PROJECT_DIR } from './config';
import type { DocumentData, Timestamp } from './values';

const NOW = Date.UTC(2025, 5, 1, 12);
const DAY = 24 * 60 * 60 * 1000;
const TEST_NUMBER = '+919999000001'; // the demo seller's own number, with a fixed code
const TEST_CODE = '654321';
const OTHER_TEST_NUMBER = '+919123456780';

let dataDir: string;
let output: string[];
let errors: string[];
let opened: Backend[];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tovira-cli-'));
  output = [];
  errors = [];
  opened = [];
});

afterEach(() => {
  for (const backend of opened) backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const run = (args: string[], env: Record<string, string> = {}) =>
  runCli(args, {
    env: { TOVIRA_DATA_DIR: dataDir, ...env },
    now: () => NOW,
    print: (line) => output.push(line),
    printError: (line) => errors.push(line),
  });

function open(): Backend {
  const backend = openBackend({ dataDir, now: () => NOW });
  opened.push(backend);
  return backend;
}

function products(backend: Backend, sellerId: string): DocumentData[] {
  return backend.documents
    .page({
      collection: 'products',
      where: { field: 'sellerId', value: sellerId },
      orderBy: { field: 'editedOn', direction: 'desc' },
      limit: 100,
    })
    .map((doc) => doc.data);
}

/** Checks the structure of a PNG: every chunk's checksum, and image data of the size its header gives. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks = new Map<string, Buffer>();
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    chunks.set(typeAndData.subarray(0, 4).toString('ascii'), typeAndData.subarray(4));
    at += 12 + length;
  }
  const header = chunks.get('IHDR')!;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect(inflateSync(chunks.get('IDAT')!).length).toBe((1 + width * 3) * height);
  expect(chunks.has('IEND')).toBe(true);
  return { width, height };
}

describe('publish-version', () => {
  it('writes the version document, and a later version replaces it', async () => {
    expect(await run(['publish-version', '1.4.0', 'Faster photos', 'https://example.com/app'])).toBe(0);
    const storeListing = 'market://details?id=in.tovira.seller';
    expect(await run(['publish-version', '1.5.0', 'New look', storeListing])).toBe(0);

    expect(open().documents.get('sellerApp/appVersion')).toEqual({
      version: '1.5.0',
      pitchText: 'New look',
      appUpdateUrl: storeListing,
    });
  });

  it.each([
    [['publish-version', '1.4.0', 'Faster photos', 'javascript:alert(1)'], 1, /https:/],
    [['publish-version', '1.4.0', 'Faster photos', 'not an address'], 1, /not an address/],
    [['publish-version', ' ', 'Faster photos', 'https://example.com/app'], 1, /version/],
    [['publish-version', '1.4.0', 'https://example.com/app'], 2, /Usage/],
    [['seed-demo', 'extra'], 2, /Usage/],
    [['publish'], 2, /Unknown command "publish"[\s\S]*Usage/],
    [[], 2, /Usage/],
  ])('refuses %j with exit code %i and writes nothing', async (args, exitCode, message) => {
    expect(await run(args)).toBe(exitCode);
    expect(errors.join('\n')).toMatch(message);
    expect(open().documents.get('sellerApp/appVersion')).toBeUndefined();
  });

  it('answers a bad command of the real entry with its usage and a failing exit code', async () => {
    const args = ['--import', 'tsx', 'server/cli.ts', 'unknown'];
    const failure = await promisify(execFile)(process.execPath, args, {
      cwd: PROJECT_DIR,
      env: { ...process.env, TOVIRA_DATA_DIR: dataDir },
    }).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 2, stderr: expect.stringContaining('Usage: npm run local --') });
  });
});

describe('seed-demo', () => {
  // One seeded folder for the tests that only read it: seeding takes a second or two.
  let seeded: { dataDir: string; backend: Backend; uid: string; printed: string };

  beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tovira-demo-'));
    const printed: string[] = [];
    const exitCode = await runCli(['seed-demo'], {
      env: {
        TOVIRA_DATA_DIR: folder,
        // Listed first, another seller's number: seeding must leave it alone.
        TOVIRA_TEST_PHONE_NUMBERS: `${OTHER_TEST_NUMBER}:111111,${TEST_NUMBER}:${TEST_CODE}`,
      },
      now: () => NOW,
      print: (line) => printed.push(line),
      printError: (line) => printed.push(line),
    });
    expect(exitCode).toBe(0);
    const backend = openBackend({ dataDir: folder, now: () => NOW });
    seeded = { dataDir: folder, backend, uid: sellerUid(backend), printed: printed.join('\n') };
  });

  afterAll(() => {
    seeded.backend.close();
    rmSync(seeded.dataDir, { recursive: true, force: true });
  });

  it('creates a demo seller that the printed test number signs in to', () => {
    const { backend, printed } = seeded;
    expect(printed).toContain(`Sign in with ${TEST_NUMBER} and the code ${TEST_CODE}`);
    const created: string[] = [];
    const auth = new PhoneAuth(backend.db, {
      now: () => NOW,
      testNumbers: new Map([[TEST_NUMBER, TEST_CODE]]),
      maxSendsPerNumberPerHour: 5,
      maxSendsPerAddressPerHour: 150,
      sessionIdleMs: 30 * DAY,
      logCode: () => {},
      createSellerRecord: (uid) => created.push(uid),
    });
    const { user } = auth.signIn(auth.sendCode(TEST_NUMBER, '127.0.0.1').verificationId, TEST_CODE);
    expect(created).toEqual([]);

    const seller = backend.documents.get(`users/${user.uid}`)!;
    expect(seller).toMatchObject({
      uid: user.uid,
      phoneNumber: TEST_NUMBER,
      bizName: 'Sharma General Store',
      bizUserName: expect.stringMatching(/^sharmageneralstore\d{3,}$/),
      pincode: 110005,
      country: 'India',
      district: 'Central Delhi',
      roles: { seller: true },
    });
    expect(printed).toContain(`/store/${seller['bizUserName']}`);
  });

  it('never signs in or changes another seller: the first test number of the setting stays unknown', () => {
    const { backend } = seeded;
    const sellers = backend.db
      .prepare("SELECT id FROM documents WHERE collection = 'users'")
      .pluck()
      .all() as string[];
    expect(sellers).toEqual([seeded.uid]);
    expect(backend.documents.get(`users/${seeded.uid}`)?.['phoneNumber']).toBe(TEST_NUMBER);
    expect(seeded.printed).not.toContain(OTHER_TEST_NUMBER);
  });

  it('gives 40 products with photos in the blob store, variations on some, spread over time', () => {
    const { backend, uid } = seeded;
    const list = products(backend, uid);
    const categories = backend.documents.get(`users/${uid}/categories/values`)?.['categories'] as string[];

    expect(list).toHaveLength(40);
    for (const product of list) {
      const prodId = product['prodId'] as string;
      expect(backend.documents.get(`products/${prodId}`)).toEqual(product);
      expect(categories).toContain(product['category']);
      expect(product['productTitle']).toEqual(expect.any(String));
      expect(product['price']).toBeGreaterThan(0);
      const mrp = (product['mrp'] as number | undefined) ?? Infinity;
      expect(mrp).toBeGreaterThanOrEqual(product['price'] as number);
      const { $ts: editedOn } = product['editedOn'] as Timestamp;
      expect(editedOn).toBeGreaterThanOrEqual((product['createdOn'] as Timestamp).$ts);
      for (const field of ['colors', 'sizes']) {
        const values = product[field] as string[] | null;
        expect(values === null || values.length > 0).toBe(true);
      }
      for (const colour of (product['colors'] as string[] | null) ?? []) {
        expect(colour).toMatch(/^#[0-9A-F]{6}$/);
      }

      const refs = product['imageRefs'] as string[];
      const urls = product['imageUrls'] as string[];
      expect(refs.length).toBeGreaterThan(0);
      expect(urls).toHaveLength(refs.length);
      refs.forEach((ref, n) => {
        expect(ref).toBe(`productImages/${prodId}/${prodId}_._${n}`);
        const { record, file } = backend.blobs.locate(ref)!;
        expect(record).toMatchObject({
          contentType: 'image/png',
          customMetadata: { customMetadata: `${prodId}_._${n}` },
        });
        // Relative to the server, so the pictures show whatever port or host it is reached at.
        expect(urls[n]).toBe(`/files/${ref}?token=${record.token}&v=${record.generation}`);
        expect(pngSize(readFileSync(file))).toEqual({ width: 320, height: 320 });
      });
    }
    const has = (field: string) => list.filter((product) => product[field] != null).length;
    for (const field of ['totalProductViews', 'variationOptions', 'colors', 'sizes']) {
      expect(has(field), field).toBeGreaterThan(0);
      expect(has(field), field).toBeLessThan(40);
    }
    expect(list.some((product) => product['inStock'] === false)).toBe(true);

    const created = list.map((product) => (product['createdOn'] as Timestamp).$ts);
    expect(Math.max(...created)).toBeLessThanOrEqual(NOW);
    expect(Math.max(...created) - Math.min(...created)).toBeGreaterThan(60 * DAY);
  });

  it('keeps figures that agree with the products and orders', () => {
    const { backend, uid } = seeded;
    const stats = backend.documents.get(`users/${uid}/dashboard/--stats--`)!;
    const orders = backend.documents
      .page({
        collection: 'orders',
        where: { field: 'sellerId', value: uid },
        orderBy: { field: 'createdOn', direction: 'desc' },
        limit: 100,
      })
      .map((doc) => doc.data);
    const views = products(backend, uid).reduce(
      (sum, product) => sum + ((product['totalProductViews'] as number | undefined) ?? 0),
      0,
    );

    expect(orders.length).toBeGreaterThan(0);
    expect(stats).toEqual({
      totalOrders: orders.length,
      totalPendingOrders: orders.filter((order) => order['orderStatus'] === 'PENDING').length,
      totalSellerRevenue: orders
        .filter((order) => order['orderStatus'] !== 'REJECTED')
        .reduce((sum, order) => sum + (order['total'] as number), 0),
      totalShopViews: expect.any(Number),
      totalProductViews: views,
      // Every demo order took the shop's next number.
      lastOrderNumber: orders.length,
    });
    // Each day holds the orders placed on it and the sales completed on it, in India's time.
    const expectedDays: Record<string, { orders: number; completedSales: number }> = {};
    const dayOf = (time: unknown) => {
      const day = indiaDay((time as { $ts: number }).$ts);
      return (expectedDays[day] ??= { orders: 0, completedSales: 0 });
    };
    for (const order of orders) {
      dayOf(order['createdOn']).orders++;
      if (order['orderStatus'] === 'COMPLETED')
        dayOf(order['completedOn']).completedSales += order['total'] as number;
    }
    const days = backend.documents
      .page({
        collection: 'dailyFigures',
        where: { field: 'sellerId', value: uid },
        orderBy: { field: 'createdOn', direction: 'desc' },
        limit: 100,
      })
      .map(({ data }) => [data['day'], { orders: data['orders'], completedSales: data['completedSales'] }]);
    expect(Object.fromEntries(days)).toEqual(expectedDays);
    for (const order of orders) {
      const items = order['cartItems'] as Array<{
        prodId: string;
        price: number;
        quantity: number;
        mainImgUrl: string;
      }>;
      expect(order['total']).toBe(items.reduce((sum, item) => sum + item.price * item.quantity, 0));
      for (const item of items) {
        expect(backend.documents.get(`products/${item.prodId}`)?.['imageUrls']).toContain(item.mainImgUrl);
      }
    }
  });

  it('without a test number prints a fresh code and its setting, and adds nothing run again', async () => {
    await run(['seed-demo']);
    const text = output.join('\n');
    const code = /Sign in with \+919999000001 and the code (\d{6})\./.exec(text)?.[1];
    expect(text).toContain(`TOVIRA_TEST_PHONE_NUMBERS=+919999000001:${code} npm start`);

    const first = open();
    const uid = sellerUid(first);
    const handle = first.documents.get(`users/${uid}`)?.['bizUserName'];
    const ids = products(first, uid).map((product) => product['prodId']);
    first.close();
    opened.pop();

    expect(await run(['seed-demo'])).toBe(0);
    const again = open();
    const sellers = again.db
      .prepare("SELECT count(*) FROM documents WHERE collection = 'users'")
      .pluck()
      .get();
    const blobRows = again.db.prepare('SELECT count(*) FROM blobs').pluck().get();
    expect(sellers).toBe(1);
    expect(sellerUid(again)).toBe(uid);
    expect(again.documents.get(`users/${uid}`)?.['bizUserName']).toBe(handle);
    expect(
      products(again, uid)
        .map((product) => product['prodId'])
        .sort(),
    ).toEqual([...ids].sort());
    expect(readdirSync(join(dataDir, 'blobs'))).toHaveLength(Number(blobRows));
    // Two seedings of the whole demo shop, with its pictures: seconds each on a busy machine.
  }, 30_000);
});

function sellerUid(backend: Backend): string {
  return backend.db.prepare("SELECT id FROM documents WHERE collection = 'users'").pluck().get() as string;
}

describe('sessions', () => {
  /** Two sessions of the test number, signed in a day apart, and one of another number. */
  function signInTwice(): { tokens: string[]; uid: string } {
    const backend = open();
    let clock = NOW - 2 * DAY;
    const auth = new PhoneAuth(backend.db, {
      now: () => clock,
      testNumbers: new Map([
        [TEST_NUMBER, TEST_CODE],
        [OTHER_TEST_NUMBER, TEST_CODE],
      ]),
      maxSendsPerNumberPerHour: 5,
      maxSendsPerAddressPerHour: 150,
      sessionIdleMs: 30 * DAY,
      logCode: () => {},
      createSellerRecord: () => {},
    });
    const signIn = (phoneNumber: string) =>
      auth.signIn(auth.sendCode(phoneNumber, '127.0.0.1').verificationId, TEST_CODE);
    const first = signIn(TEST_NUMBER);
    clock += DAY;
    const second = signIn(TEST_NUMBER);
    signIn(OTHER_TEST_NUMBER);
    return { tokens: [first.token, second.token], uid: first.user.uid };
  }

  it('lists the live sessions of a number or uid by id, never by token, and ends one by its id', async () => {
    const { tokens, uid } = signInTwice();
    expect(await run(['sessions', 'list', TEST_NUMBER])).toBe(0);
    expect(output).toEqual([
      `2 live session(s) of ${TEST_NUMBER} (uid ${uid}):`,
      expect.stringMatching(
        /^ {2}[0-9a-f]{12} {2}signed in 2025-05-31 12:00 UTC, last used 2025-05-31 12:00 UTC, over if unused until 2025-06-30 12:00 UTC$/,
      ),
      expect.stringMatching(/^ {2}[0-9a-f]{12} {2}signed in 2025-05-30 12:00 UTC/),
    ]);
    for (const token of tokens) expect(output.join('\n')).not.toContain(token.slice(0, 6));

    const newest = output[1]!.trim().slice(0, 12);
    output.length = 0;
    expect(await run(['sessions', 'end', newest])).toBe(0);
    expect(await run(['sessions', 'list', uid])).toBe(0);
    expect(output[0]).toMatch(new RegExp(`^Ended session ${newest}`));
    expect(output.slice(1).filter((line) => line.startsWith('  '))).toHaveLength(1);
    expect(output.slice(1).join('\n')).not.toContain(newest);
  });

  it.each([
    [['sessions', 'end', '0123456789ab'], 1, /No session has the id 0123456789ab/],
    [['sessions', 'end-all'], 2, /Wrong arguments for sessions[\s\S]*sessions end-all <phone\|uid>/],
    [['sessions', 'forget', TEST_NUMBER], 2, /Wrong arguments for sessions/],
  ])('refuses %j with exit code %i and ends nothing', async (args, exitCode, message) => {
    signInTwice();
    expect(await run(args)).toBe(exitCode);
    expect(errors.join('\n')).toMatch(message);
    output.length = 0;
    await run(['sessions', 'list', TEST_NUMBER]);
    expect(output[0]).toMatch(/^2 live session/);
  });

  it('ends every session of a seller and says how many', async () => {
    signInTwice();
    expect(await run(['sessions', 'end-all', TEST_NUMBER])).toBe(0);
    expect(await run(['sessions', 'list', TEST_NUMBER])).toBe(0);
    expect(await run(['sessions', 'list', OTHER_TEST_NUMBER])).toBe(0);
    expect(output.slice(0, 2)).toEqual([
      `Ended 2 live session(s) of ${TEST_NUMBER}.`,
      `No live sessions for ${TEST_NUMBER}.`,
    ]);
    expect(output[2]).toMatch(/^1 live session/);
  });
});
