/**
 * A viral shop on the Firebase backend: storefront visits at a steady rate against one shop for a minute,
 * with orders placed meanwhile, through the functions' own handlers against the Cloud Firestore emulator
 * (started here on a free port). The Functions emulator runs no scheduled functions, so this run calls the
 * fold of the view counts every 60 s itself, as the schedule would.
 *
 *   npx tsx bench/firebase-scale.ts [--seconds=60] [--rate=50]
 *
 * What it reports: the calls that failed and the order deliveries that had to be made again, the lag of
 * the dashboard's figures behind the visits answered, and whether every order is counted exactly once.
 * The emulator is one process on this machine: it shows contention on a document, not Firestore's limits.
 */
import { spawn, execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { freePort } from '../e2e/backend-process';
import { quantile, sleep } from './server-process';

const PROJECT_ID = 'demo-tovira';
const SELLER = 'viralSeller0000000000000001';
const SHOP = 'viralshop123';
const PRODUCTS = 30;
const ORDER_EVERY_MS = 2_000;
const FOLD_EVERY_MS = 60_000;
const SAMPLE_EVERY_MS = 1_000;
// A callable's default timeout on Cloud Functions: a call still unanswered then has failed for its caller.
const CALL_TIMEOUT_MS = 60_000;

const option = (name: string, fallback: number) => {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given ? Number(given.split('=')[1]) : fallback;
};
const SECONDS = option('seconds', 60);
const RATE = option('rate', 50);

/** The Cloud Firestore emulator of the Google Cloud SDK (as `npm run test:firebase` finds it). */
async function startFirestore(): Promise<{ host: string; stop: () => void }> {
  const script =
    process.env['TOVIRA_FIRESTORE_EMULATOR'] ??
    join(
      execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' }).trim(),
      'platform/cloud-firestore-emulator/cloud_firestore_emulator',
    );
  const port = await freePort();
  const child = spawn(script, ['start', '--host=127.0.0.1', `--port=${port}`], {
    detached: true,
    stdio: 'ignore',
  });
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);
  const host = `127.0.0.1:${port}`;
  for (const until = Date.now() + 90_000; Date.now() < until;) {
    try {
      await fetch(`http://${host}/`);
      return { host, stop };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  stop();
  throw new Error('The Firestore emulator did not answer within 90 s');
}

async function main() {
  const firestore = await startFirestore();
  process.env['FIRESTORE_EMULATOR_HOST'] = firestore.host;
  process.env['GCLOUD_PROJECT'] = PROJECT_ID;
  process.env['TOVIRA_ENFORCE_APP_CHECK'] = 'false';
  const functions: Record<string, any> = await import('../firebase/functions/src/index');
  const { db } = await import('../firebase/functions/src/backend');
  const { figuresPath } = await import('../contract/figures');
  const { SHOP_HANDLES } = await import('../contract/shop-handle');
  // The fold of the sharded view counts, where the functions have one: the schedule's handler.
  const scheduled = functions['foldViewCountsEveryMinute'];
  const fold = scheduled ? () => scheduled.run({}) : undefined;

  await db.doc(`${SHOP_HANDLES}/${SHOP}`).set({ uid: SELLER });
  await Promise.all(
    Array.from({ length: PRODUCTS }, (_, i) =>
      db
        .doc(`products/p${i}`)
        .set({ sellerId: SELLER, productTitle: `Item ${i}`, price: 10 + i, inStock: true }),
    ),
  );

  const call = (data: unknown) => ({ data, rawRequest: { ip: '10.0.0.1' }, acceptsStreaming: false });
  const failures = new Map<string, number>();
  const latencies: number[] = [];
  const failed = (what: string, error: unknown) => {
    const code = (error as { code?: unknown }).code ?? (error as Error).message;
    const key = `${what}: ${String(code)}`;
    failures.set(key, (failures.get(key) ?? 0) + 1);
  };
  const timed = async (what: string, work: () => Promise<unknown>): Promise<boolean> => {
    const start = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise((_, reject) => {
      timer = setTimeout(() => reject({ code: 'deadline-exceeded' }), CALL_TIMEOUT_MS);
    });
    try {
      await Promise.race([work(), timeout]);
      latencies.push(performance.now() - start);
      return true;
    } catch (error) {
      failed(what, error);
      return false;
    } finally {
      clearTimeout(timer);
    }
  };

  // When each counted visit and view was answered, in order: the figures are behind by the age of the
  // oldest one they do not show yet.
  const visitsAnswered: number[] = [];
  const viewsAnswered: number[] = [];
  const orders: Array<{ orderNumber: number; total: number }> = [];
  let redeliveries = 0;
  let calls = 0;

  const began = Date.now();
  const inFlight = new Set<Promise<unknown>>();
  const track = (promise: Promise<unknown>) => {
    inFlight.add(promise);
    void promise.finally(() => inFlight.delete(promise));
  };

  // The trigger of an order's creation, delivered again (as Firestore's retries would) until it succeeds.
  async function deliverOrderCreated(orderId: string) {
    const after = await db.doc(`orders/${orderId}`).get();
    const event = {
      id: randomUUID(),
      params: { orderId },
      data: { before: { data: () => undefined }, after },
    };
    for (let attempt = 0; ; attempt++) {
      try {
        await functions['keepOrderFigures'].run(event);
        return;
      } catch (error) {
        failed('keepOrderFigures (delivered again)', error);
        if (attempt === 9) throw error;
        redeliveries++;
        await sleep(500 * 2 ** Math.min(attempt, 4));
      }
    }
  }

  const visitTimer = setInterval(() => {
    if (Date.now() - began >= SECONDS * 1000) return;
    const visitor = randomUUID().replaceAll('-', '');
    calls++;
    track(
      timed('countShopVisit', () => functions['countShopVisit'].run(call({ shop: SHOP, visitor }))).then(
        (ok) => ok && visitsAnswered.push(Date.now()),
      ),
    );
    // Every other visitor opens a product too.
    if (calls % 2 === 0) {
      const prodId = `p${calls % PRODUCTS}`;
      track(
        timed('countProductView', () =>
          functions['countProductView'].run(call({ shop: SHOP, prodId, visitor })),
        ).then((ok) => ok && viewsAnswered.push(Date.now())),
      );
    }
  }, 1000 / RATE);

  const orderTimer = setInterval(() => {
    if (Date.now() - began >= SECONDS * 1000) return;
    const cart = [{ prodId: `p${orders.length % PRODUCTS}`, quantity: 2 }];
    const customer = {
      displayName: 'Asha',
      phoneNumber: '9876543210',
      addressLine1: '12 MG Road',
      city: 'Pune',
      state: 'Maharashtra',
      pincode: '411001',
    };
    track(
      (async () => {
        let placed: { orderId: string; orderNumber: number; total: number } | undefined;
        const ok = await timed('placeOrder', async () => {
          placed = await functions['placeOrder'].run(call({ shop: SHOP, cart, customer }));
        });
        if (!ok || !placed) return;
        orders.push(placed);
        await deliverOrderCreated(placed.orderId).catch((error) =>
          failed('keepOrderFigures (gave up)', error),
        );
      })(),
    );
  }, ORDER_EVERY_MS);

  let folds = 0;
  const foldTimes: number[] = [];
  const foldTimer = fold
    ? setInterval(() => {
        const start = performance.now();
        folds++;
        track(
          fold().then(
            () => foldTimes.push(performance.now() - start),
            (error: unknown) => failed('fold', error),
          ),
        );
      }, FOLD_EVERY_MS)
    : undefined;

  // The dashboard's view: how far its figures are behind the visits and views already answered.
  let worstLag = 0;
  const lagOf = (answered: number[], shown: number, now: number) =>
    shown < answered.length ? now - [...answered].sort((a, b) => a - b)[shown]! : 0;
  const sample = async () => {
    const figures = (await db.doc(figuresPath(SELLER)).get()).data() ?? {};
    const now = Date.now();
    const lag = Math.max(
      lagOf(visitsAnswered, Number(figures['totalShopViews'] ?? 0), now),
      lagOf(viewsAnswered, Number(figures['totalProductViews'] ?? 0), now),
    );
    worstLag = Math.max(worstLag, lag);
    return figures;
  };
  const sampler = setInterval(() => void sample().catch(() => undefined), SAMPLE_EVERY_MS);
  const progress = setInterval(() => {
    const failedSoFar = [...failures.values()].reduce((sum, n) => sum + n, 0);
    const seconds = ((Date.now() - began) / 1000).toFixed(0);
    console.error(
      `${seconds} s: ${visitsAnswered.length} visits, ${orders.length} orders, ` +
        `${failedSoFar} failures, ${inFlight.size} in flight`,
    );
  }, 10_000);

  // The load, then until the figures show every answered visit (at most three more folds).
  await sleep(SECONDS * 1000);
  while (inFlight.size) await Promise.all([...inFlight]);
  const loadEnded = Date.now();
  let figures = await sample();
  while (
    Date.now() - loadEnded < 3 * FOLD_EVERY_MS + 5_000 &&
    (Number(figures['totalShopViews'] ?? 0) < visitsAnswered.length ||
      Number(figures['totalProductViews'] ?? 0) < viewsAnswered.length)
  ) {
    await sleep(SAMPLE_EVERY_MS);
    figures = await sample();
  }
  for (const timer of [visitTimer, orderTimer, foldTimer, sampler, progress]) clearInterval(timer);
  while (inFlight.size) await Promise.all([...inFlight]);
  figures = await sample();

  const productViews = (
    await Promise.all(
      Array.from({ length: PRODUCTS }, async (_, i) =>
        (await db.doc(`products/p${i}`).get()).get('totalProductViews'),
      ),
    )
  ).reduce((sum: number, views) => sum + (typeof views === 'number' ? views : 0), 0);
  const revenue = orders.reduce((sum, order) => sum + order.total, 0);
  const numbers = orders.map((order) => order.orderNumber).sort((a, b) => a - b);
  const ordersExact =
    figures['totalOrders'] === orders.length &&
    figures['totalSellerRevenue'] === revenue &&
    figures['lastOrderNumber'] === orders.length &&
    numbers.every((number, i) => number === i + 1);
  const failedCalls = [...failures].filter(([what]) => !what.includes('delivered again'));
  const failedTotal = failedCalls.reduce((sum, [, n]) => sum + n, 0);
  const exactly = !orders.length
    ? 'no order placed'
    : ordersExact
      ? 'yes'
      : `no (${JSON.stringify(figures)})`;

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const failureList = failedCalls.map(([what, n]) => `${what} × ${n}`).join('; ');
  const viewCounts = fold
    ? `sharded, folded every ${FOLD_EVERY_MS / 1000} s (${folds} folds: ${foldTimes.map(ms).join(', ')})`
    : 'a transaction on the figures document per view';
  const shown = `${figures['totalShopViews'] ?? 0} / ${figures['totalProductViews'] ?? 0}`;
  const rows = [
    [
      'load',
      `${RATE} visits/s for ${SECONDS} s, every other one with a product view; an order every ${ORDER_EVERY_MS / 1000} s`,
    ],
    ['view counts', viewCounts],
    [
      'calls answered / failed',
      `${latencies.length} / ${failedTotal}${failedTotal ? ` (${failureList})` : ''}`,
    ],
    ['order figures delivered again', String(redeliveries)],
    [
      'call time p50 / p95 / max',
      [quantile(latencies, 0.5), quantile(latencies, 0.95), Math.max(...latencies)].map(ms).join(' / '),
    ],
    [
      'visits / product views answered; in the figures',
      `${visitsAnswered.length} / ${viewsAnswered.length}; ${shown} (on the products: ${productViews})`,
    ],
    ['worst lag of the figures', `${(worstLag / 1000).toFixed(1)} s`],
    ['orders placed; counted exactly once', `${orders.length}; ${exactly}`],
  ];
  const table = [
    '| measure | result |',
    '|---|---|',
    ...rows.map(([measure, result]) => `| ${measure} | ${result} |`),
  ].join('\n');
  console.log(table);
  firestore.stop();
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
