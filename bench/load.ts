/**
 * Load benchmark: `autocannon` on 127.0.0.1 against the server in a process of its own, 50 connections of
 * signed-in sellers (page queries, reads, merge writes, field updates) and 20 storefront customers
 * ordering, at once for 30 s. Meanwhile 1,000 live listeners follow documents on the same server; each
 * must stay connected and see every change of a series, under the load and after it.
 *
 * `npx tsx bench/load.ts [--seconds N]`; also part of `npm run bench`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { writeResultsSection } from './results';
import { machine, quantile, ServerProcess, sleep, testNumbers } from './server-process';

const SELLERS = 10;
/**
 * The request builders pick a product number from 0 to 299 with this constant, so it must match
 * what setUp has seeded. It must also stay at or above PAGE, or a full first page could not come
 * back.
 */
const PRODUCTS_PER_SELLER = 300;
const PAGE = 15;
const SELLER_CONNECTIONS = 50;
const CUSTOMERS = 20;
/**
 * Must be a multiple of LIVE_DOCUMENTS: the pass check expects 1,000 / 20 = 50 deliveries for
 * every change, and an uneven split would give some documents more listeners than others.
 */
const LISTENERS = 1_000;
const LIVE_DOCUMENTS = 20;
/**
 * With 20 documents taken in turn, each single document changes about once a second at most.
 */
const CHANGE_EVERY_MS = 50;
/**
 * 100 changes are 5 for each live document and, at 50 ms or more apiece, take at least 5 seconds.
 */
const QUIET_CHANGES = 100;

/**
 * Only the parts of autocannon's request options used here. setupRequest returns the request to
 * send, and onResponse sees its answer; both get the same context, through which one request hands
 * values such as a cursor or a cookie to the next.
 */
interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: AutocannonRequest, context: Context) => AutocannonRequest;
  onResponse?: (
    status: number,
    body: string,
    context: Context,
    headers: Record<string, string | string[]>,
  ) => void;
}
interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests: AutocannonRequest[];
}) => Promise<AutocannonResult>;
/**
 * Loaded through require, resolved from this module's own location, and cast to the local type
 * above, which covers just the options and results this benchmark touches.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

type Context = Record<string, any>;

interface Seller {
  token: string;
  uid: string;
  handle: string;
}

/** Answers that are not what a request of its kind must get; the first few are kept to show. */
class Unexpected {
  /**
   * Counts past the ten answers kept in `shown`, so the figure in the table stays exact while the
   * printout stays short.
   */
  count = 0;
  readonly shown: string[] = [];
  /**
   * `status` need not be an HTTP status: the first-page check also passes the number of documents
   * received, with PAGE as the expected value.
   */
  check(what: string, status: number, expected: number, body: string): void {
    if (status === expected) return;
    this.count++;
    if (this.shown.length < 10) this.shown.push(`${what}: ${status} ${body.slice(0, 200)}`);
  }
}

/**
 * Starts `width` workers that draw from one shared index. No await lies between the bounds check
 * and `next++`, so no item is taken twice. If one `work` rejects, the whole call rejects at once,
 * but the other workers go on drawing items.
 */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/**
 * The position of a seller in the returned array matters: product ids are built from it, and the
 * load picks sellers by that index.
 */
async function setUp(server: ServerProcess): Promise<Seller[]> {
  const sellers: Seller[] = [];
  for (const [number, code] of testNumbers(SELLERS)) {
    const { token, uid } = await server.signIn(number, code);
    await server.call('PUT', `/docs/users/${uid}`, {
      token,
      json: { data: { bizName: `Load Shop ${uid}` } },
    });
    // The handle is not among the fields written above, so it is read back from the record once
    // the write is done; the storefront paths are built from it.
    const handle = (await server.call('GET', `/docs/users/${uid}`, { token })).json().data.bizUserName;
    sellers.push({ token, uid, handle });
  }
  // Product p is dated p minutes after this start: with 300 products, product 0 is 300 minutes old
  // and product 299 one minute old. The distinct times give the list, sorted by editedOn, a
  // definite order before the load begins.
  const start = Date.now() - PRODUCTS_PER_SELLER * 60_000;
  // The id pattern is shared with pickProduct and customerVisit: product 7 of the third seller is
  // `s2p7`. A change here has to be made there too.
  const products = sellers.flatMap((seller, s) =>
    Array.from({ length: PRODUCTS_PER_SELLER }, (_, p) => ({ seller, prodId: `s${s}p${p}`, p })),
  );
  await inParallel(products, 32, async ({ seller, prodId, p }) => {
    const at = { $ts: start + p * 60_000 };
    const data = {
      prodId,
      sellerId: seller.uid,
      productTitle: `Product ${p}`,
      price: 100 + p,
      mrp: 150 + p,
      inStock: true,
      imageUrls: [],
      imageRefs: [],
      colors: [],
      sizes: [],
      createdOn: at,
      editedOn: at,
    };
    const answer = await server.call('PUT', `/docs/products/${prodId}`, {
      token: seller.token,
      json: { data },
    });
    // A missing product would later show up as failed reads under load, so seeding stops the
    // benchmark instead.
    if (answer.status !== 200) throw new Error(`seeding ${prodId}: ${answer.status}`);
  });
  return sellers;
}

/** One seller's session, repeated by every connection: list, page on, open, edit, look at the figures. */
function sellerSession(sellers: Seller[], unexpected: Unexpected): AutocannonRequest[] {
  // Relies on the first request of the session having put a seller index into the context.
  const seller = (context: Context): Seller => sellers[context['seller']]!;
  // Built on the request autocannon hands over, which carries the Host header (checked by the server).
  const json = (
    request: AutocannonRequest,
    context: Context,
    method: string,
    path: string,
    body?: unknown,
  ): AutocannonRequest => ({
    ...request,
    method,
    path,
    headers: {
      authorization: `Bearer ${seller(context).token}`,
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  // Without a cursor the startAfter field is left out altogether, which asks for the first page.
  const query = (request: AutocannonRequest, context: Context, startAfter?: unknown) =>
    json(request, context, 'POST', '/query', {
      collection: 'products',
      where: { field: 'sellerId', value: seller(context).uid },
      orderBy: { field: 'editedOn', direction: 'desc' },
      limit: PAGE,
      ...(startAfter !== undefined && { startAfter }),
    });
  // The product always belongs to the session's own seller, whose token signs the request that
  // uses it.
  const pickProduct = (context: Context) => {
    const s = context['seller'] as number;
    return `s${s}p${Math.floor(Math.random() * PRODUCTS_PER_SELLER)}`;
  };
  const expect200 = (what: string) => (status: number, body: string) =>
    unexpected.check(what, status, 200, body);

  // The order is part of the session: the first request chooses the seller for all that follow,
  // and its answer supplies the cursor for the second.
  return [
    {
      setupRequest: (request, context) => {
        context['seller'] = Math.floor(Math.random() * sellers.length);
        return query(request, context);
      },
      onResponse: (status, body, context) => {
        unexpected.check('first page', status, 200, body);
        // Only a 200 body is parsed, since an error body need not be JSON; any other status leaves
        // an empty list.
        const docs = status === 200 ? (JSON.parse(body).docs as Array<{ id: string; data: any }>) : [];
        const last = docs[docs.length - 1];
        if (docs.length !== PAGE) unexpected.check('first page size', docs.length, PAGE, body);
        // The cursor holds the id beside editedOn because two merge writes in the same millisecond
        // can give two products the same time. An empty page leaves it undefined, and the next
        // request then asks for the first page again.
        context['cursor'] = last && { id: last.id, value: last.data.editedOn };
      },
    },
    {
      setupRequest: (request, context) => query(request, context, context['cursor']),
      onResponse: expect200('next page'),
    },
    {
      setupRequest: (request, context) =>
        json(request, context, 'GET', `/docs/products/${pickProduct(context)}`),
      onResponse: expect200('product read'),
    },
    {
      // Setting editedOn to the present moves the product to the head of its seller's list, so the
      // page queries run against an order that keeps changing.
      setupRequest: (request, context) => {
        const prodId = pickProduct(context);
        return json(request, context, 'PUT', `/docs/products/${prodId}`, {
          data: {
            prodId,
            sellerId: seller(context).uid,
            description: `Edited ${Date.now()}`,
            editedOn: { $ts: Date.now() },
          },
        });
      },
      onResponse: expect200('merge write'),
    },
    {
      // About one update in ten marks the product out of stock, which is what the customers' 409
      // answers come from; the price lands between 100 and 999.
      setupRequest: (request, context) =>
        json(request, context, 'PATCH', `/docs/products/${pickProduct(context)}`, {
          data: { inStock: Math.random() < 0.9, price: 100 + Math.floor(Math.random() * 900) },
        }),
      onResponse: expect200('field update'),
    },
    {
      setupRequest: (request, context) => json(request, context, 'GET', `/docs/users/${seller(context).uid}`),
      onResponse: expect200('seller record read'),
    },
    {
      setupRequest: (request, context) =>
        json(request, context, 'GET', `/docs/users/${seller(context).uid}/dashboard/--stats--`),
      onResponse: expect200('figures read'),
    },
  ];
}

/** A customer's visit, repeated by every connection: shop, product, add to cart, cart, order, confirmation. */
function customerVisit(
  sellers: Seller[],
  origin: string,
  unexpected: Unexpected,
  orders: { placed: number },
) {
  const form = 'application/x-www-form-urlencoded';
  const shop = (context: Context) => `/store/${sellers[context['seller']]!.handle}`;
  const expect = (what: string, expected: number) => (status: number, body: string) =>
    unexpected.check(what, status, expected, body);
  // Encoded once, because every order sends the same address.
  const customer = new URLSearchParams({
    displayName: 'Load Customer',
    phoneNumber: '98765 43210',
    addressLine1: '4 Station Road',
    addressLine2: '',
    city: 'Jaipur',
    state: 'Rajasthan',
    pincode: '302001',
  }).toString();

  // Each step builds on the one before: the first sets the shop and product, the cart answer gives
  // the cookie, and the order answer gives the confirmation page.
  return [
    {
      setupRequest: (request: AutocannonRequest, context: Context) => {
        context['seller'] = Math.floor(Math.random() * sellers.length);
        context['prodId'] = `s${context['seller']}p${Math.floor(Math.random() * PRODUCTS_PER_SELLER)}`;
        return { ...request, method: 'GET', path: shop(context) };
      },
      onResponse: expect('shop page', 200),
    },
    {
      setupRequest: (request: AutocannonRequest, context: Context) => ({
        ...request,
        method: 'GET',
        path: `${shop(context)}/dp/${context['prodId']}`,
      }),
      onResponse: expect('product page', 200),
    },
    {
      // The quantity is 1, 2 or 3. The body is put together by hand, which works because product
      // ids hold only letters and digits.
      setupRequest: (request: AutocannonRequest, context: Context) => ({
        ...request,
        method: 'POST',
        path: `${shop(context)}/cart`,
        headers: { 'content-type': form, origin },
        body: `prodId=${context['prodId']}&quantity=${1 + Math.floor(Math.random() * 3)}&color=&size=`,
      }),
      onResponse: (
        status: number,
        body: string,
        context: Context,
        headers: Record<string, string | string[]>,
      ) => {
        // A field update of the load may have taken it out of stock meanwhile: the shop says so (409).
        if (status !== 409) unexpected.check('add to cart', status, 303, body);
        // The header may be missing, one string or a list; wrapping and flattening brings all
        // three to one value, the first cookie or an empty string.
        const cookie = [headers['set-cookie'] ?? []].flat()[0] ?? '';
        // Keeps only the name and value: `a=1; Path=/` becomes `a=1`, the form a Cookie request
        // header takes.
        context['cookie'] = cookie.split(';')[0];
      },
    },
    {
      setupRequest: (request: AutocannonRequest, context: Context) => ({
        ...request,
        method: 'GET',
        path: `${shop(context)}/cart`,
        headers: { cookie: context['cookie'] ?? '' },
      }),
      onResponse: expect('cart page', 200),
    },
    {
      setupRequest: (request: AutocannonRequest, context: Context) => ({
        ...request,
        method: 'POST',
        path: `${shop(context)}/order`,
        headers: { 'content-type': form, origin, cookie: context['cookie'] ?? '' },
        body: customer,
      }),
      onResponse: (
        status: number,
        body: string,
        context: Context,
        headers: Record<string, string | string[]>,
      ) => {
        // An empty cart (out of stock above) or an item sold out since: refused with a page, not an error.
        if (status === 409) return;
        unexpected.check('order', status, 303, body);
        if (status === 303) orders.placed++;
        // The early return on 409 skips this line, so a refused order stores no address for the
        // next request.
        context['confirmation'] = headers['location'];
      },
    },
    {
      // When no confirmation address was stored, the visit ends on the shop page, which is
      // expected to answer 200 as well.
      setupRequest: (request: AutocannonRequest, context: Context) => ({
        ...request,
        method: 'GET',
        path: (context['confirmation'] as string | undefined) ?? shop(context),
        headers: {},
      }),
      onResponse: expect('confirmation', 200),
    },
  ] satisfies AutocannonRequest[];
}

/** Live listeners: each follows one document and notes every change it hears, in order. */
class Listeners {
  readonly sockets: WebSocket[] = [];
  /** When the write of `doc`'s change `n` was sent, by `${doc}:${n}`. */
  readonly sentAt = new Map<string, number>();
  /**
   * Milliseconds from sending a write to each delivery. Writer and listeners live in one process,
   * so both ends are read from the same clock.
   */
  readonly latencies: number[] = [];
  delivered = 0;
  outOfOrder = 0;
  /**
   * Left alone by resetFigures, so it covers the load and the quiet series together.
   */
  closed = 0;
  /**
   * The last change number heard by listener i, at index i; its document is i % LIVE_DOCUMENTS.
   */
  private readonly last: number[] = [];

  async connect(url: string, sellers: Seller[]): Promise<void> {
    const live = `${url.replace('http', 'ws')}/live`;
    // At most 100 listeners are being connected at any moment; the next one starts when one has
    // its first snapshot.
    await inParallel(
      Array.from({ length: LISTENERS }, (_, i) => i),
      100,
      async (i) => {
        const socket = new WebSocket(live);
        await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
        const doc = i % LIVE_DOCUMENTS;
        let first = true;
        // Resolves at the first snapshot, so once connect returns, every listener has a starting
        // number and no later change can be mistaken for it.
        await new Promise<void>((resolve) => {
          socket.on('message', (raw) => {
            const message = JSON.parse(raw.toString());
            if (message.type !== 'snapshot') return;
            const n = message.data.n as number;
            // The first snapshot is the document's present state, not a change: it sets the
            // starting number and is not counted as a delivery.
            if (first) {
              first = false;
              this.last[i] = n;
              resolve();
              return;
            }
            const sent = this.sentAt.get(`${doc}:${n}`);
            if (sent !== undefined) this.latencies.push(performance.now() - sent);
            // Each change raises n by one, so any other step counts. After 3, hearing 5 counts
            // once; hearing 4 after that counts again. A repeat of the same number counts too.
            if (n !== this.last[i]! + 1) this.outOfOrder++;
            this.last[i] = n;
            this.delivered++;
          });
          socket.on('close', () => this.closed++);
          // Sent after the message handler is attached, so the first answer cannot be missed, and
          // with auth ahead of watch. Sellers are taken in turn, so most listeners follow a
          // product that belongs to another seller.
          socket.send(JSON.stringify({ type: 'auth', token: sellers[i % sellers.length]!.token }));
          socket.send(JSON.stringify({ type: 'watch', id: `doc${doc}`, path: `products/live${doc}` }));
        });
        this.sockets.push(socket);
      },
    );
  }

  /** Listeners that have not heard the last change of their document. */
  behind(changes: number[]): number {
    // Compares with the last change sent, so this is only meaningful once the series has stopped
    // and deliveries had time to arrive.
    return this.last.filter((n, i) => n !== changes[i % LIVE_DOCUMENTS]).length;
  }

  /**
   * `last` and `sentAt` must survive the reset: change numbers run on into the next series, and
   * clearing `last` would make each listener's next delivery look out of order.
   */
  resetFigures(): void {
    this.latencies.length = 0;
    this.delivered = 0;
    this.outOfOrder = 0;
  }

  close(): void {
    // Ends the sockets without a closing handshake. The resulting close events still raise
    // `closed`, so that figure has to be read before this call.
    for (const socket of this.sockets) socket.terminate();
  }
}

/** A series of changes to the followed documents, one every CHANGE_EVERY_MS, until `until` says stop. */
async function changeSeries(
  server: ServerProcess,
  owner: Seller,
  listeners: Listeners,
  changes: number[],
  until: () => boolean,
) {
  let writes = 0;
  for (let k = 0; !until(); k++) {
    const doc = k % LIVE_DOCUMENTS;
    // Raises the caller's array in place, so numbering continues from one series to the next and
    // the caller can tell who is behind.
    const n = ++changes[doc]!;
    // The timer starts before the write, so the write's own time is part of the interval: after a
    // 10 ms write about 40 ms remain, and after an 80 ms write the next change follows at once.
    const paced = sleep(CHANGE_EVERY_MS);
    // Noted before the request goes out, because a listener can hear the change before the writer
    // gets its answer.
    listeners.sentAt.set(`${doc}:${n}`, performance.now());
    const answer = await server.call('PATCH', `/docs/products/live${doc}`, {
      token: owner.token,
      json: { data: { n } },
    });
    if (answer.status !== 200) throw new Error(`change of live${doc}: ${answer.status}`);
    writes++;
    await paced;
  }
  return writes;
}

async function settle(listeners: Listeners, changes: number[]): Promise<void> {
  // Waits up to 100 × 20 ms, about 2 seconds, and then returns even if some are still behind; the
  // caller reports those.
  for (let tries = 0; tries < 100 && listeners.behind(changes) > 0; tries++) await sleep(20);
}

/**
 * Resolves to whether the pass conditions held; a failed set-up or change rejects instead. The
 * listeners are connected before the load starts, and the same sockets serve both the loaded and
 * the quiet series.
 */
export async function runLoadBench({ seconds = 30 }: { seconds?: number } = {}): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-load-bench-'));
  // Every listener and every customer comes from this machine's one address.
  const env = { TOVIRA_LIVE_SOCKETS_PER_ADDRESS: String(LISTENERS + 10), TOVIRA_STOREFRONT_BURST: '1000000' };
  const server = await ServerProcess.start({ dataDir, testNumbers: testNumbers(SELLERS), env });
  const listeners = new Listeners();
  try {
    const sellers = await setUp(server);
    const owner = sellers[0]!;
    // Starts at 0 to match the `n: 0` written to each live document below; the first change of
    // each is therefore 1.
    const changes = Array.from({ length: LIVE_DOCUMENTS }, () => 0);
    for (let doc = 0; doc < LIVE_DOCUMENTS; doc++) {
      await server.call('PUT', `/docs/products/live${doc}`, {
        token: owner.token,
        json: { data: { sellerId: owner.uid, n: 0 } },
      });
    }
    await listeners.connect(server.url, sellers);
    console.log(`${LISTENERS} live listeners connected; ${SELLERS * PRODUCTS_PER_SELLER} products seeded`);

    const sellerUnexpected = new Unexpected();
    const customerUnexpected = new Unexpected();
    const orders = { placed: 0 };
    let loading = true;
    // Not awaited here, so the changes run alongside both loads; the callback reads `loading`
    // afresh before each change.
    const series = changeSeries(server, owner, listeners, changes, () => !loading);
    const [sellerLoad, customerLoad] = await Promise.all([
      autocannon({
        url: server.url,
        connections: SELLER_CONNECTIONS,
        duration: seconds,
        requests: sellerSession(sellers, sellerUnexpected),
      }),
      autocannon({
        url: server.url,
        connections: CUSTOMERS,
        duration: seconds,
        requests: customerVisit(sellers, server.url, customerUnexpected, orders),
      }),
    ]).finally(() => (loading = false));
    // Waits for the change in progress to finish, so the count includes it and no write overlaps
    // the quiet series.
    const loadedWrites = await series;
    await settle(listeners, changes);
    // The figures are copied, the latencies into a new array, because resetFigures empties the
    // listeners' own array in place.
    const underLoad = {
      writes: loadedWrites,
      delivered: listeners.delivered,
      outOfOrder: listeners.outOfOrder,
      behind: listeners.behind(changes),
      latencies: [...listeners.latencies],
    };

    listeners.resetFigures();
    let quiet = 0;
    // The counter is compared before it is raised, so the calls that see 0 to 99 let a change
    // through: exactly QUIET_CHANGES of them.
    const quietWrites = await changeSeries(server, owner, listeners, changes, () => quiet++ >= QUIET_CHANGES);
    await settle(listeners, changes);
    const afterLoad = {
      writes: quietWrites,
      delivered: listeners.delivered,
      outOfOrder: listeners.outOfOrder,
      behind: listeners.behind(changes),
      latencies: [...listeners.latencies],
    };
    const perDocument = LISTENERS / LIVE_DOCUMENTS;

    const loadRow = (name: string, result: AutocannonResult, unexpected: Unexpected) =>
      `| ${name} | ${result.requests.total} | ${result.requests.average.toFixed(0)} | ${result.latency.p50} ms | ` +
      `${result.latency.p99} ms | ${result.latency.max} ms | ${result.errors + result.timeouts} | ${result.non2xx} | ` +
      `${unexpected.count} |`;
    const liveRow = (name: string, figures: typeof underLoad) =>
      `| ${name} | ${figures.writes} | ${figures.delivered} of ${figures.writes * perDocument} | ` +
      `${figures.outOfOrder} | ${figures.behind} | ${quantile(figures.latencies, 0.5).toFixed(1)} ms | ` +
      `${quantile(figures.latencies, 0.99).toFixed(1)} ms | ${Math.max(...figures.latencies).toFixed(1)} ms |`;
    const statuses = (result: AutocannonResult) =>
      Object.entries(result.statusCodeStats)
        .map(([status, { count }]) => `${status}: ${count}`)
        .join(', ');
    // The customers' non-2xx count is left out since successful form posts answer 303; their wrong
    // answers are caught by customerUnexpected. Deliveries must match exactly: 100 quiet changes
    // need 100 × 50 = 5,000. Speed plays no part in passing.
    const passed =
      sellerLoad.errors + sellerLoad.timeouts + customerLoad.errors + customerLoad.timeouts === 0 &&
      sellerLoad.non2xx === 0 &&
      sellerUnexpected.count + customerUnexpected.count === 0 &&
      [underLoad, afterLoad].every(
        (f) => f.behind === 0 && f.outOfOrder === 0 && f.delivered === f.writes * perDocument,
      ) &&
      listeners.closed === 0;

    const table = [
      `Machine: ${machine}`,
      `Server: \`node --import tsx server/main.ts\` in its own process (request log on), ${SELLERS} sellers with ` +
        `${PRODUCTS_PER_SELLER} products each; autocannon and the listeners share the benchmark's process; ${seconds} s`,
      '',
      '| load | requests | requests/s | p50 | p99 | max | errors | non-2xx | unexpected answers |',
      '|---|---|---|---|---|---|---|---|---|',
      loadRow(`${SELLER_CONNECTIONS} seller connections`, sellerLoad, sellerUnexpected),
      loadRow(`${CUSTOMERS} storefront customers`, customerLoad, customerUnexpected),
      '',
      `Sellers repeat a session: first page and next page of their products (POST /query, ${PAGE} items), a ` +
        'product read, a merge write, a field update, their record and their figures. Customers repeat a visit: ' +
        'shop page, product page, add to cart, cart, order, confirmation; their non-2xx are the 303 answers of ' +
        `the form posts (${statuses(customerLoad)}); ${orders.placed} orders placed. A 409 "out of stock" page ` +
        "counts as expected (the sellers' field updates take products out of stock).",
      '',
      `Live listeners: ${LISTENERS} sockets signed in as the ${SELLERS} sellers, ${perDocument} on each of ` +
        `${LIVE_DOCUMENTS} products, connected through the whole run (closed: ${listeners.closed}); one field ` +
        `update every ${CHANGE_EVERY_MS} ms, timed from the write's start to each listener's delivery.`,
      '',
      '| live changes | changes | deliveries | out of order | listeners behind at the end | median | p99 | max |',
      '|---|---|---|---|---|---|---|---|',
      liveRow('during the load', underLoad),
      liveRow('after the load', afterLoad),
    ].join('\n');
    console.log(`\n${table}\n`);
    for (const problem of [...sellerUnexpected.shown, ...customerUnexpected.shown])
      console.log(`  unexpected: ${problem}`);
    const day = new Date().toISOString().slice(0, 10);
    console.log(
      `written to ${writeResultsSection('## Load', `Written by \`npm run bench\` (bench/load.ts) on ${day}.\n\n${table}`)}`,
    );
    return passed;
  } finally {
    // Runs on failure too. The server is stopped before its data folder is removed, so it is not
    // still writing there.
    listeners.close();
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The `--seconds N` option of the command line: how long the load runs. */
export function secondsOption(argv: string[] = process.argv): number {
  const at = argv.indexOf('--seconds');
  if (at < 0) return 30;
  const seconds = Number(argv[at + 1]);
  // Also refuses a missing value, which Number turns into NaN, as well as 0 and 2.5.
  if (!Number.isSafeInteger(seconds) || seconds < 1)
    throw new Error('--seconds takes a whole number above 0');
  return seconds;
}

// Starts the benchmark only when this module is the script being run; importing runLoadBench from
// elsewhere starts nothing.
if (process.argv[1]?.endsWith('load.ts')) {
  runLoadBench({ seconds: secondsOption() }).then(
    (passed) => process.exit(passed ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
