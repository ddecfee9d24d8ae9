/*
 * Checks who may read, write, list and query what, by sending one real HTTP request per access
 * case as the owner, another seller or nobody. Both sellers and three live sockets are set up
 * once; the stored documents and blobs are put back before each case. A refused request must leave
 * the data exactly as it was, while an allowed one must show its effect in the store or in the
 * answer. Cases that read a document ask again over a live socket and must get the same verdict.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ACCESS_CASES,
  UPLOAD_LIMIT_BYTES,
  WORLD,
  fillIn,
  type AccessCase,
  type BlobCase,
  type DocumentCase,
  type QueryCase,
} from '../contract/access-cases';
import { encodePath } from './paths';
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
import type { DocumentData } from './values';

// The table of access cases, each one row, run over HTTP (and the live reads) against a real server.

let server: TestServer;
let owner: Session;
let other: Session;
let live: { owner: LiveClient; other: LiveClient; anonymous: LiveClient };

beforeAll(async () => {
  server = await startServer();
  owner = await server.signIn(OWNER_NUMBER);
  other = await server.signIn(OTHER_NUMBER);
  const open = async (token: string | null) => {
    const client = await LiveClient.open(server.url);
    // Even the anonymous client sends auth, with a null token: the hub closes a socket that stays
    // silent after opening.
    await client.auth(token);
    return client;
  };
  live = { owner: await open(owner.token), other: await open(other.token), anonymous: await open(null) };
});
afterAll(async () => {
  for (const client of Object.values(live)) client.close();
  await server.close();
});

/**
 * The uids exist only after sign-in, so this may be called from hooks and tests but not while the
 * module loads.
 */
const filled = <T>(value: T): T => fillIn(value, { owner: owner.uid, other: other.uid });
const sessionOf = (who: AccessCase['who']) => (who === 'owner' ? owner : who === 'other' ? other : undefined);

async function seedWorld(): Promise<void> {
  const { db, documents, blobs } = server.app.backend;
  // Without this, merging the world back would keep fields written by an earlier case. Only these
  // two tables are emptied, so the sessions from `beforeAll` stay valid.
  db.exec('DELETE FROM documents; DELETE FROM blobs');
  for (const [path, data] of Object.entries(filled(WORLD.documents))) {
    documents.merge(path, data as DocumentData);
  }
  for (const [path, blob] of Object.entries(WORLD.blobs)) {
    await blobs.put(filled(path), new Uint8Array(8), {
      contentType: blob.contentType,
      customMetadata: {},
      ownerUid: sessionOf(blob.owner)!.uid,
      maxBytes: UPLOAD_LIMIT_BYTES,
    });
  }
}

let watches = 0;

/** The live read's first answer: the snapshot, or the refusal. */
async function watch(client: LiveClient, path: string): Promise<any> {
  // A new id for each watch keeps a late message of an earlier one from passing as this answer:
  // the unwatch below is sent but not waited for, and the next seeding may still trigger a
  // snapshot.
  const id = `w${++watches}`;
  const start = client.messages.length;
  client.send({ type: 'watch', id, path });
  for (let index = start; ; index++) {
    const message = await client.message(index);
    if (message.id !== id) continue;
    client.send({ type: 'unwatch', id });
    return message;
  }
}

async function runDocument(c: DocumentCase, token: string | undefined): Promise<Answer> {
  const url = `/docs/${encodePath(filled(c.path))}`;
  const data = filled(c.data);
  switch (c.operation) {
    case 'read':
      return server.request('GET', url, { token });
    case 'create':
      return server.request('PUT', url, { token, json: { data } });
    case 'update':
      return server.request('PATCH', url, { token, json: { data } });
    case 'delete':
      return server.request('DELETE', url, { token });
  }
}

function runQuery(c: QueryCase, token: string | undefined): Promise<Answer> {
  // `where` goes out as a single filter, or as an array once `also` has entries, so both request
  // forms are exercised. Only the main filter has uids filled in.
  const query = {
    collection: filled(c.collection),
    where: c.also?.length ? [filled(c.where), ...c.also] : filled(c.where),
    orderBy: { field: c.orderBy, direction: 'desc' },
    limit: 15,
    ...(c.search && { search: [c.search] }),
  };
  return server.request('POST', '/query', { token, json: query });
}

function runBlob(c: BlobCase, token: string | undefined): Promise<Answer> {
  const url = `/blobs/${encodePath(filled(c.path))}`;
  switch (c.operation) {
    case 'read':
    case 'list':
      return server.request('GET', url, { token });
    case 'create':
    case 'update':
      // The size and content type are what the case is about, so zero bytes of the wanted length
      // will do.
      return server.request('PUT', url, {
        token,
        body: new Uint8Array(c.upload!.bytes),
        headers: { 'content-type': c.upload!.contentType },
      });
    case 'delete':
      return server.request('DELETE', url, { token });
  }
}

/** What the store holds after an allowed request, checked against what the request meant to do. */
function expectDone(c: AccessCase, answer: Answer): void {
  const { documents, blobs } = server.app.backend;
  const caller = sessionOf(c.who);
  if (c.kind === 'query') {
    // An empty answer would pass the loop below without proving anything.
    expect(answer.body.docs.length).toBeGreaterThan(0);
    for (const doc of answer.body.docs) expect(doc.data.sellerId).toBe(caller!.uid);
    return;
  }
  const path = filled(c.path);
  if (c.kind === 'document') {
    const stored = documents.get(path);
    if (c.operation === 'read') {
      // An allowed read of a missing document is a success that says `exists: false`, not an
      // error.
      expect(answer.body).toEqual(stored ? { exists: true, data: stored } : { exists: false });
    } else if (c.operation === 'delete') {
      expect(stored).toBeUndefined();
    } else {
      // A match, not equality: an update keeps stored fields that the request does not name.
      expect(stored).toMatchObject(filled(c.data)!);
    }
    return;
  }
  const stored = blobs.get(path);
  if (c.operation === 'read') expect(answer.body).toMatchObject({ path, size: stored!.size });
  else if (c.operation === 'delete') expect(stored).toBeUndefined();
  else {
    const { bytes, contentType } = c.upload!;
    expect(stored).toMatchObject({ size: bytes, contentType, ownerUid: caller!.uid });
  }
}

/**
 * Built while tests are collected, before anyone has signed in, so the labels use the titles
 * unfilled.
 */
const rows = ACCESS_CASES.map((c) => [`${c.title} → ${c.expected}`, c] as const);

describe('the table of access cases on the local backend', () => {
  beforeEach(seedWorld);

  it.each(rows)('%s', async (_label, c) => {
    const token = sessionOf(c.who)?.token;
    const path = c.kind === 'query' ? undefined : filled(c.path);
    const { blobs } = server.app.backend;
    // The world may already hold the target of a create, which would turn the request into an
    // update; `absent` cases need it gone for other operations.
    if (path && (c.operation === 'create' || (c.kind !== 'query' && c.absent))) {
      // Gone as if never stored: a deletion through the store would record a deleted product.
      if (c.kind === 'document')
        server.app.backend.db.prepare('DELETE FROM documents WHERE path = ?').run(path);
      else blobs.delete(path);
    }

    // Taken after the removal above, which would otherwise look like a change made by a refused
    // request.
    const before = snapshotData(server.app);
    const answer = await (c.kind === 'document'
      ? runDocument(c, token)
      : c.kind === 'query'
        ? runQuery(c, token)
        : runBlob(c, token));

    if (c.expected === 'refused') {
      // Size has its own refusal: one byte over the limit gives 413, while exactly the limit is
      // not too large and a refusal there must be 403.
      const tooLarge = c.kind === 'blob' && (c.upload?.bytes ?? 0) > UPLOAD_LIMIT_BYTES;
      expect(answer.status, JSON.stringify(answer.body)).toBe(tooLarge ? 413 : 403);
      expect(answer.body.error).toBe(tooLarge ? 'too-large' : 'permission-denied');
      expect(snapshotData(server.app)).toEqual(before);
    } else {
      expect([200, 204], JSON.stringify(answer.body)).toContain(answer.status);
      expectDone(c, answer);
    }

    // A live read answers as the plain read does.
    if (c.kind === 'document' && c.operation === 'read') {
      const message = await watch(live[c.who], path!);
      if (c.expected === 'refused')
        expect(message).toMatchObject({ type: 'error', error: 'permission-denied' });
      else expect(message).toMatchObject({ type: 'snapshot', exists: answer.body.exists });
    }
  });
});
