/*
 * Checks the access rules from the outside, by sending HTTP and live requests to a running test
 * server as the owner, another seller or an anonymous caller. One server and two sessions are
 * shared by all cases, while documents and blobs are seeded afresh before each. A table of kinds,
 * operations and expected answers is expanded into one case per caller; after it come particular
 * refusals that a signed-in seller meets even with a valid session. Answers are judged by status,
 * and many writes also by comparing snapshots of the data taken before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  LiveClient,
  OTHER_NUMBER,
  OWNER_NUMBER,
  snapshotData,
  startServer,
  type Answer,
  type Session,
  type TestServer,
} from './test-support';

/**
 * Filled by beforeAll, which runs after the tables below are built and the cases registered.
 * Whatever needs a uid therefore sits in a function called from a running test; reading
 * `owner.uid` while the module loads would throw on undefined.
 */
let server: TestServer;
let owner: Session;
let other: Session;
/**
 * The update bodies add 1 to this instant, giving 1766470000001, so a product's `editedOn` really
 * differs from the seeded one.
 */
const ts = { $ts: 1766470000000 };
/**
 * One body serves every upload: checkBlobWrite is given the path and the declared content type,
 * not the bytes, so a case varies only those.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Signing in once is enough, because seed empties only the documents and blobs tables and both
// tokens stay valid from case to case.
beforeAll(async () => {
  server = await startServer();
  owner = await server.signIn(OWNER_NUMBER);
  other = await server.signIn(OTHER_NUMBER);
});
afterAll(() => server.close());

/** The same small world before every case: one of each kind of document and blob. */
async function seed(): Promise<void> {
  const { db, documents, blobs } = server.app.backend;
  db.exec('DELETE FROM documents; DELETE FROM blobs');
  const A = owner.uid;
  const B = other.uid;
  // Merging straight into the store passes no caller through checkWrite, so the seed can set
  // `uid`, a field that a client's request may not change.
  documents.merge(`users/${A}`, { uid: A, phoneNumber: OWNER_NUMBER, bizName: 'Asha Stores' });
  documents.merge(`users/${B}`, { uid: B, phoneNumber: OTHER_NUMBER, bizName: 'Bala Traders' });
  documents.merge(`users/${A}/categories/values`, { values: ['Sweets'] });
  documents.merge(`users/${A}/dashboard/--stats--`, { totalOrders: 3 });
  documents.merge('products/pA', { prodId: 'pA', sellerId: A, editedOn: ts });
  documents.merge('products/pB', { prodId: 'pB', sellerId: B, editedOn: ts });
  documents.merge('orders/oA', {
    orderId: 'oA',
    sellerId: A,
    orderStatus: 'PENDING',
    total: 450,
    createdOn: ts,
  });
  documents.merge('sellerApp/appVersion', { version: '1.0.0' });
  // Matches no branch of kindOf, so it stands for every path that the rules do not name.
  documents.merge('misc/thing', { x: 1 });
  const picture = { contentType: 'image/png', customMetadata: {}, maxBytes: 1000 };
  await blobs.put('productImages/pA/pA_._0', png, { ...picture, ownerUid: A });
  await blobs.put('productImages/pB/pB_._0', png, { ...picture, ownerUid: B });
  // There is no `products/loose` document, so an upload here gets past the product check and is
  // decided by who owns the pictures already stored.
  await blobs.put('productImages/loose/loose_._0', png, { ...picture, ownerUid: B });
  await blobs.put(`biz-logos/${A}_._bizLogoUrl`, png, { ...picture, ownerUid: A });
  await blobs.put('misc/file.txt', png, { ...picture, contentType: 'text/plain', ownerUid: null });
}

type Who = 'owner' | 'other' | 'anonymous';
type Op = 'read' | 'list' | 'create' | 'update' | 'delete';
/**
 * Without a token the request has a null caller, which is what the rules see as anonymous.
 */
const tokenOf = (who: Who) => (who === 'owner' ? owner.token : who === 'other' ? other.token : undefined);
/**
 * Undefined for the anonymous caller; the products body then falls back to the owner's uid, so
 * that create is refused for the missing sign-in and not for a missing `sellerId`.
 */
const uidOf = (who: Who) => (who === 'owner' ? owner.uid : who === 'other' ? other.uid : undefined);

interface DocKind {
  path: () => string;
  /** The collection a list of this kind queries, filtered on the owner's uid. */
  collection: () => string;
  /** A body for a create (by `who`) and for an update. */
  create: (who: Who) => Record<string, unknown>;
  update: Record<string, unknown>;
}

const docKinds: Record<string, DocKind> = {
  users: {
    path: () => `users/${owner.uid}`,
    collection: () => 'users',
    // Leaves out `uid` and `bizUserName`: a change to either is refused even for the owner, and
    // this case must be allowed.
    create: () => ({ bizName: 'New Name' }),
    update: { bizName: 'New Name' },
  },
  categories: {
    path: () => `users/${owner.uid}/categories/values`,
    collection: () => `users/${owner.uid}/categories`,
    create: () => ({ values: ['Snacks'] }),
    update: { values: ['Snacks'] },
  },
  dashboard: {
    path: () => `users/${owner.uid}/dashboard/--stats--`,
    collection: () => `users/${owner.uid}/dashboard`,
    create: () => ({ totalOrders: 99 }),
    update: { totalOrders: 99 },
  },
  products: {
    path: () => 'products/pA',
    collection: () => 'products',
    // Each caller creates the product as its own: another seller may take an id nobody uses.
    create: (who) => ({ prodId: 'pA', sellerId: uidOf(who) ?? owner.uid, editedOn: ts }),
    update: { inStock: false, editedOn: { $ts: ts.$ts + 1 } },
  },
  orders: {
    path: () => 'orders/oA',
    collection: () => 'orders',
    // A well-formed order of the caller's own is still refused, since checkWrite lets no client
    // write an order that does not exist yet.
    create: () => ({ orderId: 'oA', sellerId: owner.uid, orderStatus: 'PENDING', total: 1 }),
    update: { orderStatus: 'ACCEPTED', editedOn: { $ts: ts.$ts + 1 } },
  },
  appVersion: {
    path: () => 'sellerApp/appVersion',
    collection: () => 'sellerApp',
    create: () => ({ version: '9.9.9' }),
    update: { version: '9.9.9' },
  },
  unlisted: {
    path: () => 'misc/thing',
    collection: () => 'misc',
    create: () => ({ x: 2 }),
    update: { x: 2 },
  },
};

/**
 * These names must not occur in `docKinds` too: prepare and perform look there first and would
 * treat the blob as a document.
 */
const blobKinds: Record<string, () => string> = {
  'product pictures': () => 'productImages/pA/pA_._0',
  logos: () => `biz-logos/${owner.uid}_._bizLogoUrl`,
  'unlisted blob': () => 'misc/file.txt',
};

/** A create starts from a world without its target. */
function prepare(kind: string, op: Op): void {
  // The other operations need the seeded target in place; without it an update would turn into a
  // create and be judged by other rules.
  if (op !== 'create') return;
  const { db, blobs } = server.app.backend;
  // Gone as if never stored: a deletion through the store would record a deleted product.
  if (docKinds[kind]) db.prepare('DELETE FROM documents WHERE path = ?').run(docKinds[kind].path());
  else blobs.delete(blobKinds[kind]!());
}

async function perform(kind: string, op: Op, who: Who): Promise<Answer> {
  const token = tokenOf(who);
  const docKind = docKinds[kind];
  if (docKind) {
    const path = docKind.path();
    switch (op) {
      case 'read':
        return server.request('GET', `/docs/${path}`, { token });
      case 'list': {
        // Every kind gets the same filter on the owner's uid. The owner thus passes for products
        // and orders, another seller fails on the uid, and the remaining collections are refused
        // whatever the filter says.
        const query = {
          collection: docKind.collection(),
          where: { field: 'sellerId', value: owner.uid },
          orderBy: { field: 'editedOn', direction: 'desc' },
          limit: 15,
        };
        return server.request('POST', '/query', { token, json: query });
      }
      case 'create':
        return server.request('PUT', `/docs/${path}`, { token, json: { data: docKind.create(who) } });
      case 'update':
        return server.request('PATCH', `/docs/${path}`, { token, json: { data: docKind.update } });
      case 'delete':
        return server.request('DELETE', `/docs/${path}`, { token });
    }
  }
  const path = blobKinds[kind]!();
  // Create and update send the same PUT; they differ only in whether prepare has removed the blob
  // beforehand.
  const upload = () =>
    server.request('PUT', `/blobs/${path}`, { token, body: png, headers: { 'content-type': 'image/png' } });
  switch (op) {
    case 'read':
      return server.request('GET', `/blobs/${path}`, { token });
    case 'create':
    case 'update':
      return upload();
    case 'delete':
      return server.request('DELETE', `/blobs/${path}`, { token });
    case 'list':
      // Makes a list row for a blob kind in RULES fail loudly, as there is no request to send for
      // it.
      throw new Error('blobs are not listed');
  }
}

const Y = 'allowed';
const N = 'refused';
type Answered = typeof Y | typeof N;

// kind, operation: the answer for the owner, another seller, an anonymous caller.
const RULES: Array<[string, Op, Answered, Answered, Answered]> = [
  ['users', 'read', Y, N, N],
  ['users', 'list', N, N, N],
  ['users', 'create', Y, N, N],
  ['users', 'update', Y, N, N],
  ['users', 'delete', N, N, N],
  ['categories', 'read', Y, N, N],
  ['categories', 'list', N, N, N],
  ['categories', 'create', Y, N, N],
  ['categories', 'update', Y, N, N],
  ['categories', 'delete', Y, N, N],
  ['dashboard', 'read', Y, N, N],
  ['dashboard', 'list', N, N, N],
  ['dashboard', 'create', N, N, N],
  ['dashboard', 'update', N, N, N],
  ['dashboard', 'delete', N, N, N],
  ['products', 'read', Y, Y, Y],
  ['products', 'list', Y, N, N],
  ['products', 'create', Y, Y, N],
  ['products', 'update', Y, N, N],
  ['products', 'delete', Y, N, N],
  ['orders', 'read', Y, N, N],
  ['orders', 'list', Y, N, N],
  ['orders', 'create', N, N, N],
  ['orders', 'update', Y, N, N],
  ['orders', 'delete', N, N, N],
  ['appVersion', 'read', Y, Y, Y],
  ['appVersion', 'list', N, N, N],
  ['appVersion', 'create', N, N, N],
  ['appVersion', 'update', N, N, N],
  ['appVersion', 'delete', N, N, N],
  ['unlisted', 'read', N, N, N],
  ['unlisted', 'list', N, N, N],
  ['unlisted', 'create', N, N, N],
  ['unlisted', 'update', N, N, N],
  ['unlisted', 'delete', N, N, N],
  ['product pictures', 'read', Y, Y, Y],
  ['product pictures', 'create', Y, N, N],
  ['product pictures', 'update', Y, N, N],
  ['product pictures', 'delete', Y, N, N],
  ['logos', 'read', Y, Y, Y],
  ['logos', 'create', Y, N, N],
  ['logos', 'update', Y, N, N],
  ['logos', 'delete', Y, N, N],
  ['unlisted blob', 'read', N, N, N],
  ['unlisted blob', 'create', N, N, N],
  ['unlisted blob', 'update', N, N, N],
  ['unlisted blob', 'delete', N, N, N],
];

/**
 * The order of callers here must match the answer columns of RULES. For example `['products',
 * 'create', Y, Y, N]` becomes three cases: owner allowed, other allowed, anonymous refused.
 */
const cases = RULES.flatMap(([kind, op, ...answers]) =>
  (['owner', 'other', 'anonymous'] as const).map((who, i) => [kind, op, who, answers[i]!] as const),
);

describe('who may do what', () => {
  beforeEach(seed);

  it.each(cases)('%s: %s by %s is %s', async (kind, op, who, expected) => {
    // Must come before the snapshot, or removing the target would itself count as a change and a
    // refused create would seem to have written something.
    prepare(kind, op);
    const before = snapshotData(server.app);
    const answer = await perform(kind, op, who);
    if (expected === N) {
      expect(answer.status, JSON.stringify(answer.body)).toBe(403);
      expect(answer.body.error).toBe('permission-denied');
      // The status alone would not reveal a write that was carried out before the refusal was
      // sent.
      expect(snapshotData(server.app)).toEqual(before);
    } else {
      expect([200, 204], JSON.stringify(answer.body)).toContain(answer.status);
      // An allowed write must also take effect, so the bodies in `docKinds` have to differ from
      // the seed: `bizName` goes from 'Asha Stores' to 'New Name'.
      if (op === 'create' || op === 'update' || op === 'delete')
        expect(snapshotData(server.app)).not.toEqual(before);
    }
  });
});

describe('refused writes and queries', () => {
  beforeEach(seed);

  const A = () => owner.uid;
  const B = () => other.uid;
  // All are sent with the owner's token, so it is the content that is refused. Changing `total`
  // together with `orderStatus` shows that one permitted field does not carry another through: a
  // single field outside the permitted set refuses the whole write.
  const writes: Array<[string, string, string, () => Record<string, unknown>]> = [
    ['writing uid', 'PUT', `users/{A}`, () => ({ uid: 'someoneElse' })],
    ['writing bizUserName', 'PUT', `users/{A}`, () => ({ bizUserName: 'myownhandle' })],
    ['updating bizUserName', 'PATCH', `users/{A}`, () => ({ bizUserName: 'myownhandle' })],
    ['an order status outside the four', 'PATCH', 'orders/oA', () => ({ orderStatus: 'SHIPPED' })],
    ['changing an order total', 'PATCH', 'orders/oA', () => ({ total: 1 })],
    [
      'changing the total along with the status',
      'PATCH',
      'orders/oA',
      () => ({ orderStatus: 'ACCEPTED', total: 1 }),
    ],
    ['merging other order fields', 'PUT', 'orders/oA', () => ({ cartItems: [] })],
    ['moving an order to another seller', 'PATCH', 'orders/oA', () => ({ sellerId: B() })],
    ['a product for another seller', 'PUT', 'products/pNew', () => ({ sellerId: B() })],
    ['giving the own product away', 'PATCH', 'products/pA', () => ({ sellerId: B() })],
    ['a product without sellerId', 'PUT', 'products/pNew', () => ({ productTitle: 'Tea' })],
  ];

  it.each(writes)('%s is refused', async (_name, method, path, data) => {
    const before = snapshotData(server.app);
    // The paths are plain strings made before sign-in, so the owner's uid is filled in only now.
    const answer = await server.request(method, `/docs/${path.replace('{A}', A())}`, {
      token: owner.token,
      json: { data: data() },
    });
    expect(answer.status).toBe(403);
    expect(snapshotData(server.app)).toEqual(before);
  });

  it('lets the seller write uid and bizUserName as they are, which changes nothing', async () => {
    // checkWrite looks at the fields that change between the stored and the resulting record, so
    // sending back the stored `uid` is no change and `city` goes through.
    const record = server.app.backend.documents.get(`users/${A()}`)!;
    const answer = await server.request('PUT', `/docs/users/${A()}`, {
      token: owner.token,
      json: { data: { uid: record['uid'], bizUserName: record['bizUserName'], city: 'Pune' } },
    });
    expect(answer.status).toBe(200);
    expect(server.app.backend.documents.get(`users/${A()}`)!['city']).toBe('Pune');
  });

  // Used for both one-shot and live queries. checkQuery wants exactly one `sellerId` filter
  // holding the caller's uid: the category query has none, and naming both sellers gives two,
  // which is refused although one is the caller's.
  const queries: Array<[string, () => Record<string, unknown>]> = [
    ['on another seller', () => ({ collection: 'products', where: { field: 'sellerId', value: B() } })],
    ['on another field', () => ({ collection: 'products', where: { field: 'category', value: 'Sweets' } })],
    [
      'on orders of another seller',
      () => ({ collection: 'orders', where: { field: 'sellerId', value: B() } }),
    ],
    [
      "on another seller's orders of one status",
      () => ({
        collection: 'orders',
        where: [
          { field: 'sellerId', value: B() },
          { field: 'orderStatus', value: 'PENDING' },
        ],
      }),
    ],
    [
      'on orders of one status without a seller',
      () => ({ collection: 'orders', where: [{ field: 'orderStatus', value: 'PENDING' }] }),
    ],
    [
      'naming the own and another seller',
      () => ({
        collection: 'orders',
        where: [
          { field: 'sellerId', value: A() },
          { field: 'sellerId', value: B() },
        ],
      }),
    ],
  ];

  it.each(queries)('a query %s is refused, not filtered', async (_name, query) => {
    const answer = await server.request('POST', '/query', {
      token: owner.token,
      json: { ...query(), orderBy: { field: 'editedOn', direction: 'desc' }, limit: 15 },
    });
    expect(answer.status).toBe(403);
    // An empty `docs` list would mean that the query ran and was filtered; a refusal carries no
    // list at all.
    expect(answer.body.docs).toBeUndefined();
  });

  it.each(queries)('a live page %s is refused and sends no page', async (_name, query) => {
    const live = await LiveClient.open(server.url);
    // Awaited so that the watch is judged as the owner's; sent earlier, it could be refused merely
    // for being anonymous.
    await live.auth(owner.token);
    // Counted before sending, so that the message examined below is the first one after the watch
    // and not an answer to the sign-in.
    const seen = live.messages.length;
    live.send({
      type: 'watch-page',
      id: 'p1',
      query: { ...query(), orderBy: { field: 'createdOn', direction: 'desc' }, limit: 15 },
    });
    expect(await live.message(seen)).toMatchObject({ type: 'error', id: 'p1', error: 'permission-denied' });
    live.close();
  });

  // Each path is wrong in one respect only. The name `{uid}_._` ends right after the prefix, so
  // its length equals the prefix's and it is refused; the text/html picture goes to the owner's
  // own product, leaving only its type to object to.
  const uploads: Array<[string, () => string, string]> = [
    ['a logo for another uid', () => `biz-logos/${B()}_._bizLogoUrl`, 'image/png'],
    ['a logo without a field name', () => `biz-logos/${A()}_._`, 'image/png'],
    ["a picture for another seller's product", () => 'productImages/pB/pB_._1', 'image/png'],
    ['a picture where another seller has pictures', () => 'productImages/loose/loose_._1', 'image/png'],
    ['a product picture that is not an image', () => 'productImages/pA/pA_._1', 'text/html'],
    ['a logo that is not an image', () => `biz-logos/${A()}_._bizLogoUrl`, 'text/plain'],
  ];

  it.each(uploads)('%s is refused', async (_name, path, contentType) => {
    const before = snapshotData(server.app);
    const answer = await server.request('PUT', `/blobs/${path()}`, {
      token: owner.token,
      body: png,
      headers: { 'content-type': contentType },
    });
    expect(answer.status).toBe(403);
    expect(snapshotData(server.app)).toEqual(before);
  });

  // No product, deleted product or picture has the id `fresh`, so the list of picture owners is
  // empty and nobody else's claim stands in the way. The first upload then makes this seller an
  // owner, which is what refuses the second.
  it('takes pictures for a product id nobody uses yet', async () => {
    const answer = await server.request('PUT', '/blobs/productImages/fresh/fresh_._0', {
      token: owner.token,
      body: png,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(answer.status).toBe(200);
    // Now the id is taken by this seller's pictures: another seller cannot add to them.
    const intruder = await server.request('PUT', '/blobs/productImages/fresh/fresh_._1', {
      token: other.token,
      body: png,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(intruder.status).toBe(403);
  });
});
