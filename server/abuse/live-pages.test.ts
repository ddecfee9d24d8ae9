/*
 * Checks that one socket can hold at most `MAX_PAGES_PER_SOCKET` live pages: the one past the cap
 * is refused, a second seller is served while the abuser holds its full share, and an unwatch
 * gives a place back.
 */
import { expect, it } from 'vitest';
import { MAX_PAGES_PER_SOCKET } from '../live-pages';
import { LiveClient, withTwoSellers, type Session, type TestServer } from '../test-support';

let server: TestServer;
let owner: Session;
let other: Session;

withTwoSellers((world) => ({ server, owner, other } = world));

const pageQuery = (sellerId: string) => ({
  collection: 'orders',
  where: { field: 'sellerId', value: sellerId },
  orderBy: { field: 'createdOn', direction: 'desc' },
  limit: 100,
});

it('a socket that opens live pages past the cap is refused the extra ones; others are served meanwhile', async () => {
  const abuser = await LiveClient.open(server.url);
  await abuser.auth(owner.token);
  // `<=` asks for one more than the cap, so the ids run from p0 to the one numbered like the cap,
  // which is the one refused.
  for (let i = 0; i <= MAX_PAGES_PER_SOCKET; i++) {
    abuser.send({ type: 'watch-page', id: `p${i}`, query: pageQuery(owner.uid) });
  }
  // The auth answer has index 0, so the last of these answers sits at the cap plus one.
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
  abuser.send({ type: 'watch-page', id: 'again', query: pageQuery(owner.uid) });
  // The next index in line, since the unwatch is not answered by a message.
  expect(await abuser.message(MAX_PAGES_PER_SOCKET + 2)).toMatchObject({ type: 'snapshot', id: 'again' });
  abuser.close();
  honest.close();
});
