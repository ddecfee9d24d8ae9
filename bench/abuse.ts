/**
 * Abuse benchmark of the live sockets and the HTTP server, each attack by one anonymous client against
 * the server in a process of its own (as `npm start` runs it), while another client keeps asking for a
 * small document:
 *
 * 1. one socket with 5,000 watches, then 200 auth messages: the other client's latency; and one with 500
 *    watches of as many products, then 20 auth messages switching between a seller and no one;
 * 2. one socket that stops reading, 400 watches of a large product: the server's memory;
 * 3. 5,000 idle sockets from one address: how many the server holds, its open files, the time to
 *    refuse; and an upload that sends one byte every 3 s: how long it stays open, and its partial file;
 * 4. anonymous sockets flooding watch and unwatch messages, 50 from one address and 200 from four: the
 *    other client's latency as a multiple of its quiet p50 in the same run;
 * 5. 2,000 idle anonymous sockets from 41 addresses: whether a seller's socket from another address still
 *    signs in, and the other client's latency;
 * 6. a seller's sockets (1, then 10) with 20 live pages each of its 100 products, then writes of those
 *    products, one every 100 ms or after the one before: each write's latency, and the other client's;
 * 8. 14,000 slow connections (7,000 uploads and 7,000 anonymous `/events` reports, each sending a byte
 *    every 2 s), from one address and then from 56: how many the server holds, its open files, whether a
 *    new connection from another address is answered, and the other client's latency.
 *
 * `npx tsx bench/abuse.ts`; `npm run bench -- --abuse` runs it after the other backend benches;
 * `npx tsx bench/abuse.ts --floods` runs rows 4 and 5 alone and only prints them, `--live-pages` row 6,
 * `--slow` row 8.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { writeResultsSection } from './results';
import { machine, quantile, ServerProcess, sleep, testNumbers, withinSeconds } from './server-process';

const WATCHES = 5_000;
const AUTHS = 200;
// The most that the limits of one socket allow: its watches, then its auth messages.
const SWITCH_WATCHES = 500;
const SWITCH_AUTHS = 20;
const UNREAD_WATCHES = 400;
const LARGE_PRODUCT_BYTES = 900 * 1024;
const IDLE_SOCKETS = 5_000;
const SLOW_UPLOAD_WINDOW_MS = 20_000;
// The upload timeouts, shorter than their defaults so that the run stays short.
const SHORT_TIMEOUTS = { TOVIRA_REQUEST_TIMEOUT_MS: '10000', TOVIRA_IDLE_TIMEOUT_MS: '5000' };

interface Line {
  row: string;
  figure: string;
}

const FLOOD_SOCKETS_PER_ADDRESS = 50;
const FLOOD_MS = 5_000;
const HELD_SOCKETS = 2_000;
const HELD_ADDRESSES = 41;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

// Another client's GETs of a small document, in a thread of its own: the attacker's own work in this
// process must not count as the server's delay.
const VICTIM = `
  const { parentPort, workerData } = require('node:worker_threads');
  const times = [];
  let running = true;
  parentPort.on('message', () => (running = false));
  (async () => {
    await fetch(workerData + '/docs/sellerApp/appVersion'); // The first connection, not timed.
    parentPort.postMessage('ready');
    while (running) {
      const start = performance.now();
      const ok = await fetch(workerData + '/docs/sellerApp/appVersion').then((r) => r.ok, () => false);
      times.push(ok ? performance.now() - start : Infinity);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    parentPort.postMessage(times);
  })();
`;

/** Another client asking again and again until stopped, once it has connected: its latencies. */
async function victim(server: ServerProcess): Promise<{ stop(): Promise<number[]> }> {
  const worker = new Worker(VICTIM, { eval: true, workerData: server.url });
  await new Promise((resolve) => worker.once('message', resolve));
  const times = new Promise<number[]>((resolve) => worker.once('message', resolve));
  return {
    async stop() {
      worker.postMessage('stop');
      const result = await times;
      await worker.terminate();
      return result;
    },
  };
}

const latencies = (times: number[]) =>
  `p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}, max ${ms(Math.max(...times))} ` +
  `(${times.length} requests, ${times.filter((t) => t === Infinity).length} failed)`;

/** A live socket, from one of the loopback addresses (127.0.0.x) when `localAddress` names one. */
function openSocket(url: string, localAddress?: string): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/live`, { localAddress });
  return new Promise((resolve, reject) => socket.once('open', () => resolve(socket)).once('error', reject));
}

function closeCode(socket: WebSocket, withinMs: number): Promise<number | 'open'> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('open'), withinMs);
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/** Sends `messages` on one socket at once; waits for an answer to each, a close or 30 s. */
async function burst(server: ServerProcess, messages: string[]) {
  const socket = await openSocket(server.url);
  let answers = 0;
  socket.on('message', () => answers++);
  const other = await victim(server);
  const start = performance.now();
  for (const message of messages) socket.send(message);
  const closed = closeCode(socket, 30_000);
  while (answers < messages.length && socket.readyState === WebSocket.OPEN) {
    if (performance.now() - start > 30_000) break;
    await sleep(50);
  }
  const took = performance.now() - start;
  await sleep(500);
  const times = await other.stop();
  // Still open: closed by the bench now, not by the server.
  const code = socket.readyState === WebSocket.OPEN ? 'open' : await closed;
  socket.close();
  return {
    times,
    socket: `${answers} messages answered in ${ms(took)}; closed: ${code === 'open' ? 'no' : code}`,
  };
}

const auth = (token: string | null) => JSON.stringify({ type: 'auth', token });
const watch = (id: string, path: string) => JSON.stringify({ type: 'watch', id, path });

async function putProducts(server: ServerProcess, seller: { token: string; uid: string }, ids: string[]) {
  for (const prodId of ids) {
    const data = { sellerId: seller.uid, prodId, description: 'x'.repeat(2000) };
    await server.call('PUT', `/docs/products/${prodId}`, { token: seller.token, json: { data } });
  }
}

async function manyWatches(server: ServerProcess, seller: { token: string; uid: string }): Promise<Line[]> {
  const ids = Array.from({ length: 50 }, (_, p) => `w${p}`);
  await putProducts(server, seller, ids);
  const quiet = await victim(server);
  await sleep(1000);
  const baseline = await quiet.stop();
  const messages = [
    auth(null),
    ...Array.from({ length: WATCHES }, (_, i) => watch(`a${i}`, `products/${ids[i % 50]}`)),
    ...Array.from({ length: AUTHS }, () => auth(null)),
  ];
  const { times, socket } = await burst(server, messages);
  return [
    { row: '1. other client, quiet', figure: latencies(baseline) },
    { row: `1. other client, during ${WATCHES} watches + ${AUTHS} auths`, figure: latencies(times) },
    { row: '1. the abusing socket', figure: socket },
  ];
}

/**
 * The most re-checking the socket limits allow: as many watches as a socket may hold, each of its own
 * product, then as many auth messages as it may send, each one changing who the socket is.
 */
async function identitySwitches(
  server: ServerProcess,
  seller: { token: string; uid: string },
): Promise<Line[]> {
  const ids = Array.from({ length: SWITCH_WATCHES }, (_, p) => `s${p}`);
  await putProducts(server, seller, ids);
  const messages = [
    ...ids.map((id) => watch(id, `products/${id}`)),
    ...Array.from({ length: SWITCH_AUTHS }, (_, i) => auth(i % 2 === 0 ? seller.token : null)),
  ];
  const { times, socket } = await burst(server, messages);
  const rechecks = SWITCH_WATCHES * SWITCH_AUTHS;
  return [
    {
      row: `1b. other client, during ${SWITCH_WATCHES} watches + ${SWITCH_AUTHS} auths switching seller ⇄ none (${rechecks} re-checks)`,
      figure: latencies(times),
    },
    { row: '1b. the abusing socket', figure: socket },
  ];
}

async function unreadSocket(server: ServerProcess, seller: { token: string; uid: string }): Promise<Line[]> {
  const data = { sellerId: seller.uid, prodId: 'large', description: 'y'.repeat(LARGE_PRODUCT_BYTES) };
  await server.call('PUT', '/docs/products/large', { token: seller.token, json: { data } });
  await sleep(500);
  const pid = server.child.pid!;
  const before = rssBytes(pid);
  const socket = await openSocket(server.url);
  // Stop reading: what the server sends piles up on its side.
  (socket as unknown as { _socket: { pause(): void } })._socket.pause();
  socket.send(JSON.stringify({ type: 'auth', token: null }));
  for (let i = 0; i < UNREAD_WATCHES; i++) {
    socket.send(JSON.stringify({ type: 'watch', id: `u${i}`, path: 'products/large' }));
  }
  const attack = await victim(server);
  let peak = before;
  for (let i = 0; i < 50; i++) {
    await sleep(100);
    peak = Math.max(peak, rssBytes(pid));
  }
  const times = await attack.stop();
  const closed = closeCode(socket, 5_000);
  (socket as unknown as { _socket: { resume(): void } })._socket.resume();
  const code = await closed;
  socket.terminate();
  return [
    {
      row: `2. server memory, one socket not reading, ${UNREAD_WATCHES} watches of a ${kib(LARGE_PRODUCT_BYTES)} product`,
      figure: `RSS ${mib(before)} before, peak ${mib(peak)} (+${mib(peak - before)})`,
    },
    { row: '2. other client meanwhile', figure: latencies(times) },
    {
      row: '2. the socket that did not read',
      // 1006: cut by the server before the client read as far as the close frame.
      figure: `closed: ${code === 'open' ? 'no' : code === 1006 ? '1006 (cut)' : code}`,
    },
  ];
}

async function idleSockets(server: ServerProcess): Promise<Line[]> {
  const pid = server.child.pid!;
  const filesBefore = openFiles(pid);
  const attack = await victim(server);
  const sockets: WebSocket[] = [];
  let refused = 0;
  let firstRefusalMs: number | undefined;
  const start = performance.now();
  for (let i = 0; i < IDLE_SOCKETS; i += 100) {
    await Promise.all(
      Array.from({ length: 100 }, async () => {
        const opened = performance.now();
        try {
          sockets.push(await openSocket(server.url));
        } catch {
          refused++;
          firstRefusalMs ??= performance.now() - opened;
        }
      }),
    );
  }
  const openedIn = performance.now() - start;
  const filesPeak = openFiles(pid);
  await sleep(12_000);
  const stillOpen = sockets.filter((socket) => socket.readyState === WebSocket.OPEN).length;
  const filesLater = openFiles(pid);
  const times = await attack.stop();
  for (const socket of sockets) socket.terminate();
  return [
    {
      row: `3. ${IDLE_SOCKETS} idle sockets from one address`,
      figure:
        `${sockets.length} accepted, ${refused} refused (first refusal in ` +
        `${firstRefusalMs === undefined ? '–' : ms(firstRefusalMs)}), all tried in ${ms(openedIn)}`,
    },
    {
      row: '3. server open files',
      figure: `${filesBefore} before, ${filesPeak} with the sockets, ${filesLater} 12 s later (${stillOpen} still open)`,
    },
    { row: '3. other client meanwhile', figure: latencies(times) },
  ];
}

/** A blob upload that sends one byte every 3 s: when the server cuts it, and whether a partial file stays. */
async function slowUpload(server: ServerProcess, dataDir: string, token: string): Promise<Line[]> {
  const url = new URL(server.url);
  const socket = connect(Number(url.port), url.hostname);
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    'PUT /blobs/productImages/slow1/slow1_._0 HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Authorization: Bearer ${token}\r\nContent-Type: image/png\r\nContent-Length: 100000\r\n\r\n`,
  );
  const start = performance.now();
  let cutMs: number | undefined;
  let partials = 0;
  socket.on('error', () => {});
  let giveUp = false;
  socket.once('close', () => {
    if (!giveUp) cutMs = performance.now() - start;
  });
  socket.resume();
  while (cutMs === undefined && performance.now() - start < SLOW_UPLOAD_WINDOW_MS) {
    socket.write('x');
    await sleep(3000);
    partials = Math.max(
      partials,
      readdirSync(join(dataDir, 'blobs')).filter((f) => f.endsWith('.part')).length,
    );
  }
  giveUp = true;
  socket.destroy();
  await sleep(500);
  const left = readdirSync(join(dataDir, 'blobs')).filter((f) => f.endsWith('.part')).length;
  return [
    {
      row: '3. upload sending a byte every 3 s (request timeout 10 s for this run)',
      figure:
        (cutMs === undefined
          ? `still open after ${SLOW_UPLOAD_WINDOW_MS / 1000} s`
          : `cut after ${ms(cutMs)}`) + `; partial files while it ran: ${partials}, left after: ${left}`,
    },
  ];
}

const loadAverage = () => `load average ${loadavg()[0]!.toFixed(1)}`;

/** The other client's p50 against its quiet p50 of the same run. */
const ratio = (times: number[], quiet: number[]) =>
  `${(quantile(times, 0.5) / quantile(quiet, 0.5)).toFixed(1)}× its quiet p50 (${latencies(times)}; ${loadAverage()})`;

async function quietTimes(server: ServerProcess): Promise<number[]> {
  const quiet = await victim(server);
  await sleep(1000);
  return quiet.stop();
}

const tally = (codes: Map<string, number>) =>
  [...codes].map(([code, count]) => `${count} closed ${code}`).join(', ');

/**
 * Anonymous sockets, `FLOOD_SOCKETS_PER_ADDRESS` from each of `addresses`, each sending watch and unwatch
 * messages as fast as it is let for `FLOOD_MS`, and opened again whenever the server closes one: the
 * other client's latency meanwhile, and how the sockets ended.
 */
async function watchFlood(server: ServerProcess, addresses: string[]): Promise<Line[]> {
  const quiet = await quietTimes(server);
  const codes = new Map<string, number>();
  const sockets = new Set<WebSocket>();
  let flooding = true;
  let opened = 0;
  const open = (address: string): Promise<void> =>
    openSocket(server.url, address).then(
      (socket) => {
        opened++;
        sockets.add(socket);
        socket.on('error', () => {});
        socket.once('close', (code) => {
          codes.set(String(code), (codes.get(String(code)) ?? 0) + 1);
          sockets.delete(socket);
          if (flooding) void open(address);
        });
        socket.send(auth(null));
      },
      () => {}, // Refused: the address holds all it may.
    );
  await Promise.all(
    addresses.flatMap((address) => Array.from({ length: FLOOD_SOCKETS_PER_ADDRESS }, () => open(address))),
  );
  const other = await victim(server);
  const start = performance.now();
  let sent = 0;
  while (performance.now() - start < FLOOD_MS) {
    for (const socket of sockets) {
      // A socket whose sends pile up is not read by the server: it waits for the next round.
      if (socket.readyState !== WebSocket.OPEN || socket.bufferedAmount > 64 * 1024) continue;
      for (let i = 0; i < 20; i++) {
        socket.send(watch(`f${i}`, 'products/w0'));
        socket.send(JSON.stringify({ type: 'unwatch', id: `f${i}` }));
        sent += 2;
      }
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  flooding = false;
  const times = await other.stop();
  const stillOpen = [...sockets].filter((socket) => socket.readyState === WebSocket.OPEN).length;
  for (const socket of sockets) socket.terminate();
  const closes = tally(codes);
  const count = FLOOD_SOCKETS_PER_ADDRESS * addresses.length;
  const row = `${count} anonymous sockets from ${addresses.length} address(es) flooding watch/unwatch`;
  return [
    { row: `4. other client, during ${row}`, figure: ratio(times, quiet) },
    {
      row: `4. the flooding sockets (${FLOOD_MS / 1000} s, each opened again when closed)`,
      figure: `${opened} opened, ${sent} messages sent; ${stillOpen} open at the end${closes ? `, ${closes}` : ''}`,
    },
  ];
}

const loopback = (n: number) => `127.0.0.${n}`;

/**
 * `HELD_SOCKETS` anonymous sockets that said who they are and then stay idle, spread over
 * `HELD_ADDRESSES` addresses; then a seller's socket from another address signs in.
 */
async function heldSockets(server: ServerProcess, seller: { token: string }): Promise<Line[]> {
  const quiet = await quietTimes(server);
  const other = await victim(server);
  const sockets: WebSocket[] = [];
  const codes = new Map<string, number>();
  let refused = 0;
  const perAddress = Math.ceil(HELD_SOCKETS / HELD_ADDRESSES);
  for (let a = 0; a < HELD_ADDRESSES; a++) {
    const count = Math.min(perAddress, HELD_SOCKETS - a * perAddress);
    await Promise.all(
      Array.from({ length: count }, async () => {
        try {
          const socket = await openSocket(server.url, loopback(10 + a));
          socket.on('error', () => {});
          socket.once('close', (code) => codes.set(String(code), (codes.get(String(code)) ?? 0) + 1));
          socket.send(auth(null));
          sockets.push(socket);
        } catch {
          refused++;
        }
      }),
    );
  }
  await sleep(1000);
  const held = sockets.filter((socket) => socket.readyState === WebSocket.OPEN).length;
  const sellerAnswer = await openSocket(server.url, loopback(200)).then(
    (socket) =>
      new Promise<string>((resolve) => {
        socket.on('error', () => {});
        socket.once('message', (data) => resolve(`${JSON.parse(data.toString()).type}`));
        socket.once('close', (code) => resolve(`closed ${code}`));
        socket.send(auth(seller.token));
      }).finally(() => socket.terminate()),
    (error: Error) => `upgrade refused: ${error.message}`,
  );
  const times = await other.stop();
  const closes = new Map(codes);
  for (const socket of sockets) socket.terminate();
  return [
    {
      row: `5. ${HELD_SOCKETS} idle anonymous sockets from ${HELD_ADDRESSES} addresses`,
      figure: `${held} held, ${refused} refused at the upgrade${closes.size ? `, ${tally(closes)}` : ''}`,
    },
    { row: "5. a seller's socket from another address, meanwhile", figure: sellerAnswer },
    { row: '5. other client meanwhile', figure: ratio(times, quiet) },
  ];
}

const SLOW_CONNECTIONS = 14_000;
const SLOW_HOLD_MS = 10_000;

/** One GET on a new connection from `address`: its status and time, or how it failed. */
function freshRequest(server: ServerProcess, address: string): Promise<string> {
  const start = performance.now();
  return new Promise((resolve) => {
    const outgoing = httpGet(
      `${server.url}/docs/sellerApp/appVersion`,
      { agent: false, localAddress: address, timeout: 30_000 },
      (response) => {
        response.resume();
        response.on('end', () => resolve(`${response.statusCode} in ${ms(performance.now() - start)}`));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in 30 s')));
    outgoing.on('error', (error) => resolve(`${error.message} after ${ms(performance.now() - start)}`));
  });
}

/**
 * `SLOW_CONNECTIONS` connections spread over `addresses`, half of them uploads of a seller and half
 * anonymous analytics reports, each sending a byte of its body every 2 s for `SLOW_HOLD_MS`.
 */
async function slowConnections(server: ServerProcess, token: string, addresses: string[]): Promise<Line[]> {
  const pid = server.child.pid!;
  const quiet = await quietTimes(server);
  const other = await victim(server);
  const url = new URL(server.url);
  const sockets: Socket[] = [];
  let cut = 0;
  let failed = 0;
  const open = (i: number) =>
    new Promise<void>((resolve) => {
      const socket = connect({
        port: Number(url.port),
        host: url.hostname,
        localAddress: addresses[i % addresses.length],
      });
      socket.on('error', () => {});
      socket.once('connect', () => {
        sockets.push(socket);
        socket.once('close', () => cut++);
        socket.write(
          i % 2
            ? `PUT /blobs/productImages/slow${i}/slow${i}_._0 HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
                `Authorization: Bearer ${token}\r\nContent-Type: image/png\r\nContent-Length: 100000\r\n\r\n`
            : 'POST /events HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
                'Content-Length: 10000\r\n\r\n{',
        );
        resolve();
      });
      socket.once('error', () => {
        if (socket.connecting) failed++;
        resolve();
      });
    });
  for (let i = 0; i < SLOW_CONNECTIONS; i += 500) {
    await Promise.all(Array.from({ length: 500 }, (_, j) => open(i + j)));
  }
  const start = performance.now();
  let filesPeak = openFiles(pid);
  let fresh = '';
  while (performance.now() - start < SLOW_HOLD_MS) {
    for (const socket of sockets) if (!socket.destroyed) socket.write('x');
    filesPeak = Math.max(filesPeak, openFiles(pid));
    if (!fresh) fresh = await freshRequest(server, '127.0.0.250');
    await sleep(2000);
  }
  const held = sockets.filter((socket) => !socket.destroyed).length;
  const cutByServer = cut;
  const times = await other.stop();
  for (const socket of sockets) socket.destroy();
  const emfile = /EMFILE/.test(server.log) ? '; the server logged EMFILE' : '';
  const row = `8. ${SLOW_CONNECTIONS} slow uploads and /events reports from ${addresses.length} address(es)`;
  return [
    {
      row,
      figure: `${sockets.length} connected (${failed} failed to), ${cutByServer} cut by the server, ${held} held after ${SLOW_HOLD_MS / 1000} s; server open files at most ${filesPeak}${emfile}`,
    },
    { row: '8. a new connection from another address, meanwhile', figure: fresh },
    { row: '8. other client meanwhile', figure: ratio(times, quiet) },
  ];
}

async function slow(server: ServerProcess, seller: { token: string }): Promise<Line[]> {
  const spread = Array.from({ length: 56 }, (_, i) => `127.0.1.${10 + i}`);
  return [
    ...(await capped('8. from one address', slowConnections(server, seller.token, [loopback(2)]))),
    ...(await capped('8. from 56 addresses', slowConnections(server, seller.token, spread))),
  ];
}

async function floods(server: ServerProcess, seller: { token: string; uid: string }): Promise<Line[]> {
  await putProducts(server, seller, ['w0']);
  return [
    ...(await capped('4. flood from one address', watchFlood(server, [loopback(2)]))),
    ...(await capped(
      '4. flood from four addresses',
      watchFlood(server, [loopback(3), loopback(4), loopback(5), loopback(6)]),
    )),
    ...(await capped('5. held sockets', heldSockets(server, seller))),
  ];
}

const LIVE_PAGES_PER_SOCKET = 20;
const LIVE_PAGE_PRODUCTS = 100;
const LIVE_PAGE_WRITES = 20;
const LIVE_PAGE_WRITE_EVERY_MS = 100;

/**
 * `sockets` sockets of one seller, each with as many live pages of the seller's newest products as a
 * socket may hold; then writes of those products one after another, each waited for.
 */
async function livePageWrites(
  server: ServerProcess,
  seller: { token: string; uid: string },
  sockets: number,
): Promise<Line[]> {
  const query = {
    collection: 'products',
    where: { field: 'sellerId', value: seller.uid },
    orderBy: { field: 'createdOn', direction: 'desc' },
    limit: LIVE_PAGE_PRODUCTS,
  };
  const opened: WebSocket[] = [];
  // The last snapshot of each live page, to see when every page shows the last write.
  const lastPages = new Map<string, string>();
  let snapshots = 0;
  let refused = 0;
  for (let s = 0; s < sockets; s++) {
    const socket = await openSocket(server.url);
    socket.on('message', (data) => {
      const text = data.toString();
      const { type, id } = JSON.parse(text);
      if (type === 'snapshot') {
        snapshots++;
        lastPages.set(`${s}/${id}`, text);
      }
      if (type === 'error') refused++;
    });
    socket.send(auth(seller.token));
    for (let p = 0; p < LIVE_PAGES_PER_SOCKET; p++) {
      socket.send(JSON.stringify({ type: 'watch-page', id: `p${p}`, query }));
    }
    opened.push(socket);
  }
  const asked = sockets * LIVE_PAGES_PER_SOCKET;
  while (snapshots + refused < asked) await sleep(50);
  const held = snapshots;
  const quiet = await quietTimes(server);
  const other = await victim(server);
  const writes: number[] = [];
  const begun = performance.now();
  for (let i = 0; i < LIVE_PAGE_WRITES; i++) {
    // A write every so often, or at once when the one before took longer.
    await sleep(begun + i * LIVE_PAGE_WRITE_EVERY_MS - performance.now());
    const start = performance.now();
    await server.call('PATCH', `/docs/products/lp${i % LIVE_PAGE_PRODUCTS}`, {
      token: seller.token,
      json: { data: { title: `write ${sockets}-${i}` } },
    });
    writes.push(performance.now() - start);
  }
  const answered = performance.now();
  // The refreshes that the writes left waiting count for the other client too.
  const last = `"title":"write ${sockets}-${LIVE_PAGE_WRITES - 1}"`;
  while ([...lastPages.values()].some((page) => !page.includes(last))) {
    if (performance.now() - answered > 30_000) break;
    await sleep(20);
  }
  const settledMs = performance.now() - answered;
  const times = await other.stop();
  for (const socket of opened) socket.terminate();
  const row = `6. ${sockets} socket(s) × ${LIVE_PAGES_PER_SOCKET} live pages of ${LIVE_PAGE_PRODUCTS} products`;
  return [
    {
      row: `${row}: ${LIVE_PAGE_WRITES} writes of its products, one every ${LIVE_PAGE_WRITE_EVERY_MS} ms or after the one before`,
      figure:
        `write p50 ${ms(quantile(writes, 0.5))}, max ${ms(Math.max(...writes))}; ${held} pages held, ` +
        `${refused} refused; ${snapshots} page snapshots in all, the last ${ms(settledMs)} after the last answer`,
    },
    { row: `${row}: other client meanwhile`, figure: ratio(times, quiet) },
  ];
}

async function livePages(server: ServerProcess, seller: { token: string; uid: string }): Promise<Line[]> {
  for (let i = 0; i < LIVE_PAGE_PRODUCTS; i++) {
    const prodId = `lp${i}`;
    const data = {
      sellerId: seller.uid,
      prodId,
      createdOn: { $ts: 1_760_000_000_000 + i },
      description: 'x'.repeat(2000),
    };
    await server.call('PUT', `/docs/products/${prodId}`, { token: seller.token, json: { data } });
  }
  return [
    ...(await capped('6. live pages, 1 socket', livePageWrites(server, seller, 1))),
    ...(await capped('6. live pages, 10 sockets', livePageWrites(server, seller, 10))),
  ];
}

// Each attack's own waits are bounded; this is for a server that never lets it finish.
const ROW_SECONDS = 120;
const capped = async (row: string, lines: Promise<Line[]>): Promise<Line[]> => {
  const result = await withinSeconds(ROW_SECONDS, lines);
  return typeof result === 'string' ? [{ row, figure: result }] : result;
};

export async function runAbuseBench(only?: 'floods' | 'live-pages' | 'slow'): Promise<void> {
  const onePart = only !== undefined;
  const numbers = testNumbers(1);
  const [number, code] = [...numbers][0]!;
  const lines: Line[] = [];
  for (const env of onePart ? [{}] : [{}, SHORT_TIMEOUTS]) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovira-abuse-'));
    const server = await ServerProcess.start({ dataDir, testNumbers: numbers, env });
    try {
      const seller = await server.signIn(number, code);
      if (only === 'floods') {
        lines.push(...(await floods(server, seller)));
      } else if (only === 'live-pages') {
        lines.push(...(await livePages(server, seller)));
      } else if (only === 'slow') {
        lines.push(...(await slow(server, seller)));
      } else if (env === SHORT_TIMEOUTS) {
        lines.push(...(await capped('3. slow upload', slowUpload(server, dataDir, seller.token))));
      } else {
        lines.push(...(await capped('1. many watches and auths', manyWatches(server, seller))));
        lines.push(...(await capped('1b. identity switches', identitySwitches(server, seller))));
        lines.push(...(await capped('2. socket not reading', unreadSocket(server, seller))));
        lines.push(...(await capped('3. idle sockets', idleSockets(server))));
        lines.push(...(await floods(server, seller)));
        lines.push(...(await livePages(server, seller)));
        lines.push(...(await slow(server, seller)));
      }
    } catch (error) {
      console.error(server.log);
      throw error;
    } finally {
      await server.kill();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const table = [
    `Machine: ${machine}`,
    '',
    '| attack | figure |',
    '|---|---|',
    ...lines.map((line) => `| ${line.row} | ${line.figure} |`),
  ].join('\n');
  console.log(`\n${table}\n`);
  if (onePart) return;
  const day = new Date().toISOString().slice(0, 10);
  const text = `Written by \`npx tsx bench/abuse.ts\` (or \`npm run bench -- --abuse\`) on ${day}.\n\n${table}`;
  console.log(`written to ${writeResultsSection('## Abuse of the live sockets and connections', text)}`);
}

if (process.argv[1]?.endsWith('abuse.ts')) {
  const only = process.argv.includes('--floods')
    ? 'floods'
    : process.argv.includes('--live-pages')
      ? 'live-pages'
      : process.argv.includes('--slow')
        ? 'slow'
        : undefined;
  runAbuseBench(only).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
