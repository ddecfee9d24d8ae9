import { mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBackend } from './backend';
import {
  OWNER_NUMBER,
  partialFileStarted,
  startServer,
  tempDir,
  type Session,
  type TestServer,
} from './test-support';

const LIMIT = 64 * 1024;
let server: TestServer;
let owner: Session;

beforeAll(async () => {
  server = await startServer({ maxUploadBytes: LIMIT });
  owner = await server.signIn(OWNER_NUMBER);
});
afterAll(() => server.close());

const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill);

function upload(
  path: string,
  body: Uint8Array,
  contentType = 'image/png',
  metadata?: Record<string, string>,
) {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (metadata) headers['x-custom-metadata'] = encodeURIComponent(JSON.stringify(metadata));
  return server.request('PUT', `/blobs/${path}`, { token: owner.token, body, headers });
}

// Download addresses are relative to the server.
async function download(url: string): Promise<{ status: number; bytes: Uint8Array; headers: Headers }> {
  const response = await fetch(new URL(url, server.url));
  return {
    status: response.status,
    bytes: new Uint8Array(await response.arrayBuffer()),
    headers: response.headers,
  };
}

const blobFiles = () => readdirSync(join(server.dataDir, 'blobs'));

/**
 * Sends a body of `total` bytes in chunks without a Content-Length, or stops after `abortAfter` bytes and
 * cuts the connection once the server is writing them to a file.
 */
function rawUpload(path: string, total: number, options: { declare?: boolean; abortAfter?: number } = {}) {
  const started = options.abortAfter === undefined ? undefined : partialFileStarted(server.dataDir);
  return new Promise<number | 'aborted'>((resolve) => {
    const url = new URL(`/blobs/${path}`, server.url);
    const request = httpRequest(url, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${owner.token}`,
        'content-type': 'image/png',
        ...(options.declare ? { 'content-length': String(total) } : {}),
      },
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode!);
    });
    request.on('error', () => resolve('aborted'));
    let sent = 0;
    const pump = () => {
      while (sent < total) {
        if (options.abortAfter !== undefined && sent >= options.abortAfter) {
          void started!.then(() => request.destroy());
          return;
        }
        sent += 4096;
        if (!request.write(bytes(4096, 7))) return void request.once('drain', pump);
      }
      request.end();
    };
    pump();
  });
}

describe('blobs', () => {
  it('stores an upload, describes it and serves its bytes at the download address', async () => {
    const path = 'productImages/p1/p1_._0';
    const stored = await upload(path, bytes(1000, 1), 'image/png', { customMetadata: 'p1_._0' });
    expect(stored.status).toBe(200);
    expect(stored.body).toMatchObject({ path, size: 1000, contentType: 'image/png' });
    expect(stored.body.downloadUrl).toMatch(/^\/files\/productImages\/p1\/p1_\._0\?token=[\w-]+&v=1$/);

    const described = await server.request('GET', `/blobs/${path}`);
    expect(described.body).toEqual({ ...stored.body, customMetadata: { customMetadata: 'p1_._0' } });

    const served = await download(stored.body.downloadUrl);
    expect(served.status).toBe(200);
    expect(served.bytes).toEqual(bytes(1000, 1));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-disposition')).toBeNull();
  });

  it('gives every replacement a new address; the earlier addresses serve the newest bytes', async () => {
    const path = 'productImages/p2/p2_._0';
    const first = await upload(path, bytes(500, 1));
    const second = await upload(path, bytes(700, 2), 'image/jpeg');
    const third = await upload(path, bytes(900, 3));
    const addresses = [first, second, third].map(({ body }) => body.downloadUrl as string);
    expect(new Set(addresses).size).toBe(3);
    // The token belongs to the path: only the version differs.
    expect(
      new Set(addresses.map((address) => new URL(address, server.url).searchParams.get('token'))).size,
    ).toBe(1);
    expect((await server.request('GET', `/blobs/${path}`)).body.downloadUrl).toBe(addresses[2]);

    const { origin, pathname, searchParams } = new URL(addresses[0]!, server.url);
    const withoutVersion = `${origin}${pathname}?token=${encodeURIComponent(searchParams.get('token')!)}`;
    for (const address of [...addresses, withoutVersion, `${withoutVersion}&v=99`]) {
      const served = await download(address);
      expect(served.status).toBe(200);
      expect(served.bytes).toEqual(bytes(900, 3));
      expect(served.headers.get('content-type')).toBe('image/png');
    }
  });

  it('has every address revalidated on each use, so a stored one never shows a replaced picture', async () => {
    const path = 'productImages/p5/p5_._0';
    const { body: first } = await upload(path, bytes(10, 1));
    const { body: second } = await upload(path, bytes(10, 2));
    const cacheOf = async (address: string) => (await download(address)).headers.get('cache-control');
    for (const address of [first.downloadUrl, second.downloadUrl])
      expect(await cacheOf(address)).toBe('no-cache');
  });

  it('serves only with the right token, whatever the version says', async () => {
    const { body } = await upload('productImages/p3/p3_._0', bytes(10, 3));
    const url = new URL(body.downloadUrl, server.url);
    const version = url.searchParams.get('v');
    const wrong = `${url.origin}${url.pathname}?token=${'A'.repeat(43)}&v=${version}`;
    expect((await download(wrong)).status).toBe(403);
    expect((await download(`${url.origin}${url.pathname}?v=${version}`)).status).toBe(403);
    expect((await download(`${url.origin}${url.pathname}`)).status).toBe(403);
    expect((await download(`${url.origin}/files/productImages/p3/none?token=x`)).status).toBe(404);
    // Another path's address with this version and token.
    const other = await upload('productImages/p6/p6_._0', bytes(10, 6));
    const elsewhere = new URL(other.body.downloadUrl, server.url);
    elsewhere.searchParams.set('token', url.searchParams.get('token')!);
    elsewhere.searchParams.set('v', version!);
    expect((await download(elsewhere.href)).status).toBe(403);
  });

  it('deletes, also when the blob is already gone, and the address stops serving', async () => {
    const path = 'productImages/p4/p4_._0';
    const { body } = await upload(path, bytes(10, 4));
    const filesBefore = blobFiles().length;
    expect((await server.request('DELETE', `/blobs/${path}`, { token: owner.token })).status).toBe(204);
    expect((await server.request('DELETE', `/blobs/${path}`, { token: owner.token })).status).toBe(204);
    expect((await server.request('GET', `/blobs/${path}`)).status).toBe(404);
    expect((await download(body.downloadUrl)).status).toBe(404);
    expect(blobFiles()).toHaveLength(filesBefore - 1);
  });

  it('deletes every picture of a deleted product, files included, and no other folder', async () => {
    const product = { prodId: 'p5', sellerId: owner.uid, productTitle: 'Tea' };
    await server.request('PUT', '/docs/products/p5', { token: owner.token, json: { data: product } });
    const urls = [];
    for (const path of ['productImages/p5/p5_._0', 'productImages/p5/p5_._90', 'productImages/p55/p55_._0']) {
      urls.push((await upload(path, bytes(10, 5))).body.downloadUrl as string);
    }
    const filesBefore = blobFiles().length;

    expect((await server.request('DELETE', '/docs/products/p5', { token: owner.token })).status).toBe(204);
    await new Promise((resolve) => setImmediate(resolve));

    expect(await Promise.all(urls.map(async (url) => (await download(url)).status))).toEqual([404, 404, 200]);
    expect(blobFiles()).toHaveLength(filesBefore - 2);
    expect(server.app.backend.documents.get('deletedProducts/p5')).toMatchObject({ sellerId: owner.uid });
  });

  it('keeps the pictures when the deletion of their product is rolled back', async () => {
    const { db, documents } = server.app.backend;
    documents.merge('products/p6', { prodId: 'p6', sellerId: owner.uid });
    const { body } = await upload('productImages/p6/p6_._0', bytes(10, 6));
    // A failure after the deletion, inside an enclosing transaction, undoes all of it.
    expect(() =>
      db.transaction(() => {
        documents.delete('products/p6');
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    await new Promise((resolve) => setImmediate(resolve));
    expect((await download(body.downloadUrl)).bytes).toEqual(bytes(10, 6));
    expect(documents.get('deletedProducts/p6')).toBeUndefined();
  });

  it.each([
    ['image/svg+xml', 'attachment'],
    ['image/webp', null],
    ['IMAGE/PNG', null],
  ])('serves a logo of type %s as %s', async (contentType, disposition) => {
    const { body } = await upload(`biz-logos/${owner.uid}_._bizLogoUrl`, bytes(20, 5), contentType);
    const served = await download(body.downloadUrl);
    expect(served.headers.get('content-disposition')?.split(';')[0] ?? null).toBe(disposition);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['text/html', 'application/pdf', 'text/javascript', 'application/octet-stream', undefined])(
    'refuses a logo of type %s and keeps the one stored',
    async (contentType) => {
      const path = `biz-logos/${owner.uid}_._otherLogo`;
      const kept = await upload(path, bytes(20, 7), 'image/jpeg');
      const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
      const answer = await server.request('PUT', `/blobs/${path}`, {
        token: owner.token,
        body: bytes(20, 8),
        headers,
      });
      expect(answer.status).toBe(403);
      const stored = await server.request('GET', `/blobs/${path}`, { token: owner.token });
      expect(stored.body).toMatchObject({ contentType: 'image/jpeg', size: 20 });
      expect((await download(kept.body.downloadUrl)).bytes).toEqual(bytes(20, 7));
    },
  );

  describe('over the size limit', () => {
    const path = 'productImages/big/big_._0';
    let url: string;
    beforeAll(async () => {
      url = (await upload(path, bytes(100, 9))).body.downloadUrl;
    });

    it('refuses a declared size over the limit before reading it', async () => {
      expect(await rawUpload(path, LIMIT + 4096, { declare: true })).toBe(413);
    });

    it('refuses a stream that grows over the limit', async () => {
      expect(await rawUpload(path, LIMIT + 8192)).toBe(413);
    });

    it('keeps the stored blob whole, with no part left behind', async () => {
      expect(await rawUpload(path, 40_000, { declare: true, abortAfter: 12_000 })).toBe('aborted');
      expect((await download(url)).bytes).toEqual(bytes(100, 9));
      await server.app.backend.blobs.uploadsEnded();
      expect(blobFiles().filter((name) => name.endsWith('.part'))).toEqual([]);
      expect(await rawUpload(path, LIMIT, { declare: true })).toBe(200);
      expect(Buffer.from((await download(url)).bytes).equals(bytes(LIMIT, 7))).toBe(true);
    });
  });
});

describe('a data folder made before addresses carried a version', () => {
  it('serves its blobs at their old and new addresses, and counts replacements on', async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'blobs'));
    writeFileSync(join(dataDir, 'blobs', 'f1'), bytes(30, 1));
    const db = new Database(join(dataDir, 'tovira.db'));
    db.exec(`CREATE TABLE blobs (path TEXT PRIMARY KEY, file TEXT NOT NULL UNIQUE, owner_uid TEXT,
      token TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL, custom_metadata TEXT NOT NULL,
      updated_on INTEGER NOT NULL) WITHOUT ROWID`);
    db.exec(`INSERT INTO blobs VALUES ('productImages/old/old_._0', 'f1', NULL, 'tk', 'image/png', 30, '{}',
      1)`);
    db.close();

    const old = await startServer({ dataDir });
    try {
      const stored = '/files/productImages/old/old_._0?token=tk';
      expect((await download(`${old.url}${stored}`)).bytes).toEqual(bytes(30, 1));
      const described = await old.request('GET', '/blobs/productImages/old/old_._0');
      expect(described.body.downloadUrl).toBe(`${stored}&v=1`);

      const seller = await old.signIn(OWNER_NUMBER);
      const product = { data: { sellerId: seller.uid } };
      await old.request('PUT', '/docs/products/old', { token: seller.token, json: product });
      const replaced = await old.request('PUT', '/blobs/productImages/old/old_._0', {
        token: seller.token,
        body: bytes(40, 2),
        headers: { 'content-type': 'image/png' },
      });
      expect(replaced.body.downloadUrl).toBe(`${stored}&v=2`);
      expect((await download(`${old.url}${stored}`)).bytes).toEqual(bytes(40, 2));
    } finally {
      await old.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('files no blob names', () => {
  it('are removed at the next opening once an hour old; younger ones and blobs’ files stay', async () => {
    const dataDir = tempDir();
    let clock = Date.now();
    const first = openBackend({ dataDir, now: () => clock });
    await first.blobs.put('productImages/p1/p1_._0', bytes(4, 1), {
      contentType: 'image/png',
      ownerUid: 'u1',
      maxBytes: 1024,
      customMetadata: {},
    });
    first.close();
    const folder = join(dataDir, 'blobs');
    const [kept] = readdirSync(folder);
    writeFileSync(join(folder, 'stray-old'), 'x');
    clock += 2 * 60 * 60 * 1000;
    writeFileSync(join(folder, 'stray-young'), 'x');
    utimesSync(join(folder, 'stray-young'), clock / 1000, clock / 1000);

    openBackend({ dataDir, now: () => clock }).close();
    expect(readdirSync(folder).sort()).toEqual([kept, 'stray-young'].sort());
    rmSync(dataDir, { recursive: true, force: true });
  });
});
