import { rmSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rewriteStoredFileAddresses } from './file-addresses';
import {
  OTHER_NUMBER,
  OWNER_NUMBER,
  startServer,
  tempDir,
  type Session,
  type TestServer,
} from './test-support';

/** A picture of `prodId` uploaded by `seller`; answers its address as the server gives it. */
async function uploadPicture(server: TestServer, seller: Session, prodId: string): Promise<string> {
  await server.request('PUT', `/docs/products/${prodId}`, {
    token: seller.token,
    json: { data: { sellerId: seller.uid } },
  });
  const answer = await server.request('PUT', `/blobs/productImages/${prodId}/${prodId}_._0`, {
    token: seller.token,
    headers: { 'content-type': 'image/png' },
    body: 'png',
  });
  return answer.body.downloadUrl as string;
}

const storedImages = (server: TestServer, prodId: string) =>
  server.app.backend.documents.get(`products/${prodId}`)?.['imageUrls'];

describe('picture addresses', () => {
  let server: TestServer;
  let seller: Session;
  let picture: string;
  let othersPicture: string;

  beforeAll(async () => {
    server = await startServer();
    seller = await server.signIn(OWNER_NUMBER);
    picture = await uploadPicture(server, seller, 'p1');
    othersPicture = await uploadPicture(server, await server.signIn(OTHER_NUMBER), 'p2');
  });
  afterAll(() => server.close());

  it('are given relative to the server, and serve from wherever it is reached', async () => {
    expect(picture).toMatch(/^\/files\/productImages\/p1\/p1_\._0\?token=[\w-]+&v=1$/);
    const served = await fetch(new URL(picture, server.url.replace('127.0.0.1', 'localhost')));
    expect(await served.text()).toBe('png');
  });

  it.each([
    ['our own picture on this port', (url: string) => `${url}${picture}`, () => picture],
    ['our own picture on another port and host', () => `http://192.168.1.20:8100${picture}`, () => picture],
    ['another product’s picture', () => `https://shop.example${othersPicture}`, () => othersPicture],
    ['a wrong token', () => `http://127.0.0.1:8100${picture.replace(/token=[^&]+/, 'token=guess')}`, null],
    ['a picture hosted elsewhere', () => 'https://cdn.example/photo.png', null],
    ['text that is not an address', () => `see http://127.0.0.1:8100${picture}`, null],
  ])('are stored relative when written absolute: %s', async (_, written, stored) => {
    const address = written(server.url);
    await server.request('PATCH', '/docs/products/p1', {
      token: seller.token,
      json: { data: { imageUrls: [address], variations: [{ image: address }] } },
    });
    const expected = stored ? stored() : address;
    expect(storedImages(server, 'p1')).toEqual([expected]);
    expect(server.app.backend.documents.get('products/p1')?.['variations']).toEqual([{ image: expected }]);
  });
});

describe('a data folder whose documents hold absolute picture addresses', () => {
  it('has them rewritten relative at start, and keeps every other address', async () => {
    const dataDir = tempDir();
    let picture: string;
    const before = await startServer({ dataDir });
    try {
      const seller = await before.signIn(OWNER_NUMBER);
      picture = await uploadPicture(before, seller, 'p1');
      // As earlier versions stored them: absolute, on the port the server then had.
      before.app.backend.db
        .prepare('UPDATE documents SET data = json_set(data, ?, json_array(?)) WHERE path = ?')
        .run('$.imageUrls', `http://127.0.0.1:8100${picture}`, 'products/p1');
      before.app.backend.db
        .prepare('UPDATE documents SET data = json_set(data, ?, ?) WHERE path = ?')
        .run('$.bizLogoUrl', 'https://cdn.example/logo.png', `users/${seller.uid}`);
    } finally {
      await before.close();
    }

    const after = await startServer({ dataDir });
    try {
      expect(storedImages(after, 'p1')).toEqual([picture]);
      const seller = await after.signIn(OWNER_NUMBER);
      expect(after.app.backend.documents.get(`users/${seller.uid}`)?.['bizLogoUrl']).toBe(
        'https://cdn.example/logo.png',
      );
      expect(await (await fetch(new URL(picture, after.url))).text()).toBe('png');
    } finally {
      await after.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the rewrite at start', () => {
  /** `db`, whose statements note how many rows each of their reads brought. */
  const counting = (db: Database, reads: number[]): Database =>
    Object.assign(Object.create(db) as Database, {
      prepare(sql: string) {
        const statement = db.prepare(sql);
        const all = statement.all.bind(statement);
        return Object.assign(statement, {
          all: (...params: unknown[]) => {
            const rows = all(...params);
            reads.push(rows.length);
            return rows;
          },
        });
      },
      transaction: db.transaction.bind(db),
    });

  it('goes through more documents than one batch, a batch at a time, past addresses it keeps', async () => {
    const server = await startServer();
    try {
      const seller = await server.signIn(OWNER_NUMBER);
      const ids = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'];
      const pictures = new Map<string, string>();
      for (const id of ids) pictures.set(id, await uploadPicture(server, seller, id));
      const setImages = server.app.backend.db.prepare(
        'UPDATE documents SET data = json_set(data, ?, json_array(?)) WHERE path = ?',
      );
      // Every third holds an address elsewhere that looks like ours: read, kept, and walked past.
      const foreign = 'https://cdn.example/files/x?token=t&v=1';
      ids.forEach((id, i) =>
        setImages.run(
          '$.imageUrls',
          i % 3 ? `http://127.0.0.1:8100${pictures.get(id)}` : foreign,
          `products/${id}`,
        ),
      );

      const reads: number[] = [];
      const changed = rewriteStoredFileAddresses(
        counting(server.app.backend.db, reads),
        server.app.backend.blobs,
        {
          batchSize: 2,
        },
      );
      expect(changed).toBe(4);
      expect(reads).toEqual([2, 2, 2, 1]);
      ids.forEach((id, i) => expect(storedImages(server, id)).toEqual([i % 3 ? pictures.get(id) : foreign]));
    } finally {
      await server.close();
    }
  });
});
