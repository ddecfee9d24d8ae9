/*
 * Checks that live pages stay bounded, first through real sockets and then through a LivePages
 * driven by hand. The first two tests fill a cap, expect a refusal, see another seller served, and
 * free places to show they can be taken again. The last two follow a burst of product writes to
 * the pages: one holds the refreshes in a queue and runs them itself, the other waits for the
 * server to send the final title. Socket answers are picked by position, so the order of sends and
 * waits matters.
 */
import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { DEFAULTS } from '../config';
import { LivePages, MAX_PAGES_PER_SOCKET, type PageClient } from '../live-pages';
import { LiveClient, withTwoSellers, type Session, type TestServer } from '../test-support';

let server: TestServer;
let owner: Session;
let other: Session;

withTwoSellers((world) => ({ server, owner, other } = world));

const pageQuery = (sellerId: string, collection = 'orders') => ({
  collection,
  where: [{ field: 'sellerId', value: sellerId }],
  orderBy: { field: 'createdOn' as const, direction: 'desc' as const },
  limit: 100,
});

it('a socket that opens live pages past the cap is refused the extra ones; others are served meanwhile', async () => {
  const abuser = await LiveClient.open(server.url);
  await abuser.auth(owner.token);
  // The bound is inclusive, so one watch more than the cap is sent. Ids start at p0, which makes
  // the refused one carry the cap's own number.
  for (let i = 0; i <= MAX_PAGES_PER_SOCKET; i++) {
    abuser.send({ type: 'watch-page', id: `p${i}`, query: pageQuery(owner.uid) });
  }
  // Positions count from 0 and the answer to auth takes the first, so the snapshots fill 1 up to
  // the cap and the refusal follows. Waiting for it means the snapshots are in before they are
  // counted.
  const refused = await abuser.message(MAX_PAGES_PER_SOCKET + 1);
  expect(refused).toMatchObject({ type: 'error', id: `p${MAX_PAGES_PER_SOCKET}`, error: 'rate-limited' });
  expect(abuser.messages.filter((message) => message.type === 'snapshot')).toHaveLength(MAX_PAGES_PER_SOCKET);

  // Another seller's live page and one-shot query are answered as ever.
  const honest = await LiveClient.open(server.url);
  await honest.auth(other.token);
  honest.send({ type: 'watch-page', id: 'mine', query: pageQuery(other.uid) });
  expect(await honest.message(1)).toMatchObject({ type: 'snapshot', id: 'mine', data: { docs: [] } });
  const answer = await server.request('POST', '/query', { token: other.token, json: pageQuery(other.uid) });
  expect(answer.status).toBe(200);

  // An unwatch frees a place.
  abuser.send({ type: 'unwatch', id: 'p0' });
  // The unwatch has no answer of its own: the snapshot for this watch comes right after the
  // refusal.
  abuser.send({ type: 'watch-page', id: 'again', query: pageQuery(owner.uid) });
  expect(await abuser.message(MAX_PAGES_PER_SOCKET + 2)).toMatchObject({ type: 'snapshot', id: 'again' });
  abuser.close();
  honest.close();
});

it("a seller's live pages on all sockets together are capped; another seller's go on", async () => {
  // The seller's cap has to be a multiple of the socket's, as full is also used as an index. With
  // caps of 40 and 20, say, full would be 2: three sockets open, two fill up and the third stays
  // empty, so its refusal can come only from the seller's cap.
  const full = DEFAULTS.livePagesPerSeller / MAX_PAGES_PER_SOCKET;
  const sockets: LiveClient[] = [];
  for (let s = 0; s <= full; s++) {
    const socket = await LiveClient.open(server.url);
    await socket.auth(owner.token);
    sockets.push(socket);
  }
  for (const [s, socket] of sockets.slice(0, full).entries()) {
    for (let p = 0; p < MAX_PAGES_PER_SOCKET; p++) {
      socket.send({ type: 'watch-page', id: `s${s}p${p}`, query: pageQuery(owner.uid) });
    }
    await socket.message(MAX_PAGES_PER_SOCKET);
  }
  const extra = sockets[full]!;
  extra.send({ type: 'watch-page', id: 'one-more', query: pageQuery(owner.uid) });
  expect(await extra.message(1)).toMatchObject({
    type: 'error',
    id: 'one-more',
    error: 'rate-limited',
    message: `At most ${DEFAULTS.livePagesPerSeller} live pages a seller, on all devices together: stop one first`,
  });

  const honest = await LiveClient.open(server.url);
  await honest.auth(other.token);
  honest.send({ type: 'watch-page', id: 'mine', query: pageQuery(other.uid) });
  expect(await honest.message(1)).toMatchObject({ type: 'snapshot', id: 'mine' });

  // A closed socket gives its pages back.
  sockets[0]!.close();
  await sockets[0]!.waitClosed();
  await expect
    .poll(async () => {
      // The server may notice the close later than the client does, so a refused try is repeated.
      // The length is read before sending, which makes each try wait for its own answer and not an
      // older one.
      const seen = extra.messages.length;
      extra.send({ type: 'watch-page', id: 'now', query: pageQuery(owner.uid) });
      return (await extra.message(seen)).type;
    })
    .toBe('snapshot');
  for (const socket of [...sockets, honest]) socket.close();
});

describe('writes of products on live pages', () => {
  const PAGES = MAX_PAGES_PER_SOCKET;
  const WRITES = 10;

  const putProduct = (prodId: string, createdOn: number) =>
    server.store(owner, `products/${prodId}`, {
      sellerId: owner.uid,
      prodId,
      title: 'new',
      createdOn: { $ts: createdOn },
    });
  const retitle = (prodId: string, title: string) =>
    server.request('PATCH', `/docs/products/${prodId}`, { token: owner.token, json: { data: { title } } });

  it('are answered first; a burst costs each page one read, which shows the last write', async () => {
    await putProduct('burst1', 1_760_000_000_000);
    // The page refreshes run only when the test lets them: what a write leaves waiting shows.
    const turns: Array<() => void> = [];
    const sent: Array<{ id: string; data: { docs: Array<{ id: string; data: { title: string } }> } }> = [];
    // Built on the server's own documents, so writes sent over HTTP reach these pages. The third
    // argument collects the texts in place of a socket, and the last queues each refresh for
    // runTurns.
    const pages = new LivePages(
      server.app.backend.documents,
      server.app.log,
      (_client, text) => sent.push(JSON.parse(text)),
      DEFAULTS.livePagesPerSeller,
      (refresh) => turns.push(refresh),
    );
    const client: PageClient = { socket: {} as WebSocket, caller: { uid: owner.uid, phoneNumber: '' } };
    for (let p = 0; p < PAGES; p++) pages.watch(client, `p${p}`, pageQuery(owner.uid, 'products'));
    // Nothing is awaited after the watches: the first snapshots are sent within watch itself.
    expect(sent).toHaveLength(PAGES);

    for (let w = 1; w <= WRITES; w++) expect((await retitle('burst1', `title ${w}`)).status).toBe(200);
    // Every write was answered, and another client too, while no page had been read again.
    expect((await server.request('GET', '/docs/sellerApp/appVersion')).status).toBeLessThan(500);
    expect(sent).toHaveLength(PAGES);
    expect(turns.length).toBeGreaterThan(0);

    const titlesOf = (from: number) =>
      sent
        .slice(from)
        .map((page) => [page.id, page.data.docs.find((doc) => doc.id === 'burst1')!.data.title]);
    // Takes turns from the front until the count is reached or the queue is empty; a turn queued
    // by a running one is run too.
    const runTurns = (count = Infinity) => {
      for (let i = 0; i < count && turns.length > 0; i++) turns.shift()!();
    };
    runTurns();
    const everyPage = (title: string) => Array.from({ length: PAGES }, (_, p) => [`p${p}`, title]);
    // Skipping the first PAGES messages leaves the refreshes. Exact equality allows one message a
    // page, in the order the pages were opened, and none with a title from 1 to 9.
    expect(titlesOf(PAGES)).toEqual(everyPage(`title ${WRITES}`));

    // A write while the refresh is half done: the pages read before it are read again, none is missed.
    let seen = sent.length;
    await retitle('burst1', 'early');
    runTurns(PAGES / 2);
    await retitle('burst1', 'late');
    runTurns();
    // A page read before the second write may be sent twice, early and then late. The map keeps
    // the last title for each id, so only the final state counts.
    const latest = new Map(titlesOf(seen) as Array<[string, string]>);
    expect([...latest]).toEqual(expect.arrayContaining(everyPage('late')));
    expect(latest.size).toBe(PAGES);

    // A write that changes nothing sends nothing.
    seen = sent.length;
    await retitle('burst1', 'late');
    runTurns();
    expect(sent).toHaveLength(seen);
    pages.forgetClient(client);
  });

  it('reach a socket in their final state, read again far fewer times than there were writes', async () => {
    await putProduct('burst2', 1_760_000_000_001);
    const live = await LiveClient.open(server.url);
    await live.auth(owner.token);
    for (let p = 0; p < PAGES; p++) {
      live.send({ type: 'watch-page', id: `p${p}`, query: pageQuery(owner.uid, 'products') });
    }
    await live.message(PAGES);
    const before = live.messages.length;
    const answers = await Promise.all(
      Array.from({ length: WRITES }, (_, w) => retitle('burst2', `write ${w}`)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(WRITES).fill(200));
    // The writes raced each other: the final state is the one stored.
    const stored = (await server.request('GET', '/docs/products/burst2')).body.data.title;
    const titleOn = (message: { data: { docs: Array<{ id: string; data: { title: string } }> } }) =>
      message.data.docs.find((doc) => doc.id === 'burst2')!.data.title;
    await expect
      .poll(() => {
        const last = new Map(live.messages.slice(before).map((message) => [message.id, titleOn(message)]));
        return [...last.values()].filter((title) => title === stored).length;
      })
      .toBe(PAGES);
    // One read for each write would send PAGES times 10 messages. The bound is half that: fewer
    // than 5 a page on average.
    expect(live.messages.length - before).toBeLessThan((PAGES * WRITES) / 2);
    live.close();
  });
});
