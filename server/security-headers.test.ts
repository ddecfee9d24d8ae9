import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_POLICY, DATA_POLICY } from './security-headers';
import { OWNER_NUMBER, startServer, tempDir, type Session, type TestServer } from './test-support';

let server: TestServer;
let owner: Session;
let fileUrl: string;

beforeAll(async () => {
  const dir = tempDir();
  const appDir = join(dir, 'browser');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tovira</title>');
  writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
  server = await startServer({ appDir, dataDir: join(dir, 'data'), maxUploadBytes: 1024 });
  owner = await server.signIn(OWNER_NUMBER);
  server.app.backend.documents.merge('products/p1', { sellerId: owner.uid });
  const upload = await server.request('PUT', '/blobs/productImages/p1/p1_._0', {
    token: owner.token,
    headers: { 'content-type': 'image/png' },
    body: 'png',
  });
  fileUrl = upload.body.downloadUrl;
});
afterAll(() => server.close());

const json = { 'content-type': 'application/json' };
const STOREFRONT = /^default-src 'none';.*form-action 'self'/;

// name, method, path (FILE: the uploaded picture's download address), headers, body, status, policy
const ANSWERS: Array<
  [string, string, string, Record<string, string>, string | undefined, number, 'app' | 'data' | 'storefront']
> = [
  ['the app', 'GET', '/', {}, undefined, 200, 'app'],
  ['a deep link of the app', 'GET', '/tabs', {}, undefined, 200, 'app'],
  ['an app file', 'GET', '/main-AB12CD34.js', {}, undefined, 200, 'app'],
  ['a sign-in step', 'POST', '/auth/send-code', json, '{"phoneNumber":"+919812345678"}', 200, 'data'],
  ['a missing session', 'GET', '/auth/session', {}, undefined, 401, 'data'],
  ['a document read', 'GET', '/docs/products/p1', {}, undefined, 200, 'data'],
  ['a refused query', 'POST', '/query', json, '{}', 400, 'data'],
  ['a blob record', 'GET', '/blobs/productImages/p1/p1_._0', {}, undefined, 200, 'data'],
  [
    'a blob upload over the limit',
    'PUT',
    '/blobs/productImages/p1/p1_._1',
    { 'content-type': 'image/png' },
    'x'.repeat(2000),
    413,
    'data',
  ],
  ['a file download', 'GET', 'FILE', {}, undefined, 200, 'data'],
  [
    'a download with a wrong token',
    'GET',
    '/files/productImages/p1/p1_._0?token=nope',
    {},
    undefined,
    403,
    'data',
  ],
  ['a PIN lookup', 'GET', '/pincode/110001', {}, undefined, 200, 'data'],
  ['an event', 'POST', '/events', json, '{"kind":"screen","name":"home"}', 204, 'data'],
  [
    'a CORS preflight',
    'OPTIONS',
    '/docs/products/p1',
    { origin: 'http://localhost:8100' },
    undefined,
    204,
    'data',
  ],
  ['a malformed URL', 'GET', '/docs/products/%E0%A4%A', {}, undefined, 400, 'data'],
  ['an API address of no route', 'GET', '/docs', {}, undefined, 404, 'data'],
  ['a shop page', 'GET', '/store/exampleclothshop38', {}, undefined, 200, 'storefront'],
  ['a missing shop', 'GET', '/store/nosuchshop', {}, undefined, 404, 'storefront'],
];

describe('security headers', () => {
  it.each(ANSWERS)('come with %s', async (_name, method, path, headers, body, status, kind) => {
    const answer = await server.raw(method, path === 'FILE' ? fileUrl : path, { headers, body });
    expect(answer.status).toBe(status);

    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = answer.headers.get('content-security-policy');
    if (kind === 'storefront') {
      expect(policy).toMatch(STOREFRONT);
      expect(policy).not.toContain('script-src');
    } else {
      expect(policy).toBe(kind === 'app' ? APP_POLICY : DATA_POLICY);
    }
    expect(policy).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    const referrer =
      path === 'FILE' || path.startsWith('/files/')
        ? 'no-referrer'
        : /^(strict-origin-when-cross-origin|same-origin)$/;
    expect(answer.headers.get('referrer-policy')).toMatch(referrer);
  });

  it('let no inline script run in the app but the stylesheet swap of its index.html', () => {
    const scripts = /script-src ([^;]*)/.exec(APP_POLICY)![1]!;
    expect(scripts).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*|https?:/);
    expect(APP_POLICY).toMatch(/object-src 'none'/);
    expect(APP_POLICY).toMatch(/base-uri 'self'/);
  });
});
