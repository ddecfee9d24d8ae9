/**
 * The storefront as one abusive client uses it, against the server in a process of its own:
 * - a flood of 12,000 shop visits from one client: how many are counted, and how long other sellers'
 *   writes take meanwhile (against the same writes with no flood);
 * - the pictures of a deleted product: whether another seller can take the product id and replace the
 *   picture behind its old address;
 * - prices no editor writes: the total of an order at a price of "-5", and the answer at 1e307;
 * - a refusal that names a title of 1 MB ("Only 1" and " of" 330,000 times) on the cart page in Hindi:
 *   how long that one page takes, and other clients' latency meanwhile, as a ratio to their own p50
 *   with nothing else running, with the machine's load average.
 *
 * `npx tsx bench/storefront-abuse.ts [--no-results]`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeResultsSection } from './results';
import { machine, quantile, ServerProcess, sleep, testNumbers, withinSeconds } from './server-process';

const VISITS = 12_000;
const FLOOD_CONNECTIONS = 20;
const WRITES = 200;
// Each part's bound, for a server that never lets it finish.
const PART_SECONDS = 120;
const NUMBERS = testNumbers(2);
const [OWNER, OTHER] = [...NUMBERS] as [[string, string], [string, string]];
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CUSTOMER = {
  displayName: 'Anita Rao',
  phoneNumber: '9845012345',
  addressLine1: '4th Cross',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560038',
};

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(1)}×`;
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');
// The title that makes a text matched back against the refusals' patterns take time by its square.
const LONG_TITLE = `Only 1${' of'.repeat(330_000)}`;
const OTHERS_EVERY_MS = 50;
// The page is loaded again and again for this long (at least once), so others' latency has samples;
// from an address of its own, within the burst the storefront allows an address.
const ATTACK_MS = 3_000;
const ATTACK_LOADS = 50;
const ATTACKER = '127.0.0.66';

/**
 * What a storefront page says: the problem a page of the cart shows, else a message page's heading and
 * message, else the start of the answer (an answer that is no storefront page).
 */
function pageMessage(page: string): string {
  const plain = (markup: string) =>
    markup
      .replace(/<style[^]*?<\/style>/g, '')
      .replace(/<[^>]*>/g, ' ')
      .replace(/&#39;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&')
      .replace(/\s+/g, ' ')
      .trim();
  const problem = /<p class="problem">([^]*?)<\/p>/.exec(page);
  if (problem) return plain(problem[1]!);
  const box = /<h1>([^]*?)<\/h1>\s*<p>([^]*?)<\/p>/.exec(page);
  return box ? `${plain(box[1]!)}: ${plain(box[2]!)}` : plain(page).slice(0, 90);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-storefront-abuse-'));
  // Pooled connections are kept across the bench's pauses, so none is cut by the server as it is reused.
  const server = await ServerProcess.start({
    dataDir,
    testNumbers: NUMBERS,
    env: { TOVIRA_KEEP_ALIVE_TIMEOUT_MS: '60000' },
  });
  try {
    const owner = await server.signIn(...OWNER);
    const other = await server.signIn(...OTHER);
    const write = (token: string, path: string, data: unknown) =>
      server.call('PUT', `/docs/${path}`, { token, json: { data } });
    await write(owner.token, `users/${owner.uid}`, { bizName: 'Flood Mart' });
    await sleep(200);
    const handle = (await server.call('GET', `/docs/users/${owner.uid}`, { token: owner.token })).json().data
      .bizUserName as string;
    const product = (prodId: string, fields: Record<string, unknown>) =>
      write(owner.token, `products/${prodId}`, {
        prodId,
        sellerId: owner.uid,
        inStock: true,
        productTitle: prodId,
        createdOn: { $ts: Date.now() },
        editedOn: { $ts: Date.now() },
        ...fields,
      });

    // Another seller's writes, one after another: their latency with and without the flood.
    const writerLatency = async (stop: () => boolean) => {
      const times: number[] = [];
      for (let i = 0; (i < WRITES || !stop()) && times.length < 5_000; i++) {
        const start = performance.now();
        await write(other.token, `users/${other.uid}/categories/values`, { values: [`c${i}`] });
        times.push(performance.now() - start);
        if (stop() && i >= WRITES) break;
      }
      return times;
    };
    const quiet = await writerLatency(() => true);

    const flood = async () => {
      const statuses = new Map<number, number>();
      let sent = 0;
      let flooding = true;
      const floodStart = performance.now();
      const visits = Promise.all(
        Array.from({ length: FLOOD_CONNECTIONS }, async () => {
          while (sent < VISITS) {
            sent++;
            const { status } = await server.call('GET', `/store/${handle}`);
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        }),
      ).then(() => (flooding = false));
      const loaded = await writerLatency(() => !flooding);
      await visits;
      const floodMs = performance.now() - floodStart;
      // Counts may be written in batches: give the last one time to land.
      await sleep(6_000);
      // Once more on a fresh connection if the pooled one was closed by the server while idle.
      const readFigures = () =>
        server.call('GET', `/docs/users/${owner.uid}/dashboard/--stats--`, { token: owner.token });
      const figures = (await readFigures().catch(readFigures)).json().data;
      const counts = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
      return [
        `| ${VISITS} visits of one shop page from one client (${FLOOD_CONNECTIONS} connections) | ${ms(floodMs)}; ${counts} |`,
        `| shop visits counted from them | ${figures?.totalShopViews ?? 0} |`,
        `| another seller's write, no flood: median / p95 | ${ms(quantile(quiet, 0.5))} / ${ms(quantile(quiet, 0.95))} |`,
        `| another seller's write during the flood: median / p95 (${loaded.length} writes) | ${ms(quantile(loaded, 0.5))} / ${ms(quantile(loaded, 0.95))} |`,
      ];
    };

    // A deleted product's pictures.
    const deletedPictures = async () => {
      await product('pGone', { price: 100 });
      const uploaded = await server.call('PUT', '/blobs/productImages/pGone/pGone_._0', {
        token: owner.token,
        body: png,
        headers: { 'content-type': 'image/png' },
      });
      const oldAddress = new URL(uploaded.json().downloadUrl as string, server.url);
      await server.call('DELETE', '/docs/products/pGone', { token: owner.token });
      const leftOver = (await server.call('GET', oldAddress.pathname + oldAddress.search)).status;
      const claim = await write(other.token, 'products/pGone', { prodId: 'pGone', sellerId: other.uid });
      const replace = await server.call('PUT', '/blobs/productImages/pGone/pGone_._0', {
        token: other.token,
        body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
        headers: { 'content-type': 'image/jpeg' },
      });
      const served = await server.call('GET', oldAddress.pathname + oldAddress.search);
      const replaced = served.status === 200 && served.body[0] === 0xff;
      return [
        `| old picture address of a deleted product | ${leftOver} |`,
        `| another seller creates a product under the deleted id | ${claim.status} |`,
        `| another seller uploads to the deleted product's picture path | ${replace.status} |`,
        `| the old address serves the other seller's picture | ${replaced ? 'yes' : 'no'} |`,
      ];
    };

    // Prices no editor writes.
    const order = async (prodId: string) => {
      const cart = Buffer.from(JSON.stringify([{ prodId, quantity: 3 }])).toString('base64url');
      const placed = await server.call('POST', `/store/${handle}/order`, {
        body: new URLSearchParams(CUSTOMER).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: server.url,
          cookie: `cart=${cart}`,
        },
      });
      const location = placed.headers.location;
      if (placed.status !== 303 || !location) {
        const type = String(placed.headers['content-type']).split(';')[0];
        return `${placed.status} ${type}: "${pageMessage(placed.body.toString('utf8'))}"`;
      }
      const orderId = location.split('/').pop()!;
      const stored = await server.call('GET', `/docs/orders/${orderId}`, { token: owner.token });
      return `placed, total ${stored.json().data.total}`;
    };
    const prices = async () => {
      await product('pMinus', { price: '-5' });
      await product('pHuge', { price: 1e307 });
      return [
        `| order of 3 at price "-5" | ${await order('pMinus')} |`,
        `| order of 3 at price 1e307 | ${await order('pHuge')} |`,
      ];
    };

    // Another client's GET of a small document every 50 ms, until `stop` says so: its latencies.
    const otherClient = async (stop: () => boolean, atLeast = 0) => {
      const times: number[] = [];
      while (!stop() || times.length < atLeast) {
        const start = performance.now();
        // A connection the server cut while it could not answer counts as a request never answered.
        const answered = await server.call('GET', '/docs/sellerApp/appVersion').then(
          () => true,
          () => false,
        );
        times.push(answered ? performance.now() - start : Infinity);
        await sleep(OTHERS_EVERY_MS);
      }
      return times;
    };
    const longRefusal = async () => {
      await product('pLong', { productTitle: LONG_TITLE, price: 10, stockCount: 1 });
      // A cart line no page of the shop makes: a colour the product is not offered in.
      const cart = Buffer.from(JSON.stringify([{ prodId: 'pLong', quantity: 1, color: 'x' }])).toString(
        'base64url',
      );
      const unloaded = await otherClient(() => true, 40);
      let attacking = true;
      const attack = async () => {
        const statuses = new Map<string, number>();
        const times: number[] = [];
        const start = performance.now();
        do {
          const loadStart = performance.now();
          const status = await server
            .call('GET', `/store/${handle}/cart?lang=hi`, {
              headers: { cookie: `cart=${cart}` },
              from: ATTACKER,
            })
            .then(
              (page) => String(page.status),
              (error: NodeJS.ErrnoException) => `no answer (${error.code})`,
            );
          times.push(performance.now() - loadStart);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        } while (performance.now() - start < ATTACK_MS && times.length < ATTACK_LOADS);
        attacking = false;
        return { statuses, times };
      };
      const [{ statuses, times }, loaded] = await Promise.all([attack(), otherClient(() => !attacking, 1)]);
      const counts = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
      const base = quantile(unloaded, 0.5);
      const answered = loaded.filter((time) => time !== Infinity);
      return [
        `| the Hindi cart page with a 1 MB title in a refusal, loaded for ${ATTACK_MS / 1000} s (at least once, at most ${ATTACK_LOADS} times) | ${counts}; p50 ${ms(quantile(times, 0.5))}, max ${ms(Math.max(...times))} (load average ${load()}) |`,
        `| others' GET every ${OTHERS_EVERY_MS} ms, unloaded: p50 | ${ms(base)} |`,
        `| others' GET during that page: p50 / max of those answered, as a ratio to their unloaded p50 | ${ratio(quantile(loaded, 0.5), base)} / ${ratio(Math.max(...answered), base)} (${loaded.length} requests, ${loaded.length - answered.length} not answered) |`,
      ];
    };

    // Each part on its own, so that one the server never finishes leaves the others' figures.
    const part = async (measure: string, rows: Promise<string[]>) => {
      const result = await withinSeconds(PART_SECONDS, rows);
      return typeof result === 'string' ? [`| ${measure} | ${result} |`] : result;
    };
    const table = [
      '| measure | result |',
      '|---|---|',
      ...(await part(`${VISITS} visits of one shop page from one client`, flood())),
      ...(await part("a deleted product's pictures", deletedPictures())),
      ...(await part('prices no editor writes', prices())),
      ...(await part('a refusal naming a title of 1 MB', longRefusal())),
    ].join('\n');
    console.log(table);
    if (!process.argv.includes('--no-results')) {
      const day = new Date().toISOString().slice(0, 10);
      const text = `Written by \`npx tsx bench/storefront-abuse.ts\` on ${day}.\n\nMachine: ${machine}.\n\n${table}`;
      const path = writeResultsSection('## Storefront abuse', text);
      console.log(`\nWritten to ${path}`);
    }
  } finally {
    await server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
