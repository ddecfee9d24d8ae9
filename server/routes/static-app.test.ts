import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tempDir, type TestServer } from '../test-support';

describe('the built app', () => {
  let server: TestServer;

  beforeAll(async () => {
    const dir = tempDir();
    const appDir = join(dir, 'browser');
    mkdirSync(join(appDir, 'assets/svg'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovira</title>');
    writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'assets/svg/1.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dir, 'secret.txt'), 'not for the web');
    symlinkSync(join(dir, 'secret.txt'), join(appDir, 'linked.txt'));
    server = await startServer({ appDir, dataDir: join(dir, 'data') });
  });
  afterAll(() => server.close());

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', 'Tovira'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', 'Tovira'],
    ['/main-AB12CD34.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log'],
    ['/assets/svg/1.svg', 'image/svg+xml', 'no-cache', '<svg'],
  ])('serves %s with its type and caching', async (path, type, cache, text) => {
    const answer = await server.request('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('cache-control')).toBe(cache);
    expect(String(answer.body)).toContain(text);
  });

  it.each(['/tabs', '/p/add', '/auth', '/no/such/page.png', '/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2E%2E/%2e%2e/secret.txt', '/linked.txt', '/assets%2f..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'answers %s with index.html, never a file outside the app',
    async (path) => {
      const answer = await server.raw('GET', path);
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('<title>Tovira</title>');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    },
  );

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
    const again = await server.request('GET', '/main-AB12CD34.js', { headers: { 'if-none-match': first.headers.get('etag')! } });
    expect(again.status).toBe(304);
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
