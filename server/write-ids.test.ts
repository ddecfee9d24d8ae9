import { rmSync } from 'node:fs';

import { describe, expect, it, vi } from 'vitest';

import { openDatabase } from './db';
import { DocumentStore } from './documents';
import { tempDir, withTwoSellers, type Session, type TestServer } from './test-support';

const DAY_MS = 24 * 60 * 60 * 1000;

let server: TestServer;
let owner: Session;
let other: Session;

withTwoSellers((world) => ({ server, owner, other } = world));

const write = (method: 'PUT' | 'PATCH', path: string, who: Session, data: object, writeId?: string) =>
  server.request(method, path, {
    token: who.token,
    json: { data },
    headers: writeId ? { 'X-Write-Id': writeId } : {},
  });

describe('writes sent again with their write id', () => {
  it.each(['PUT', 'PATCH'] as const)(
    '%s is applied once, even after a later write changed the field',
    async (method) => {
      const path = `/docs/products/wid${method}${owner.uid.slice(0, 6)}`;
      await write('PUT', path, owner, { sellerId: owner.uid, inStock: true });

      expect((await write(method, path, owner, { inStock: false }, 'write-one-1234')).status).toBe(200);
      await write('PUT', path, owner, { inStock: true });
      // The answer to the first send was lost and the app sends it again: it is acknowledged, not applied.
      expect((await write(method, path, owner, { inStock: false }, 'write-one-1234')).body).toEqual({
        ok: true,
      });

      expect((await server.request('GET', path)).body.data).toMatchObject({ inStock: true });
    },
  );

  it('a refused write leaves no id behind, and ids are kept apart per seller', async () => {
    const path = `/docs/products/widrefused${owner.uid.slice(0, 6)}`;
    await write('PUT', path, owner, { sellerId: owner.uid, name: 'Tea' });

    expect((await write('PUT', path, other, { name: 'Stolen' }, 'shared-id-5678')).status).toBe(403);
    await write('PUT', path, owner, { name: 'Masala tea' }, 'shared-id-5678');
    expect((await server.request('GET', path)).body.data).toMatchObject({ name: 'Masala tea' });

    const theirs = `/docs/products/widother${other.uid.slice(0, 6)}`;
    await write('PUT', theirs, other, { sellerId: other.uid, name: 'Sugar' }, 'shared-id-5678');
    expect((await server.request('GET', theirs)).body.data).toMatchObject({ name: 'Sugar' });
  });

  it.each(['short', 'has spaces in it', 'x'.repeat(65)])('refuses the write id %j', async (writeId) => {
    const path = `/docs/products/widbad${owner.uid.slice(0, 6)}`;
    const answer = await write('PUT', path, owner, { sellerId: owner.uid }, writeId);
    expect(answer.status).toBe(400);
    expect((await server.request('GET', path)).body).toEqual({ exists: false });
  });
});

describe('write ids of a server that keeps running', () => {
  it('are forgotten a month after their write, without a restart', () => {
    const dir = tempDir();
    const db = openDatabase(`${dir}/tovira.db`);
    const store = new DocumentStore(db);
    const start = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start);
    try {
      store.merge('products/p1', { stock: 1 }, undefined, { uid: 'u1', id: 'write-old-1234' });
      // Sent again within the month: acknowledged, not applied.
      clock.mockReturnValue(start + 29 * DAY_MS);
      store.merge('products/p1', { stock: 1, again: true }, undefined, { uid: 'u1', id: 'write-old-1234' });
      expect(store.get('products/p1')).toEqual({ stock: 1 });
      // A month and a day later the id has been let go: the same id is a write of its own.
      clock.mockReturnValue(start + 31 * DAY_MS);
      store.merge('products/p2', { stock: 2 }, undefined, { uid: 'u1', id: 'write-new-5678' });
      store.merge('products/p1', { again: true }, undefined, { uid: 'u1', id: 'write-old-1234' });
      expect(store.get('products/p1')).toEqual({ stock: 1, again: true });
    } finally {
      clock.mockRestore();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
