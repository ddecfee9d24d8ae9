import { describe, expect, it } from 'vitest';

import { BackendError } from '../backend-error';
import { until } from '../testing/streams';
import { memoryTables } from './device-tables';
import { Outbox, type OutboxEntry } from './outbox';
import type { WireData } from './wire';

const ts = (ms: number) => ({ $ts: ms });

/** An outbox whose backend stays away, so that every write waits. */
async function waitingOutbox(writes: Array<{ path: string; data: WireData; kind?: 'merge' | 'update' }>) {
  const outbox = new Outbox(memoryTables().outbox, {
    send: () => Promise.reject(new BackendError('unavailable', 'away')),
  });
  for (const { path, data, kind = 'merge' } of writes) await outbox.add({ kind, path, data });
  outbox.stop();
  return outbox;
}

describe('the outbox', () => {
  const pending = { id: 'o1', data: { sellerId: 'u1', orderStatus: 'PENDING', createdOn: ts(100) } };
  const older = { id: 'o0', data: { sellerId: 'u1', orderStatus: 'PENDING', createdOn: ts(50) } };
  const query = (orderStatus: string) => ({
    collection: 'orders',
    where: [
      { field: 'sellerId', value: 'u1' },
      { field: 'orderStatus', value: orderStatus },
    ],
    orderBy: 'createdOn',
  });

  it.each<[string, ReturnType<typeof query>, string[]]>([
    ['the list it left', query('PENDING'), ['o0']],
    ['the list it joined, on its first page', query('ACCEPTED'), ['o1']],
  ])('moves an order whose status waits out of and into the filtered pages: %s', async (_, shown, ids) => {
    const outbox = await waitingOutbox([
      { path: 'orders/o1', data: { orderStatus: 'ACCEPTED' }, kind: 'update' },
    ]);
    const page = shown.where[1]!.value === 'PENDING' ? [pending, older] : [];
    const known = (path: string) => (path === 'orders/o1' ? pending.data : undefined);
    expect(outbox.overlayPage(shown, page, true, known).map((doc) => doc.id)).toEqual(ids);
    // A later page lists only what the backend sent for it.
    if (!page.length) expect(outbox.overlayPage(shown, page, false, known)).toEqual([]);
  });

  it('puts a product made on the device in its place, newest first, with later writes applied', async () => {
    const outbox = await waitingOutbox([
      { path: 'products/new', data: { sellerId: 'u1', name: 'Jaggery', editedOn: ts(75), meta: { a: 1 } } },
      { path: 'products/new', data: { meta: { b: 2 } } },
      { path: 'products/other', data: { sellerId: 'u2', name: 'Not mine', editedOn: ts(90) } },
    ]);
    const listed = [
      { id: 'p2', data: { sellerId: 'u1', editedOn: ts(100) } },
      { id: 'p1', data: { sellerId: 'u1', editedOn: ts(50) } },
    ];
    const shown = outbox.overlayPage(
      { collection: 'products', where: { field: 'sellerId', value: 'u1' }, orderBy: 'editedOn' },
      listed,
      true,
    );
    expect(shown.map((doc) => doc.id)).toEqual(['p2', 'new', 'p1']);
    expect(shown[1]!.data).toEqual({
      sellerId: 'u1',
      name: 'Jaggery',
      editedOn: ts(75),
      meta: { a: 1, b: 2 },
    });
  });

  it('shows a waiting merge as the backend will store it: maps merged, an empty map and a timestamp replace', async () => {
    const outbox = await waitingOutbox([
      { path: 'products/p1', data: { meta: { b: 2 }, tags: {}, editedOn: ts(80) } },
    ]);
    expect(outbox.overlay('products/p1', { meta: { a: 1 }, tags: { x: 1 }, editedOn: ts(50) })).toEqual({
      meta: { a: 1, b: 2 },
      tags: {},
      editedOn: ts(80),
    });
  });

  it('sends the writes after a picture with the address the upload got, and drops them with a refused one', async () => {
    const sent: OutboxEntry[] = [];
    let refuseUploads = false;
    let away = true;
    const outbox = new Outbox(memoryTables().outbox, {
      send: async (entry) => {
        if (away) throw new BackendError('unavailable', 'away');
        if (entry.kind === 'upload' && refuseUploads) throw new BackendError('too-large', 'too big');
        sent.push(entry);
        return entry.kind === 'upload' ? `/files/${entry.path}?token=t&v=1` : undefined;
      },
    });
    const refused: string[] = [];
    outbox.refused$.subscribe(({ entry }) => refused.push(entry.path));
    const upload = (path: string) =>
      outbox.add({ kind: 'upload', path, blob: new Blob(['x']), headers: {}, placeholder: `data:${path}` });

    await upload('pics/a');
    await outbox.add({ kind: 'merge', path: 'products/a', data: { imageUrls: ['data:pics/a'] } });
    away = false;
    outbox.retryNow();
    await until(() => outbox.queue$.value.length === 0);
    expect(sent.map((entry) => entry.kind === 'merge' && entry.data)).toEqual([
      false,
      { imageUrls: ['/files/pics/a?token=t&v=1'] },
    ]);

    away = true;
    await upload('pics/b');
    await outbox.add({ kind: 'merge', path: 'products/b', data: { imageUrls: ['data:pics/b'] } });
    refuseUploads = true;
    away = false;
    outbox.retryNow();
    await until(() => outbox.queue$.value.length === 0);
    expect(sent).toHaveLength(2);
    expect(refused).toEqual(['products/b']);
    outbox.stop();
  });

  it('keeps a write the backend asks to wait for, and sends it again with its id after the wait', async () => {
    const sent: string[] = [];
    let full = true;
    const outbox = new Outbox(memoryTables().outbox, {
      send: async (entry) => {
        sent.push(entry.writeId);
        if (full) throw new BackendError('rate-limited', 'wait', { retryAfterMs: 30 });
      },
    });
    const refused: string[] = [];
    outbox.refused$.subscribe(({ entry }) => refused.push(entry.path));

    // The caller goes on as while offline; the write stays waiting on the device.
    await outbox.add({ kind: 'merge', path: 'products/p1', data: { name: 'Tea' } });
    expect(outbox.has('products/p1')).toBe(true);
    await until(() => sent.length === 2);
    full = false;
    await until(() => outbox.queue$.value.length === 0);
    expect(new Set(sent).size).toBe(1);
    expect(refused).toEqual([]);
    outbox.stop();
  });
});
