/*
 * Exercises document watches over real sockets: snapshots on change, access checks, closing codes
 * and writes made by another process. Expected messages are named by their index, where 0 is the
 * `ready` that answers the opening auth. Silence is proved by order: after a write that should
 * send nothing, the test provokes another message and expects it at the very next index.
 */
import { describe, expect, it } from 'vitest';
import { openBackend } from './backend';
import {
  LiveClient,
  OWNER_NUMBER,
  liveSockets,
  withTwoSellers,
  type Session,
  type TestServer,
} from './test-support';

let server: TestServer;
let owner: Session;
let other: Session;

withTwoSellers((world) => ({ server, owner, other } = world));

const socketFor = liveSockets(() => server.url);

/**
 * The write merges, so the tests below send only the fields they mean to change.
 */
const put = (session: Session, path: string, data: unknown) =>
  server.request('PUT', `/docs/${path}`, { token: session.token, json: { data } });

describe('live reads', () => {
  it('sends the state at once and after every change, and nothing for a write that changes nothing', async () => {
    const live = await socketFor(owner);
    const path = 'products/liveProduct1';
    live.send({ type: 'watch', id: 'w1', path });
    expect(await live.message(1)).toEqual({ type: 'snapshot', id: 'w1', exists: false });

    await put(owner, path, { sellerId: owner.uid, inStock: true, roles: { a: 1 } });
    expect(await live.message(2)).toEqual({
      type: 'snapshot',
      id: 'w1',
      exists: true,
      data: { sellerId: owner.uid, inStock: true, roles: { a: 1 } },
    });

    // Leaves out `sellerId`, yet the merged document is the same as before.
    await put(owner, path, { inStock: true, roles: { a: 1 } });
    await put(owner, path, { inStock: false });
    // The next message is the real change: the write that changed nothing sent nothing.
    expect(await live.message(3)).toMatchObject({ id: 'w1', data: { inStock: false } });

    await server.request('DELETE', `/docs/${path}`, { token: owner.token });
    expect(await live.message(4)).toEqual({ type: 'snapshot', id: 'w1', exists: false });

    live.send({ type: 'unwatch', id: 'w1' });
    await put(owner, path, { sellerId: owner.uid });
    live.send({ type: 'watch', id: 'w2', path: 'sellerApp/appVersion' });
    expect(await live.message(5)).toMatchObject({ id: 'w2' });
    // The `ready`, four messages for w1 and one for w2; the write after the unwatch added none.
    expect(live.messages).toHaveLength(6);
  });

  it('refuses a read the caller may not make, and ends that watch', async () => {
    const live = await socketFor(null);
    live.send({ type: 'watch', id: 'mine', path: `users/${owner.uid}` });
    expect(await live.message(1)).toMatchObject({ type: 'error', id: 'mine', error: 'permission-denied' });
    // The path is rejected before the store is read. Getting this answer also shows that the
    // earlier refusal ended only its watch, not the socket.
    live.send({ type: 'watch', id: 'bad', path: 'users/../x' });
    expect(await live.message(2)).toMatchObject({ type: 'error', id: 'bad', error: 'bad-request' });
  });

  it('checks access again on a new auth message', async () => {
    const live = await socketFor(owner);
    live.send({ type: 'watch', id: 'me', path: `users/${owner.uid}` });
    expect(await live.message(1)).toMatchObject({ type: 'snapshot', exists: true });
    live.send({ type: 'watch', id: 'public', path: 'sellerApp/appVersion' });
    expect(await live.message(2)).toMatchObject({ id: 'public' });

    await live.auth(null);
    // The public document was checked again as well, but its JSON equals what was last sent, so no
    // second snapshot appears here.
    expect(live.messages.slice(3)).toEqual([
      { type: 'ready' },
      expect.objectContaining({ type: 'error', id: 'me', error: 'permission-denied' }),
    ]);
    // The public watch goes on.
    server.app.backend.documents.merge('sellerApp/appVersion', { version: '2.0.0' });
    expect(await live.message(5)).toMatchObject({ id: 'public', data: { version: '2.0.0' } });
  });

  it('checks access again on every change', async () => {
    server.app.backend.documents.merge('orders/o1', {
      orderId: 'o1',
      sellerId: other.uid,
      orderStatus: 'PENDING',
    });
    const live = await socketFor(other);
    live.send({ type: 'watch', id: 'order', path: 'orders/o1' });
    expect(await live.message(1)).toMatchObject({ type: 'snapshot', data: { sellerId: other.uid } });

    // Access is judged on the new state of the order, so the seller who just lost it gets an error
    // and none of the new data.
    server.app.backend.documents.merge('orders/o1', { sellerId: owner.uid });
    expect(await live.message(2)).toMatchObject({ type: 'error', id: 'order', error: 'permission-denied' });
    // That watch has ended, so this write must send nothing: the answer to `after` takes index 3.
    server.app.backend.documents.merge('orders/o1', { total: 5 });
    server.app.backend.documents.merge('sellerApp/appVersion', { version: '3.0.0' });
    live.send({ type: 'watch', id: 'after', path: 'sellerApp/appVersion' });
    expect(await live.message(3)).toMatchObject({ id: 'after' });
  });

  it('closes the sockets of a session that signs out, and refuses an unknown token', async () => {
    // A separate session, because later tests still need the token of `owner`, and a sign-out
    // closes sockets by token.
    const session = await server.signIn(OWNER_NUMBER);
    const live = await socketFor(session);
    await server.request('POST', '/auth/sign-out', { token: session.token });
    expect((await live.waitClosed()).code).toBe(4401);

    const forged = await LiveClient.open(server.url);
    forged.send({ type: 'auth', token: 'x'.repeat(43) });
    // Code 4401 rather than 4400 shows that the message was well formed and the token was looked
    // up and not found.
    expect((await forged.waitClosed()).code).toBe(4401);
  });

  it('closes a socket that sends what is not a message', async () => {
    const live = await socketFor(owner);
    // Valid JSON, but a watch without a path does not fit the message schema. Unlike a refused
    // read, this costs the client its socket.
    live.socket.send('{"type":"watch","id":"w"}');
    expect((await live.waitClosed()).code).toBe(4400);
  });

  it('passes on what another process writes to the data folder', async () => {
    const live = await socketFor(owner);
    live.send({ type: 'watch', id: 'v', path: 'sellerApp/appVersion' });
    await live.message(1);
    // A second backend on the same folder stands in for another process. Its writes do not reach
    // the change listeners of the server's own store, so the hub finds them only at its next poll.
    const commandLine = openBackend({ dataDir: server.dataDir });
    try {
      commandLine.documents.merge('sellerApp/appVersion', { version: '7.7.7', pitchText: 'New!' });
    } finally {
      commandLine.close();
    }
    expect(await live.message(2)).toMatchObject({ id: 'v', data: { version: '7.7.7', pitchText: 'New!' } });
  });

  it('shows a seller record getting its shop handle', async () => {
    const live = await socketFor(owner);
    live.send({ type: 'watch', id: 'me', path: `users/${owner.uid}` });
    await live.message(1);
    await put(owner, `users/${owner.uid}`, { bizName: 'Live Sweets' });
    // The request names only `bizName`; the server adds the handle, here the name in lower case
    // without its space and then digits. Both arrive in the same snapshot.
    expect((await live.message(2)).data).toMatchObject({
      bizName: 'Live Sweets',
      bizUserName: expect.stringMatching(/^livesweets\d+$/),
    });
  });
});
