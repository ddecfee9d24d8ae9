import { describe, expect, it } from 'vitest';

import { StoreTimestamp } from '../platform/store-values';
import { collect } from './collect';
import { FakeDocumentStore } from './fake-document-store';

// Other tests trust this fake to behave like the adapters; these are the promises they lean on.
describe('FakeDocumentStore', () => {
  it('merges maps key by key, leaves out undefined fields and hands out copies', async () => {
    const store = new FakeDocumentStore();
    store.set('users/u1', { uid: 'u1', roles: { admin: true }, bizName: 'Old' });

    await store.merge('users/u1', { roles: { seller: true }, bizName: 'New', gstNumber: undefined });
    const read = store.get('users/u1')!;
    (read['roles'] as Record<string, boolean>)['admin'] = false;

    const stored = { uid: 'u1', roles: { admin: true, seller: true }, bizName: 'New' };
    expect(store.get('users/u1')).toEqual(stored);
  });

  it('pushes a change to live readers, and nothing for a write that changes nothing', async () => {
    const store = new FakeDocumentStore();
    const reader = collect(store.watch('products/p1'));

    await store.merge('products/p1', { inStock: true });
    await store.merge('products/p1', { inStock: true });
    await store.delete('products/p1');

    expect(reader.values).toEqual([undefined, { inStock: true }, undefined]);
  });

  it('refuses a field update of a missing document', async () => {
    const store = new FakeDocumentStore();
    await expect(store.update('orders/o1', { orderStatus: 'ACCEPTED' })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(store.get('orders/o1')).toBeUndefined();
  });

  it('pages through one seller’s documents newest first', async () => {
    const store = new FakeDocumentStore();
    const at = (day: number) => StoreTimestamp.fromMillis(Date.UTC(2024, 0, day));
    store.set('products/a', { sellerId: 'u1', editedOn: at(1) });
    store.set('products/b', { sellerId: 'u1', editedOn: at(3) });
    store.set('products/c', { sellerId: 'u2', editedOn: at(4) });
    store.set('products/d', { sellerId: 'u1', editedOn: at(2) });
    store.set('products/e', { sellerId: 'u1' });
    store.set('products/b/sub/x', { sellerId: 'u1', editedOn: at(5) });
    const query = { collection: 'products', where: { field: 'sellerId', value: 'u1' }, orderBy: 'editedOn' };

    const first = await store.page({ ...query, limit: 2 });
    const second = await store.page({ ...query, limit: 2, startAfter: first[1].doc });

    expect(first.map(({ id }) => id)).toEqual(['b', 'd']);
    expect(second.map(({ id }) => id)).toEqual(['a']);
  });
});
