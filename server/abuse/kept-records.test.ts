import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OTHER_NUMBER, OWNER_NUMBER, startServer, type Session, type TestServer } from '../test-support';

/**
 * Floods of what the server keeps on its disk: analytics reports and the ids of writes. Each case runs
 * the flood, checks how the flooder is answered, and that what is kept stays bounded while the others'
 * records stay.
 */

const DAY = 24 * 60 * 60 * 1000;
const ATTACKER = '10.6.6.6';
// Small bounds, so that a flood past them stays short; the defaults are in config.ts and events.ts.
const EVENTS_BURST = 20;
const BOUNDS = { perSeller: 5, perAddress: 3, anonymous: 8 };
const WRITE_IDS_PER_DAY = 5;

let server: TestServer;
let clock: number;
let owner: Session;
let other: Session;

beforeEach(async () => {
  clock = Date.UTC(2026, 0, 5, 18);
  server = await startServer({
    now: () => clock,
    eventsLimit: { burst: EVENTS_BURST, perSecond: 1 },
    eventBounds: BOUNDS,
    writeIdsPerDay: WRITE_IDS_PER_DAY,
  });
  owner = await server.signIn(OWNER_NUMBER);
  other = await server.signIn(OTHER_NUMBER);
  // The owner's real analytics, reported before the flood.
  for (const name of ['login', 'add_product']) await report(owner.token, name, '10.1.1.1');
});

afterEach(() => server.close());

function report(token: string | null, name: string, remoteAddress: string) {
  return server.app.inject({
    method: 'POST',
    url: '/events',
    remoteAddress,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { kind: 'event', name },
  });
}

const db = () => server.app.backend.db;
const keptEvents = (where: string, ...values: unknown[]) =>
  db()
    .prepare(`SELECT name FROM events WHERE ${where} ORDER BY id`)
    .pluck()
    .all(...values);
const keptWriteIds = (uid: string) =>
  db().prepare('SELECT count(*) FROM write_ids WHERE id LIKE ?').pluck().get(`${uid}:%`);

function write(who: Session, path: string, data: object, writeId: string) {
  return server.app.inject({
    method: 'PUT',
    url: `/docs/${path}`,
    headers: { authorization: `Bearer ${who.token}`, 'x-write-id': writeId },
    payload: { data },
  });
}

const answerOf = (answer: { statusCode: number; json(): { error?: string } }) =>
  `${answer.statusCode} ${answer.statusCode === 204 ? '' : answer.json().error}`.trim();

interface Case {
  name: string;
  /** Runs the flood; answers what the flooder got. */
  abuse: () => Promise<unknown[]>;
  abuserGets: unknown[];
  /** What must hold after it. */
  holds: () => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'one address sends anonymous reports as fast as it can',
    abuse: async () => {
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => report(null, `x${i}`, ATTACKER)),
      );
      const refused = answers.find((answer) => answer.statusCode === 429)!;
      expect(refused.headers['retry-after']).toBe(String(refused.json().retryAfterSeconds));
      return [
        answers.filter((answer) => answer.statusCode === 204).length,
        [...new Set(answers.map(answerOf))],
        refused.json().retryAfterSeconds,
      ];
    },
    abuserGets: [EVENTS_BURST, ['204', '429 rate-limited'], 1],
    holds: async () => {
      expect(keptEvents('address = ?', ATTACKER)).toHaveLength(BOUNDS.perAddress);
      expect(keptEvents('uid = ?', owner.uid)).toEqual(['login', 'add_product']);
      // Another address is answered, and its report is kept.
      expect((await report(null, 'welcome', '10.2.2.2')).statusCode).toBe(204);
      expect(keptEvents('address = ?', '10.2.2.2')).toEqual(['welcome']);
    },
  },
  {
    name: 'many addresses send anonymous reports',
    abuse: async () => {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => report(null, `x${i}`, `10.6.${i}.1`)),
      );
      return [...new Set(answers.map(answerOf))];
    },
    abuserGets: ['204'],
    holds: async () => {
      expect(keptEvents('uid IS NULL')).toHaveLength(BOUNDS.anonymous);
      // The sellers' analytics are not pushed out by anonymous ones.
      expect(keptEvents('uid = ?', owner.uid)).toEqual(['login', 'add_product']);
    },
  },
  {
    name: 'a seller reports as fast as the address allows',
    abuse: async () => {
      const answers = [];
      for (let i = 0; i < EVENTS_BURST; i++) answers.push(await report(other.token, `y${i}`, ATTACKER));
      return [...new Set(answers.map(answerOf))];
    },
    abuserGets: ['204'],
    holds: async () => {
      expect(keptEvents('uid = ?', other.uid)).toHaveLength(BOUNDS.perSeller);
      expect(keptEvents('uid = ?', owner.uid)).toEqual(['login', 'add_product']);
    },
  },
  {
    name: 'a seller sends writes with new ids as fast as it can',
    abuse: async () => {
      const path = `products/flood${owner.uid.slice(0, 8)}`;
      const answers = [];
      for (let i = 0; i < WRITE_IDS_PER_DAY + 3; i++) {
        answers.push(await write(owner, path, { sellerId: owner.uid, count: i }, `flood-write-${i}`));
      }
      const refused = answers.at(-1)!;
      expect(refused.headers['retry-after']).toBe(String(refused.json().retryAfterSeconds));
      return [...answers.map((answer) => answer.statusCode), refused.json().retryAfterSeconds];
    },
    // Refused until the next day (UTC), six hours after 18:00.
    abuserGets: [200, 200, 200, 200, 200, 429, 429, 429, 6 * 60 * 60],
    holds: async () => {
      const path = `products/flood${owner.uid.slice(0, 8)}`;
      expect(keptWriteIds(owner.uid)).toBe(WRITE_IDS_PER_DAY);
      // Nothing refused was applied; a write sent again with an applied id is acknowledged, applied once.
      expect(server.app.backend.documents.get(path)).toMatchObject({ count: WRITE_IDS_PER_DAY - 1 });
      expect((await write(owner, path, { count: 0 }, 'flood-write-4')).statusCode).toBe(200);
      expect(server.app.backend.documents.get(path)).toMatchObject({ count: WRITE_IDS_PER_DAY - 1 });
      // Another seller writes on, and so does the owner the next day, with the id refused before.
      const theirs = `products/calm${other.uid.slice(0, 8)}`;
      expect((await write(other, theirs, { sellerId: other.uid }, 'calm-write-1')).statusCode).toBe(200);
      clock += 6 * 60 * 60 * 1000;
      expect((await write(owner, path, { count: 7 }, 'flood-write-7')).statusCode).toBe(200);
      expect(server.app.backend.documents.get(path)).toMatchObject({ count: 7 });
      expect((await write(owner, path, { count: 99 }, 'flood-write-7')).statusCode).toBe(200);
      expect(server.app.backend.documents.get(path)).toMatchObject({ count: 7 });
    },
  },
  {
    name: 'a seller grows one document past 1 MiB by merge writes, each within the body limit',
    abuse: async () => {
      const path = `products/grown${owner.uid.slice(0, 8)}`;
      const half = 'x'.repeat(600 * 1024);
      const first = await write(owner, path, { sellerId: owner.uid, a: half }, 'grow-write-1');
      const second = await write(owner, path, { b: half }, 'grow-write-2');
      expect(second.json().message).toMatch(/more than 1 MiB \(1,048,576 bytes\)/);
      return [first.statusCode, answerOf(second)];
    },
    abuserGets: [200, '413 too-large'],
    holds: async () => {
      const path = `products/grown${owner.uid.slice(0, 8)}`;
      expect(Object.keys(server.app.backend.documents.get(path)!)).not.toContain('b');
      // The refused write left no id behind: sent again once it fits, it is applied.
      expect((await write(owner, path, { b: 'small' }, 'grow-write-2')).statusCode).toBe(200);
      expect(server.app.backend.documents.get(path)).toMatchObject({ b: 'small' });
    },
  },
];

describe('floods of what the server keeps', () => {
  it.each(cases)('$name', async ({ abuse, abuserGets, holds }) => {
    expect(await abuse()).toEqual(abuserGets);
    await holds();
  });

  it('forgets a seller’s write ids and day counts a month on', async () => {
    const path = `products/month${owner.uid.slice(0, 8)}`;
    for (let i = 0; i < WRITE_IDS_PER_DAY; i++) {
      expect(
        (await write(owner, path, { sellerId: owner.uid, count: i }, `month-write-${i}`)).statusCode,
      ).toBe(200);
    }
    clock += 20 * DAY;
    // Used within the month, so the session stays live.
    await server.request('GET', '/auth/session', { token: owner.token });
    clock += 11 * DAY;
    expect((await write(owner, path, { count: 9 }, 'month-write-next')).statusCode).toBe(200);
    expect(keptWriteIds(owner.uid)).toBe(1);
    expect(db().prepare('SELECT count(*) FROM write_id_days').pluck().get()).toBe(1);
  });
});
