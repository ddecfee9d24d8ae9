/**
 * Crash benchmark: the server is killed with SIGKILL at random moments during a mixed workload (merge
 * writes, field updates, picture uploads, storefront orders) and restarted each time. Between runs the
 * database is opened read-only: it must pass `PRAGMA integrity_check`, hold every acknowledged write and
 * keep the shop's figures in step with its orders; after the restart the writes of the killed run must be
 * served, and every picture serves its full bytes or does not exist.
 *
 * `npx tsx bench/crash.ts [--kills N]` (200 by default); also part of `npm run bench`.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { writeResultsSection } from './results';
import { machine, quantile, ServerProcess, sleep, testNumbers, type Answer } from './server-process';

const WORKERS = 4;
const PRODUCTS_PER_WORKER = 40;
const MAX_PICTURE_BYTES = 300_000;

/** What a document, blob or order must be after a crash: its acknowledged state, or the one in flight. */
interface Expected<T> {
  acked?: T;
  pending?: T;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

class Ledger {
  /** Document path → the value of its field `n`. */
  readonly docs = new Map<string, Expected<number>>();
  /** Blob path → the SHA-256 of its bytes. */
  readonly blobs = new Map<string, Expected<string>>();
  /** Ids of acknowledged orders. */
  readonly orders = new Set<string>();
  acknowledged = 0;
  checks = 0;
  readonly failures: string[] = [];

  fail(problem: string): void {
    this.failures.push(problem);
    if (this.failures.length <= 20) console.error(`  FAILURE: ${problem}`);
  }

  /**
   * Checks one stored state against what was expected, then takes the stored state as the new baseline:
   * a write in flight at the kill may or may not have landed, but whatever is stored now is what counts.
   */
  settle<T>(what: string, expected: Expected<T>, stored: T | undefined): void {
    if (expected.acked !== undefined) this.checks++;
    const fine = stored === expected.acked || (expected.pending !== undefined && stored === expected.pending);
    if (!fine) {
      this.fail(
        `${what}: stored ${String(stored)}, acknowledged ${String(expected.acked)}` +
          (expected.pending === undefined ? '' : `, in flight ${String(expected.pending)}`),
      );
    }
    expected.acked = stored;
    delete expected.pending;
  }
}

interface Shop {
  token: string;
  uid: string;
  handle: string;
  cartCookie: string;
}

const SELLER = [...testNumbers(1)][0]!;

async function setUpShop(server: ServerProcess, ledger: Ledger): Promise<Shop> {
  const { token, uid } = await server.signIn(...SELLER);
  const put = async (path: string, data: Record<string, unknown>) => {
    const answer = await server.call('PUT', `/docs/${path}`, { token, json: { data } });
    if (answer.status !== 200) throw new Error(`PUT ${path}: ${answer.status} ${answer.body.toString()}`);
  };
  await put(`users/${uid}`, { bizName: 'Crash Bench Shop' });
  const handle = (await server.call('GET', `/docs/users/${uid}`, { token })).json().data
    .bizUserName as string;
  const now = { $ts: Date.now() };
  await put('products/orderable', {
    prodId: 'orderable',
    sellerId: uid,
    productTitle: 'Cotton kurta',
    price: 250,
    mrp: 300,
    inStock: true,
    createdOn: now,
    editedOn: now,
  });
  for (let w = 0; w < WORKERS; w++) {
    await put(`products/counter${w}`, { sellerId: uid, n: 0 });
    ledger.docs.set(`products/counter${w}`, { acked: 0 });
  }
  const added = await server.call('POST', `/store/${handle}/cart`, {
    body: 'prodId=orderable&quantity=2&color=&size=',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
  });
  const cartCookie = String(added.headers['set-cookie']?.[0] ?? '').split(';')[0]!;
  if (added.status !== 303 || !cartCookie.startsWith('cart=')) throw new Error(`cart: ${added.status}`);
  return { token, uid, handle, cartCookie };
}

/** One worker's writes until the server goes away; every answered write goes into the ledger. */
async function workload(server: ServerProcess, shop: Shop, ledger: Ledger, worker: number, run: number) {
  const { token, uid } = shop;
  const expect = (answer: Answer, status: number, what: string) => {
    if (answer.status !== status) ledger.fail(`${what} answered ${answer.status}: ${answer.body.toString()}`);
    return answer.status === status;
  };
  for (let op = 0; ; op++) {
    const seq = run * 1_000_000 + op;
    const prodId = `w${worker}p${Math.floor(Math.random() * PRODUCTS_PER_WORKER)}`;
    const dice = Math.random();
    try {
      if (dice < 0.4) {
        const path = `products/${prodId}`;
        const expected = ledger.docs.get(path) ?? {};
        ledger.docs.set(path, expected);
        expected.pending = seq;
        const data = {
          prodId,
          sellerId: uid,
          productTitle: `Item ${seq}`,
          n: seq,
          details: { run, op },
          editedOn: { $ts: Date.now() },
        };
        if (
          expect(await server.call('PUT', `/docs/${path}`, { token, json: { data } }), 200, `PUT ${path}`)
        ) {
          expected.acked = seq;
          delete expected.pending;
          ledger.acknowledged++;
        }
      } else if (dice < 0.65) {
        const path = `products/counter${worker}`;
        const expected = ledger.docs.get(path)!;
        expected.pending = seq;
        const answer = await server.call('PATCH', `/docs/${path}`, { token, json: { data: { n: seq } } });
        if (expect(answer, 200, `PATCH ${path}`)) {
          expected.acked = seq;
          delete expected.pending;
          ledger.acknowledged++;
        }
      } else if (dice < 0.85) {
        // Pictures of products that exist, so the upload is the seller's to make.
        if (ledger.docs.get(`products/${prodId}`)?.acked === undefined) continue;
        const path = `productImages/${prodId}/${prodId}_._${op % 3}`;
        const bytes = randomBytes(1_000 + Math.floor(Math.random() * MAX_PICTURE_BYTES));
        const expected = ledger.blobs.get(path) ?? {};
        ledger.blobs.set(path, expected);
        expected.pending = sha256(bytes);
        const answer = await server.call('PUT', `/blobs/${path}`, {
          token,
          body: bytes,
          headers: { 'content-type': 'image/jpeg' },
        });
        if (expect(answer, 200, `PUT /blobs/${path}`)) {
          expected.acked = expected.pending;
          delete expected.pending;
          ledger.acknowledged++;
        }
      } else {
        const form = new URLSearchParams({
          displayName: `Customer ${seq}`,
          phoneNumber: '9876543210',
          addressLine1: '12 MG Road',
          addressLine2: '',
          city: 'Pune',
          state: 'Maharashtra',
          pincode: '411001',
        });
        const answer = await server.call('POST', `/store/${shop.handle}/order`, {
          body: form.toString(),
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            origin: server.url,
            cookie: shop.cartCookie,
          },
        });
        if (expect(answer, 303, 'POST order')) {
          ledger.orders.add(String(answer.headers.location).split('/').pop()!);
          ledger.acknowledged++;
        }
      }
    } catch {
      return; // The server is gone: what it did not answer may or may not be stored.
    }
  }
}

/** What is on disk after the kill, read with the server down. */
function checkDatabase(dataDir: string, shop: Shop, ledger: Ledger): void {
  const db = new Database(join(dataDir, 'tovira.db'), { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') ledger.fail(`integrity_check: ${String(integrity)}`);

    const documentData = db.prepare<[string], string>('SELECT data FROM documents WHERE path = ?').pluck();
    for (const [path, expected] of ledger.docs) {
      const json = documentData.get(path);
      ledger.settle(path, expected, json === undefined ? undefined : (JSON.parse(json).n as number));
    }

    const blobRow = db.prepare<[string], { file: string; size: number }>(
      'SELECT file, size FROM blobs WHERE path = ?',
    );
    for (const [path, expected] of ledger.blobs) {
      const row = blobRow.get(path);
      let stored: string | undefined;
      if (row) {
        const file = join(dataDir, 'blobs', row.file);
        const bytes = existsSync(file) ? readFileSync(file) : undefined;
        if (bytes?.length !== row.size)
          ledger.fail(`${path}: ${bytes?.length ?? 'no'} bytes on disk of ${row.size}`);
        stored = bytes && sha256(bytes);
      }
      ledger.settle(path, expected, stored);
    }

    for (const orderId of ledger.orders) {
      ledger.checks++;
      const json = documentData.get(`orders/${orderId}`);
      if (json === undefined) ledger.fail(`acknowledged order ${orderId} is missing`);
    }

    // The figures move in the transaction of each order: they must count exactly the stored orders.
    const stored = db
      .prepare<[string], { count: number; revenue: number | null }>(
        `SELECT count(*) AS count, sum(json_extract(data, '$.total')) AS revenue FROM documents
         WHERE collection = 'orders' AND seller_id = ?`,
      )
      .get(shop.uid)!;
    const figures = JSON.parse(documentData.get(`users/${shop.uid}/dashboard/--stats--`) ?? '{}');
    if (
      (figures.totalOrders ?? 0) !== stored.count ||
      (figures.totalSellerRevenue ?? 0) !== (stored.revenue ?? 0)
    ) {
      ledger.fail(`figures ${JSON.stringify(figures)} for ${stored.count} orders worth ${stored.revenue}`);
    }
  } finally {
    db.close();
  }
}

/** After the restart: the server serves the writes of the killed run, and every picture whole or not at all. */
async function checkServed(
  server: ServerProcess,
  shop: Shop,
  ledger: Ledger,
  touched: Set<string>,
): Promise<void> {
  const { token } = shop;
  for (const path of touched) {
    const expected = ledger.docs.get(path);
    if (expected) {
      const answer = (await server.call('GET', `/docs/${path}`, { token })).json();
      if (answer.data?.n !== expected.acked)
        ledger.fail(`served ${path}: n ${answer.data?.n} of ${expected.acked}`);
      continue;
    }
    const sha = ledger.blobs.get(path)?.acked;
    const meta = await server.call('GET', `/blobs/${path}`, { token });
    if (meta.status === 404) {
      if (sha !== undefined) ledger.fail(`served ${path}: missing`);
      continue;
    }
    const { downloadUrl, size } = meta.json();
    // The address is relative to the server.
    const address = new URL(downloadUrl, server.url);
    const file = await server.call('GET', address.pathname + address.search);
    if (file.status !== 200 || file.body.length !== size || sha256(file.body) !== sha) {
      ledger.fail(
        `served ${path}: ${file.status}, ${file.body.length} of ${size} bytes, hash ${sha256(file.body) === sha}`,
      );
    }
  }
}

export async function runCrashBench({ kills }: { kills: number }): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-crash-bench-'));
  const ledger = new Ledger();
  const startTimes: number[] = [];
  const started = performance.now();
  // The storefront orders all come from this machine's one address.
  const start = () =>
    ServerProcess.start({
      dataDir,
      testNumbers: new Map([SELLER]),
      env: { TOVIRA_STOREFRONT_BURST: '1000000' },
    });
  let server = await start();
  try {
    const shop = await setUpShop(server, ledger);
    for (let run = 1; run <= kills; run++) {
      const before = new Map([...ledger.docs, ...ledger.blobs].map(([path, e]) => [path, e.acked]));
      const workers = Array.from({ length: WORKERS }, (_, w) => workload(server, shop, ledger, w, run));
      await sleep(30 + Math.random() * 670);
      await server.kill('SIGKILL');
      await Promise.all(workers);

      const touched = new Set(
        [...ledger.docs, ...ledger.blobs]
          .filter(([path, e]) => e.pending !== undefined || e.acked !== before.get(path))
          .map(([path]) => path),
      );
      checkDatabase(dataDir, shop, ledger);
      server = await start();
      startTimes.push(server.startMs);
      await checkServed(server, shop, ledger, touched);
      if (run % 20 === 0 || run === kills) {
        console.log(
          `  ${run} kills, ${ledger.acknowledged} acknowledged writes, ${ledger.failures.length} failures`,
        );
      }
    }
  } finally {
    await server.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }

  const minutes = ((performance.now() - started) / 60_000).toFixed(1);
  const table = [
    `Machine: ${machine}`,
    `Workload: ${WORKERS} clients at once (merge writes 40 %, field updates 25 %, picture uploads of 1–300 KB ` +
      `20 %, storefront orders 15 %), killed 30–700 ms after each start; ${minutes} min in all`,
    '',
    '| kills | acknowledged writes | checks of acknowledged state | failures | restart, median | restart, p95 |',
    '|---|---|---|---|---|---|',
    `| ${kills} | ${ledger.acknowledged} | ${ledger.checks} | ${ledger.failures.length} | ` +
      `${quantile(startTimes, 0.5).toFixed(0)} ms | ${quantile(startTimes, 0.95).toFixed(0)} ms |`,
    '',
    'After every kill, with the server down, the database opened read-only passes `PRAGMA integrity_check`, ' +
      'holds the last acknowledged state (or the one in flight) of every document and picture, every ' +
      'acknowledged order, and figures that count exactly the stored orders; after the restart the writes of ' +
      'the killed run are served and every picture serves its full bytes or does not exist. A restart is ' +
      'timed from the spawn of `node --import tsx server/main.ts` until it listens.',
  ].join('\n');
  console.log(`\n${table}\n`);
  if (ledger.failures.length) console.log(`First failures:\n${ledger.failures.slice(0, 20).join('\n')}`);
  const day = new Date().toISOString().slice(0, 10);
  console.log(
    `written to ${writeResultsSection('## Crashes', `Written by \`npm run bench\` (bench/crash.ts) on ${day}.\n\n${table}`)}`,
  );
  return ledger.failures.length === 0;
}

/** The `--kills N` option of the command line. */
export function killsOption(argv: string[] = process.argv): number {
  const at = argv.indexOf('--kills');
  if (at < 0) return 200;
  const kills = Number(argv[at + 1]);
  if (!Number.isSafeInteger(kills) || kills < 1) throw new Error('--kills takes a whole number above 0');
  return kills;
}

if (process.argv[1]?.endsWith('crash.ts')) {
  runCrashBench({ kills: killsOption() }).then(
    (passed) => process.exit(passed ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
