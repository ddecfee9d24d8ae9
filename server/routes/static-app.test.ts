import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tempDir, type TestServer } from '../test-support';
import { chooseEncoding } from './static-app';

describe('the built app', () => {
  let server: TestServer;

  beforeAll(async () => {
    const dir = tempDir();
    const appDir = join(dir, 'browser');
    mkdirSync(join(appDir, 'assets/svg'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovira</title>');
    writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'chunk-EF56GH78.js'), BUNDLE);
    writeFileSync(join(appDir, 'logo-IJ90KL12.png'), Buffer.alloc(4096, 7));
    for (const name of ['ngsw.json', 'ngsw-worker.js', 'manifest.webmanifest'])
      writeFileSync(join(appDir, name), `${name} of this build`);
    writeFileSync(join(appDir, 'assets/svg/1.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dir, 'secret.txt'), 'not for the web');
    symlinkSync(join(dir, 'secret.txt'), join(appDir, 'linked.txt'));
    server = await startServer({ appDir, dataDir: join(dir, 'data') });
  });
  afterAll(() => server.close());

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', 'Tovira'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', 'Tovira'],
    [
      '/main-AB12CD34.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console.log',
    ],
    ['/assets/svg/1.svg', 'image/svg+xml', 'no-cache', '<svg'],
    // The service worker and its manifest must be asked for again, or a new build would never arrive.
    ['/ngsw.json', 'application/json; charset=utf-8', 'no-cache', 'of this build'],
    ['/ngsw-worker.js', 'text/javascript; charset=utf-8', 'no-cache', 'of this build'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache', 'of this build'],
  ])('serves %s with its type and caching', async (path, type, cache, text) => {
    const answer = await server.request('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('cache-control')).toBe(cache);
    expect(String(answer.body)).toContain(text);
  });

  it.each([
    '/tabs',
    '/p/add',
    '/auth',
    '/no/such/page.png',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E/%2e%2e/secret.txt',
    '/linked.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('answers %s with index.html, never a file outside the app', async (path) => {
    const answer = await server.raw('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>Tovira</title>');
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['GET', '/auth/nothing'],
    ['GET', '/docs'],
    ['POST', '/somewhere'],
  ])('answers %s %s of no route with a JSON 404', async (method, path) => {
    const answer = await server.request(method, path);
    expect(answer.status).toBe(404);
    expect(answer.body.error).toBe('not-found');
  });

  it('answers a revalidation with 304', async () => {
    const first = await server.request('GET', '/main-AB12CD34.js');
    const again = await server.request('GET', '/main-AB12CD34.js', {
      headers: { 'if-none-match': first.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });
});

describe('compression of the app files', () => {
  let server: TestServer;

  beforeAll(async () => {
    const dir = tempDir();
    const appDir = join(dir, 'browser');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><title>Tovira</title>${'<p>shop</p>'.repeat(200)}`,
    );
    writeFileSync(join(appDir, 'chunk-EF56GH78.js'), BUNDLE);
    writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'logo-IJ90KL12.png'), Buffer.alloc(4096, 7));
    server = await startServer({ appDir, dataDir: join(dir, 'data') });
  });
  afterAll(() => server.close());

  const get = (path: string, headers: Record<string, string> = {}) => bytesOf(server.url, path, headers);

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
  ] as const)(
    'answers Accept-Encoding "%s" with %s, the same bytes and its own length',
    async (accept, encoding, decode) => {
      const answer = await get('/chunk-EF56GH78.js', { 'accept-encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(answer.body.length).toBeLessThan(BUNDLE.length / 4);
      expect(decode(answer.body).toString()).toBe(BUNDLE);
    },
  );

  it('compresses index.html for every app route, and keeps it uncached', async () => {
    const answer = await get('/tabs', { 'accept-encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(answer.body).toString()).toContain('<title>Tovira</title>');
  });

  it.each([
    ['no Accept-Encoding', '/chunk-EF56GH78.js', {}],
    ['only identity', '/chunk-EF56GH78.js', { 'accept-encoding': 'identity' }],
    ['a tiny file', '/main-AB12CD34.js', { 'accept-encoding': 'br' }],
    ['a picture', '/logo-IJ90KL12.png', { 'accept-encoding': 'br' }],
  ])('sends %s as stored', async (_, path, headers) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it("tags each encoding apart, so a revalidation never gets another encoding's 304", async () => {
    const plain = await get('/chunk-EF56GH78.js');
    const brotli = await get('/chunk-EF56GH78.js', { 'accept-encoding': 'br' });
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);
    const again = { 'accept-encoding': 'br', 'if-none-match': brotli.headers.etag! };
    expect((await get('/chunk-EF56GH78.js', again)).status).toBe(304);
    const otherEncoding = { 'accept-encoding': 'gzip', 'if-none-match': brotli.headers.etag! };
    expect((await get('/chunk-EF56GH78.js', otherEncoding)).status).toBe(200);
  });

  it('answers HEAD with the compressed headers and no body', async () => {
    const answer = await bytesOf(server.url, '/chunk-EF56GH78.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(0);
    expect(answer.body.length).toBe(0);
  });
});

describe('chooseEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['BR;Q=1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
  ])('picks %s → %s', (accept, chosen) => {
    expect(chooseEncoding(accept)).toBe(chosen);
  });
});

describe('without a build', () => {
  it('says how to build the app', async () => {
    const server = await startServer({ appDir: join(tempDir(), 'missing') });
    try {
      const answer = await server.request('GET', '/tabs');
      expect(answer.status).toBe(503);
      expect(answer.body).toContain('npm run build');
    } finally {
      await server.close();
    }
  });
});

/** A bundle-like text that compresses well, as real bundles do. */
const BUNDLE = Array.from({ length: 400 }, (_, i) => `export const value${i} = () => "item ${i}";`).join(
  '\n',
);

/** A GET with exactly these headers (fetch would add and undo its own compression), body as bytes. */
function bytesOf(
  url: string,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(new URL(path, url), { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}
