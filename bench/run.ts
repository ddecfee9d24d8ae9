/**
 * Benchmarks of the local backend: the page query on a large store and the fan-out of one change to
 * many live readers; then the shrinking of product pictures in Chromium (bench/image-compression.ts), the
 * weight of both builds (bench/sizes.ts) and Lighthouse on the built app (bench/lighthouse.ts).
 * Run with `npm run bench`; the results also go to bench/RESULTS.md.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createServer, type ToviraServer } from '../server/app';
import type { PageQuery } from '../server/documents';
import { imageCompressionBench } from './image-compression';
import { writeResultsSection } from './results';
import { killsOption, runCrashBench } from './crash';
import { lighthouseBench } from './lighthouse';
import { sizesBench } from './sizes';
import { runLoadBench, secondsOption } from './load';
import { runAbuseBench } from './abuse';

const SELLERS = 1_000;
const PRODUCTS_PER_SELLER = 100;
/**
 * Five pages of this size come to the 75 written out in pageQueries, so the two change together.
 * It must also stay at or below PRODUCTS_PER_SELLER, or the full-page check over HTTP fails.
 */
const PAGE = 15;
const QUERY_RUNS = 200;
const LISTENERS = 100;
const FAN_OUT_ROUNDS = 25;
/**
 * main registers this pair with the server as a test number, and signIn sends the same pair back.
 */
const PHONE = '+919876543210';
const CODE = '123456';

const cpuModel = cpus()[0]?.model.trim() ?? 'unknown CPU';
const machine = `${cpus().length} cores, ${cpuModel}, Node ${process.version}`;

interface Row {
  measure: string;
  median: string;
  p95: string;
  note: string;
}

/**
 * Sorts a copy, so the caller's run order survives, and compares as numbers, because the default
 * sort compares as text. With 200 values, 0.5 picks index 100 and 0.95 index 190; with 25 they
 * pick 12 and 23. At least one value is required.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * For synchronous work only: a promise returned by `work` is not awaited, so just the time to
 * start it would count.
 */
function timed(runs: number, work: (run: number) => void): number[] {
  return Array.from({ length: runs }, (_, run) => {
    const start = performance.now();
    work(run);
    return performance.now() - start;
  });
}

/**
 * Runs strictly one after another, so no run is timed while an earlier one is still going. A
 * rejected run ends the whole series.
 */
async function timedAsync(runs: number, work: (run: number) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await work(run);
    times.push(performance.now() - start);
  }
  return times;
}

function row(measure: string, times: number[], note: string): Row {
  return { measure, median: ms(quantile(times, 0.5)), p95: ms(quantile(times, 0.95)), note };
}

interface Session {
  token: string;
  uid: string;
}

async function signIn(url: string): Promise<Session> {
  const post = async (path: string, body: unknown): Promise<any> => {
    const headers = { 'content-type': 'application/json' };
    return (await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) })).json();
  };
  const { verificationId } = await post('/auth/send-code', { phoneNumber: PHONE });
  const { token, user } = await post('/auth/sign-in', { verificationId, code: CODE });
  return { token, uid: user.uid };
}

/** 100,000 products of 1,000 sellers; the signed-in seller is one of them. */
function seed(server: ToviraServer, ownUid: string): void {
  const { db, documents } = server.backend;
  // 100,000 seconds ago, about 28 hours. The newest product lies roughly 99 minutes after this, so
  // no editedOn is in the future.
  const start = Date.now() - SELLERS * PRODUCTS_PER_SELLER * 1000;
  // One transaction around all the merges, so they commit together instead of one by one. The call
  // returns a function, which the trailing () runs.
  db.transaction(() => {
    for (let s = 0; s < SELLERS; s++) {
      // Seller 0 takes the signed-in uid, so the query over HTTP finds a full shop. The others are
      // seller0001 to seller0999.
      const sellerId = s === 0 ? ownUid : `seller${String(s).padStart(4, '0')}`;
      // Products 0, 7, 14 and so on share one editedOn across all sellers; the rest shift by s
      // milliseconds, so product 1 of seller 5 gets start + 60,005. The shift stays under the
      // minute between products, so within one seller the times are distinct and rise with p.
      for (let p = 0; p < PRODUCTS_PER_SELLER; p++) {
        const prodId = `p${String(s).padStart(4, '0')}${String(p).padStart(3, '0')}`;
        // Sellers edit at the same times, so every page walks across ties of other sellers.
        const editedOn = { $ts: start + p * 60_000 + (p % 7 === 0 ? 0 : s) };
        documents.merge(`products/${prodId}`, {
          prodId,
          sellerId,
          productTitle: `Product ${p} of seller ${s}`,
          price: 10 + p,
          inStock: p % 3 !== 0,
          imageUrls: [],
          imageRefs: [],
          createdOn: editedOn,
          editedOn,
        });
      }
    }
  })();
}

async function pageQueries(server: ToviraServer, url: string, session: Session): Promise<Row[]> {
  const { documents } = server.backend;
  const query = (sellerId: string, startAfter?: PageQuery['startAfter']): PageQuery => ({
    collection: 'products',
    where: { field: 'sellerId', value: sellerId },
    orderBy: { field: 'editedOn', direction: 'desc' },
    limit: PAGE,
    startAfter,
  });
  // Run 0 gives seller0001, run 1 seller0038, and run 27 is back at seller0001, because 999 is 27
  // × 37. Seller 0 is left out, as its id is the signed-in uid and not of this form.
  const seller = (run: number) => `seller${String(1 + ((run * 37) % (SELLERS - 1))).padStart(4, '0')}`;

  let reads = 0;
  const first = timed(QUERY_RUNS, (run) => {
    reads += documents.page(query(seller(run))).length;
  });
  // The sixth page: a cursor 75 items deep costs what the first page costs.
  const cursors = Array.from({ length: QUERY_RUNS }, (_, run) => {
    // Read outside the timed part. Newest first, the 75 items are products 99 down to 25, so the
    // page after the cursor holds products 24 to 10.
    const page = documents.page({ ...query(seller(run)), limit: 75 });
    const last = page[page.length - 1]!;
    // The id goes along with the sort value, so the cursor names one document even where several
    // share an editedOn.
    return { id: last.id, value: last.data['editedOn'] as { $ts: number } };
  });
  // The same run number yields the same seller here and in `cursors`, so each cursor belongs to
  // the shop it is used on.
  const deep = timed(QUERY_RUNS, (run) => {
    documents.page(query(seller(run), cursors[run]));
  });
  const plan = (cursor?: PageQuery['startAfter']) =>
    documents.explainPage(query(seller(0), cursor)).join('; ');

  // Built once, outside the timing. JSON.stringify drops the undefined startAfter, so this asks
  // for the first page.
  const body = JSON.stringify(query(session.uid));
  const http = await timedAsync(QUERY_RUNS, async () => {
    const response = await fetch(`${url}/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body,
    });
    const { docs } = (await response.json()) as { docs: unknown[] };
    // Stops the bench on a short page, so an empty answer is not counted as a fast one.
    if (docs.length !== PAGE) throw new Error(`expected a full page, got ${docs.length}`);
  });

  return [
    row(
      'page query, first page (store)',
      first,
      `${reads / QUERY_RUNS} documents read per page; plan: ${plan()}`,
    ),
    row(
      'page query, sixth page by cursor (store)',
      deep,
      `${PAGE} documents read; plan: ${plan(cursors[0])}`,
    ),
    row(
      'page query over HTTP (POST /query, signed in)',
      http,
      'with session check, JSON and HTTP on 127.0.0.1',
    ),
  ];
}

async function fanOut(url: string, session: Session): Promise<Row[]> {
  const path = 'products/fanOut';
  const write = (n: number) =>
    fetch(`${url}/docs/${path}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ data: { sellerId: session.uid, n } }),
    });
  // The document exists before anyone watches it, and -1 matches no round (they run from 0 to 24),
  // so the first snapshot only completes a listener's setup.
  await write(-1);

  // Per write n: how many listeners still wait for it, and when the first one had it.
  const waiting = new Map<number, { left: number; first?: number; done: () => void }>();
  // Resolves once every socket has had its first snapshot, so no round starts while a listener is
  // still connecting.
  const sockets = await Promise.all(
    Array.from({ length: LISTENERS }, async (_, i) => {
      const socket = new WebSocket(`${url.replace('http', 'ws')}/live`);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      socket.send(JSON.stringify({ type: 'auth', token: null }));
      socket.send(JSON.stringify({ type: 'watch', id: `w${i}`, path }));
      // One handler serves both phases: the first snapshot resolves the setup, later calls to
      // resolve do nothing, and from then on the handler counts down the round its n belongs to.
      await new Promise<void>((resolve) =>
        socket.on('message', (data) => {
          const message = JSON.parse(data.toString());
          if (message.type !== 'snapshot') return;
          resolve();
          const round = waiting.get(message.data.n);
          if (!round) return;
          // Only the first listener of a round sets this; the one that brings `left` from 100 to 0
          // calls done, which notes the end.
          round.first ??= performance.now();
          if (--round.left === 0) round.done();
        }),
      );
      return socket;
    }),
  );

  const acknowledged: number[] = [];
  const spread: number[] = [];
  const notified = await timedAsync(FAN_OUT_ROUNDS, async (n) => {
    let last = 0;
    const allSeen = new Promise<void>((resolve) => {
      const done = () => {
        last = performance.now();
        resolve();
      };
      // Registered before the write, because listeners can hear of the change before the PUT is
      // answered. A snapshot without an entry here is ignored, and the round would never finish.
      waiting.set(n, { left: LISTENERS, done });
    });
    const start = performance.now();
    await write(n);
    acknowledged.push(performance.now() - start);
    // Keeps the rounds apart: the next write waits until all listeners have this one.
    await allSeen;
    spread.push(last - waiting.get(n)!.first!);
  });
  for (const socket of sockets) socket.close();
  return [
    row(
      `one change to ${LISTENERS} live listeners: all notified`,
      notified,
      `from the start of the write (PUT) until the last listener has it; ${FAN_OUT_ROUNDS} rounds`,
    ),
    row(
      'the same write, answered',
      acknowledged,
      'durable (WAL, synchronous=FULL); listeners hear at commit',
    ),
    row('first to last listener', spread, 'the fan-out itself: one read, one JSON text per listener'),
  ];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const server = createServer({
    dataDir,
    testNumbers: new Map([[PHONE, CODE]]),
    liveSocketsPerAddress: LISTENERS + 10,
  });
  try {
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // socket.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const session = await signIn(url);

    const seedStart = performance.now();
    seed(server, session.uid);
    const seconds = ((performance.now() - seedStart) / 1000).toFixed(1);
    console.log(`seeded ${SELLERS * PRODUCTS_PER_SELLER} products in ${seconds} s`);

    // The page queries finish before the fan-out begins, so neither loads the server during the
    // other's timing.
    const rows = [...(await pageQueries(server, url, session)), ...(await fanOut(url, session))];
    const table = [
      `Machine: ${machine}`,
      `Store: ${SELLERS * PRODUCTS_PER_SELLER} products of ${SELLERS} sellers, pages of ${PAGE}, ` +
        `${QUERY_RUNS} runs per query`,
      '',
      '| measure | median | p95 | note |',
      '|---|---|---|---|',
      ...rows.map((r) => `| ${r.measure} | ${r.median} | ${r.p95} | ${r.note} |`),
    ].join('\n');
    console.log(`\n${table}\n`);
    const day = new Date().toISOString().slice(0, 10);
    const results = writeResultsSection(
      '## Local backend',
      `Written by \`npm run bench\` (bench/run.ts) on ${day}.\n\n${table}`,
    );
    console.log(`written to ${results}`);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // The crash and load runs start the server in processes of their own; a lost write or an error fails the run.
  console.log('\nCrashes (--kills N to change the count)');
  // Setting exitCode instead of exiting lets the remaining benchmarks run, and the process still
  // ends with 1.
  if (!(await runCrashBench({ kills: killsOption() }))) process.exitCode = 1;
  console.log('\nLoad (--seconds N to change the length)');
  if (!(await runLoadBench({ seconds: secondsOption() }))) process.exitCode = 1;
  if (process.argv.includes('--abuse')) {
    console.log('\nAbuse of the live sockets and connections');
    await runAbuseBench();
  }
}

/** Sizes build the app afresh (into a temporary folder); Lighthouse audits the `npm start` build. */
async function appBenches(): Promise<void> {
  console.log('\nBundle sizes');
  if (!(await sizesBench())) process.exitCode = 1;
  console.log('\nLighthouse');
  await lighthouseBench();
}

// One benchmark at a time, so they do not compete for the processor. An exception skips the rest,
// whereas a missed goal only sets the exit code.
main()
  .then(imageCompressionBench)
  .then(appBenches)
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
