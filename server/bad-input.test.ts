import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER_NUMBER, snapshotData, startServer, type Session, type TestServer } from './test-support';

let server: TestServer;
let owner: Session;

beforeAll(async () => {
  server = await startServer({ maxUploadBytes: 1024 });
  owner = await server.signIn(OWNER_NUMBER);
  server.app.backend.documents.merge('products/p1', { sellerId: owner.uid, price: 10 });
});
afterAll(() => server.close());

const json = { 'content-type': 'application/json' };
const query = (change: Record<string, unknown>) =>
  JSON.stringify({
    collection: 'products',
    where: { field: 'sellerId', value: 'OWNER' },
    orderBy: { field: 'editedOn', direction: 'desc' },
    limit: 15,
    ...change,
  });

// method, path, headers, body, expected status; OWNER stands for the signed-in seller's uid.
const BAD: Array<[string, string, string, Record<string, string>, string | undefined, number]> = [
  ['malformed JSON', 'PUT', '/docs/products/p1', json, '{"data":', 400],
  ['no body', 'PUT', '/docs/products/p1', {}, undefined, 400],
  ['data that is not a map', 'PUT', '/docs/products/p1', json, '{"data":"text"}', 400],
  ['an unknown field', 'PUT', '/docs/products/p1', json, '{"data":{"price":1},"merge":true}', 400],
  ['a field name with $', 'PUT', '/docs/products/p1', json, '{"data":{"$price":1}}', 400],
  ['a malformed timestamp', 'PUT', '/docs/products/p1', json, '{"data":{"editedOn":{"$ts":"soon"}}}', 400],
  [
    'a timestamp with more keys',
    'PUT',
    '/docs/products/p1',
    json,
    '{"data":{"editedOn":{"$ts":1,"x":2}}}',
    400,
  ],
  ['a list in a list', 'PUT', '/docs/products/p1', json, '{"data":{"sizes":[["S"]]}}', 400],
  ['a prototype key', 'PUT', '/docs/products/p1', json, '{"data":{"__proto__":{"price":0}}}', 400],
  ['a body over 1 MiB', 'PUT', '/docs/products/p1', json, `{"data":{"d":"${'x'.repeat(1024 * 1024)}"}}`, 413],
  [
    'a form body',
    'PUT',
    '/docs/products/p1',
    { 'content-type': 'application/x-www-form-urlencoded' },
    'data=1',
    400,
  ],
  ['a dotted field update', 'PATCH', '/docs/products/p1', json, '{"data":{"price.amount":1}}', 400],
  ['a ".." segment', 'GET', '/docs/products/../users/x', {}, undefined, 400],
  ['an encoded ".." segment', 'PUT', '/docs/products/%2e%2e', json, '{"data":{"price":1}}', 400],
  ['an encoded "/"', 'PUT', '/docs/products/p1%2Fx', json, '{"data":{"price":1}}', 400],
  ['an odd path', 'PUT', '/docs/products', json, '{"data":{"price":1}}', 400],
  ['an empty segment', 'DELETE', '/docs/products//p1', {}, undefined, 400],
  ['bad percent-encoding', 'GET', '/docs/products/%E0%A4%A', {}, undefined, 400],
  ['a limit of 0', 'POST', '/query', json, query({ limit: 0 }), 400],
  ['a limit of 101', 'POST', '/query', json, query({ limit: 101 }), 400],
  [
    'ascending order',
    'POST',
    '/query',
    json,
    query({ orderBy: { field: 'editedOn', direction: 'asc' } }),
    400,
  ],
  [
    'an order field without an index',
    'POST',
    '/query',
    json,
    query({ orderBy: { field: 'price', direction: 'desc' } }),
    400,
  ],
  [
    'a cursor without a timestamp',
    'POST',
    '/query',
    json,
    query({ startAfter: { id: 'p1', value: 5 } }),
    400,
  ],
  [
    'a forged token',
    'PUT',
    '/docs/products/p1',
    { ...json, authorization: `Bearer ${'A'.repeat(43)}` },
    '{"data":{"price":1}}',
    401,
  ],
  [
    'a token of another scheme',
    'GET',
    '/docs/products/p1',
    { authorization: 'Basic b3duZXI6cHc=' },
    undefined,
    401,
  ],
  ['an empty bearer', 'GET', '/blobs/productImages/p1/p1_._0', { authorization: 'Bearer ' }, undefined, 401],
  [
    'metadata that is not JSON',
    'PUT',
    '/blobs/productImages/p1/p1_._0',
    { 'content-type': 'image/png', 'x-custom-metadata': '%7Bnope' },
    'png',
    400,
  ],
  [
    'metadata with a number',
    'PUT',
    '/blobs/productImages/p1/p1_._0',
    { 'content-type': 'image/png', 'x-custom-metadata': encodeURIComponent('{"n":1}') },
    'png',
    400,
  ],
  [
    'a malformed content type',
    'PUT',
    '/blobs/productImages/p1/p1_._0',
    { 'content-type': 'image png' },
    'png',
    400,
  ],
  [
    'a blob over the limit',
    'PUT',
    '/blobs/productImages/p1/p1_._0',
    { 'content-type': 'image/png' },
    'x'.repeat(2000),
    413,
  ],
  [
    'an encoded ".." in a blob path',
    'PUT',
    '/blobs/productImages/%2E%2E/p1_._0',
    { 'content-type': 'image/png' },
    'png',
    400,
  ],
  ['an encoded ".." in a file path', 'GET', '/files/productImages/%2e%2e/x?token=t', {}, undefined, 400],
];

describe('bad requests', () => {
  it.each(BAD)('%s → %i, nothing changed', async (_name, method, path, headers, body, status) => {
    const before = snapshotData(server.app);
    const needsSession = !headers['authorization'];
    const answer = await server.raw(method, path, {
      headers,
      body: body?.replace('OWNER', owner.uid),
      ...(needsSession ? { token: owner.token } : {}),
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    expect(answer.body.error).toBeTypeOf('string');
    expect(answer.body.message).toBeTypeOf('string');
    expect(snapshotData(server.app)).toEqual(before);
  });
});
