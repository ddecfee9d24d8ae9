import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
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
  type Who,
} from '../contract/access-cases';
import { ORDER_STATUSES } from '../contract/order-statuses';

// The production rules files against the table of access cases: on the emulators when they run, and a
// few checks of the files themselves that need no emulator.

const read = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');
const FIRESTORE_RULES = read('./firestore.rules');
const STORAGE_RULES = read('./storage.rules');
const INDEXES = JSON.parse(read('./firestore.indexes.json')) as {
  indexes: Array<{
    collectionGroup: string;
    fields: Array<{ fieldPath: string; order?: string; arrayConfig?: string }>;
  }>;
};

const UIDS = { owner: 'sellerOwnerUid0000000000001', other: 'sellerOtherUid00000000000002' };
const filled = <T>(value: T): T => fillIn(value, UIDS);
const rows = (cases: AccessCase[]) => cases.map((c) => [`${c.title} → ${c.expected}`, c] as const);
const documentCases = ACCESS_CASES.filter((c): c is DocumentCase | QueryCase => c.kind !== 'blob');
const blobCases = ACCESS_CASES.filter((c): c is BlobCase => c.kind === 'blob' && !c.localOnly);

// ---- The files themselves ----

/** The full paths of a rules file's `match` blocks, from the service's root down. */
function matchBlocks(rules: string, root: string): string[] {
  const blocks: string[] = [];
  const open: Array<string | null> = [];
  for (const token of rules.replace(/\/\/.*$/gm, '').matchAll(/match\s+(\S+)\s*\{|\{|\}/g)) {
    if (token[0] === '}') open.pop();
    else open.push(token[1] ?? null);
    if (token[1]) blocks.push(open.filter((part) => part !== null).join(''));
  }
  return blocks.filter((block) => block.startsWith(root + '/')).map((block) => block.slice(root.length + 1));
}

const matches = (block: string, path: string) => {
  const [pattern, segments] = [block.split('/'), path.split('/')];
  const wildcard = (part: string) => /^\{\w+\}$/.test(part);
  return (
    pattern.length === segments.length && pattern.every((part, i) => wildcard(part) || part === segments[i])
  );
};

/** The path a case is decided at: a document or file, or for a list any document of the collection. */
function pathOf(c: AccessCase): string {
  if (c.kind === 'query') return filled(`${c.collection}/anyDocument`);
  return filled(c.kind === 'blob' && c.operation === 'list' ? `${c.path}/anyFile` : c.path);
}

describe('the rules files', () => {
  it.each([
    ['firestore.rules', FIRESTORE_RULES, '/databases/{database}/documents', documentCases as AccessCase[]],
    ['storage.rules', STORAGE_RULES, '/b/{bucket}/o', blobCases as AccessCase[]],
  ])(
    '%s: each allowed case reaches a rule, and each rule is reached by an allowed case',
    (_, rules, root, cases) => {
      const blocks = matchBlocks(rules, root);
      const allowed = cases.filter((c) => c.expected === 'allowed').map(pathOf);
      expect(allowed.filter((path) => !blocks.some((block) => matches(block, path)))).toEqual([]);
      expect(blocks.filter((block) => !allowed.some((path) => matches(block, path)))).toEqual([]);
    },
  );

  it('state the order statuses and the upload limit of the local backend', () => {
    const statuses = /orderStatus in \[([^\]]*)\]/.exec(FIRESTORE_RULES)?.[1]?.match(/'[A-Z]+'/g);
    expect(statuses?.map((status) => status.slice(1, -1))).toEqual([...ORDER_STATUSES]);
    const limit = /request\.resource\.size <= ([\d\s*]+)/.exec(STORAGE_RULES)?.[1];
    expect(limit?.split('*').reduce((product, factor) => product * Number(factor), 1)).toBe(
      UPLOAD_LIMIT_BYTES,
    );
  });

  it('have an index for each list the app may make, and none besides', () => {
    const lists = documentCases.filter((c): c is QueryCase => c.kind === 'query' && c.expected === 'allowed');
    const needed = new Set(
      lists.map(
        (c) =>
          `${c.collection}: ${c.where.field} ASCENDING, ` +
          (c.also ?? []).map(({ field }) => `${field} ASCENDING, `).join('') +
          (c.search ? 'searchPrefixes CONTAINS, ' : '') +
          `${c.orderBy} DESCENDING`,
      ),
    );
    const present = INDEXES.indexes.map(
      (index) =>
        `${index.collectionGroup}: ` +
        index.fields.map((f) => `${f.fieldPath} ${f.order ?? f.arrayConfig}`).join(', '),
    );
    expect(present.sort()).toEqual([...needed].sort());
  });
});

// ---- On the emulators ----

const firestoreHost = process.env['FIRESTORE_EMULATOR_HOST'];
const storageHost = process.env['FIREBASE_STORAGE_EMULATOR_HOST'];

/** A document value as the store takes it: `{ $ts }` becomes a timestamp. */
function storeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(storeValue);
  if (value && typeof value === 'object') {
    const fields = value as Record<string, unknown>;
    if (typeof fields['$ts'] === 'number') return firebase.firestore.Timestamp.fromMillis(fields['$ts']);
    return Object.fromEntries(Object.entries(fields).map(([key, field]) => [key, storeValue(field)]));
  }
  return value;
}
const storeData = (data: unknown) => storeValue(filled(data)) as firebase.firestore.DocumentData;

let env: RulesTestEnvironment;

async function seedWorld(withFiles: boolean): Promise<void> {
  await env.clearFirestore();
  if (withFiles) await env.clearStorage();
  await env.withSecurityRulesDisabled(async (admin) => {
    const db = admin.firestore();
    for (const [path, data] of Object.entries(WORLD.documents))
      await db.doc(filled(path)).set(storeData(data));
    if (!withFiles) return;
    for (const [path, blob] of Object.entries(WORLD.blobs)) {
      await admin.storage().ref(filled(path)).put(new Uint8Array(8), { contentType: blob.contentType });
    }
  });
}

/** Takes the target out of the world, for a create or a case that starts without it. */
async function remove(c: DocumentCase | BlobCase): Promise<void> {
  await env.withSecurityRulesDisabled(async (admin) => {
    if (c.kind === 'document') await admin.firestore().doc(filled(c.path)).delete();
    else
      await admin
        .storage()
        .ref(filled(c.path))
        .delete()
        .catch(() => undefined);
  });
}

const contextOf = (who: Who): RulesTestContext =>
  who === 'anonymous' ? env.unauthenticatedContext() : env.authenticatedContext(UIDS[who]);

function attempt(c: AccessCase): Promise<unknown> {
  const context = contextOf(c.who);
  if (c.kind === 'query') {
    const db = context.firestore();
    let filtered = db.collection(filled(c.collection)).where(c.where.field, '==', filled(c.where.value));
    for (const { field, value } of c.also ?? []) filtered = filtered.where(field, '==', value);
    if (c.search) filtered = filtered.where('searchPrefixes', 'array-contains', c.search);
    return filtered.orderBy(c.orderBy, 'desc').limit(15).get();
  }
  if (c.kind === 'document') {
    const ref = context.firestore().doc(filled(c.path));
    switch (c.operation) {
      case 'read':
        return ref.get();
      case 'create':
        return ref.set(storeData(c.data), { merge: true });
      case 'update':
        return ref.update(storeData(c.data));
      case 'delete':
        return ref.delete();
    }
  }
  const ref = context.storage().ref(filled(c.path));
  switch (c.operation) {
    case 'read':
      return ref.getMetadata();
    case 'list':
      return ref.listAll();
    case 'create':
    case 'update':
      return ref.put(new Uint8Array(c.upload!.bytes), { contentType: c.upload!.contentType }).then();
    case 'delete':
      return ref.delete();
  }
}

async function runCase(c: AccessCase): Promise<void> {
  if (c.kind !== 'query' && (c.operation === 'create' || c.absent)) await remove(c);
  // A refused request writes nothing: the emulator evaluates the rules before any write.
  if (c.expected === 'allowed') await assertSucceeds(attempt(c));
  else await assertFails(attempt(c));
}

if (!firestoreHost) {
  describe.skip('the rules on the emulators: FIRESTORE_EMULATOR_HOST is not set, so no emulator runs here', () => {
    it('runs the table of access cases', () => undefined);
  });
} else {
  // Each row holds the answer the local backend gives (server/isolation.test.ts holds it to the same
  // table), so a case passing here means the hosted store answers as the local backend does.
  describe('the rules on the emulators', () => {
    beforeAll(async () => {
      // A refused request is the expected answer of half the cases, not a fault worth a log line.
      firebase.firestore.setLogLevel('silent');
      env = await initializeTestEnvironment({
        projectId: 'demo-tovira',
        firestore: { rules: FIRESTORE_RULES },
        ...(storageHost && { storage: { rules: STORAGE_RULES } }),
      });
    });
    afterAll(() => env.cleanup());

    describe('firestore.rules, case by case', () => {
      beforeEach(() => seedWorld(false));
      it.each(rows(documentCases))('%s', (_label, c) => runCase(c));
    });

    // Picture rules read the products, so the files need both emulators; without a Storage emulator the
    // local backend and the checks of the files above cover them.
    if (storageHost) {
      describe('storage.rules, case by case', () => {
        beforeEach(() => seedWorld(true));
        it.each(rows(blobCases))('%s', (_label, c) => runCase(c));
      });
    } else {
      it.skip(`storage.rules, ${blobCases.length} cases: FIREBASE_STORAGE_EMULATOR_HOST is not set`, () =>
        undefined);
    }
  });
}
