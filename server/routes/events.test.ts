import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OWNER_NUMBER, startServer, type Session, type TestServer } from '../test-support';
import { EventLog } from './events';

let server: TestServer;
let owner: Session;
let printed: string[] = [];

beforeAll(async () => {
  server = await startServer({
    now: () => 1766470000000,
    logger: { level: 'info', stream: { write: (line: string) => printed.push(JSON.parse(line).msg) } },
  });
  owner = await server.signIn(OWNER_NUMBER);
});
afterAll(() => server.close());
beforeEach(() => {
  printed = [];
  server.app.backend.db.exec('DELETE FROM events');
});

const logged = () =>
  server.app.backend.db.prepare('SELECT at, uid, kind, name, params FROM events ORDER BY id').all();

describe('POST /events', () => {
  it('keeps an anonymous event and prints one line for it', async () => {
    const answer = await server.request('POST', '/events', {
      json: { kind: 'screen', name: '/od?returnTo=orders' },
    });

    expect(answer.status).toBe(204);
    expect(logged()).toEqual([
      { at: 1766470000000, uid: null, kind: 'screen', name: '/od?returnTo=orders', params: '{}' },
    ]);
    expect(printed).toEqual(['analytics screen /od?returnTo=orders uid=- {}']);
  });

  it('records the uid of the session that reported the event', async () => {
    const params = { businessName: 'Asha Stores', country: 'India', district: 'Pune' };
    await server.request('POST', '/events', { token: owner.token, json: { kind: 'user', name: owner.uid } });
    const signUp = { kind: 'event', name: 'sign_up', params };
    await server.request('POST', '/events', { token: owner.token, json: signUp });

    expect(logged()).toEqual([
      { at: 1766470000000, uid: owner.uid, kind: 'user', name: owner.uid, params: '{}' },
      { at: 1766470000000, uid: owner.uid, kind: 'event', name: 'sign_up', params: JSON.stringify(params) },
    ]);
    expect(printed[1]).toBe(`analytics event sign_up uid=${owner.uid} ${JSON.stringify(params)}`);
  });

  const json = { 'content-type': 'application/json' };
  const event = (change: Record<string, unknown>) =>
    JSON.stringify({ kind: 'event', name: 'login', ...change });
  const manyParams = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i]));

  it.each([
    ['no body', {}, undefined, 400],
    ['malformed JSON', json, '{"kind":', 400],
    ['an unknown kind', json, event({ kind: 'purchase' }), 400],
    ['no name', json, JSON.stringify({ kind: 'event' }), 400],
    ['an empty name', json, event({ name: '' }), 400],
    ['a name that would forge a log line', json, event({ name: 'login\n12:00:00 info  code 123456' }), 400],
    ['a param that is a map', json, event({ params: { uid: { nested: true } } }), 400],
    ['more than 25 params', json, event({ params: manyParams }), 400],
    ['an unknown field', json, event({ value: 1 }), 400],
    ['a body over 16 KiB', json, event({ params: { bizName: 'x'.repeat(17 * 1024) } }), 413],
  ])('refuses %s and keeps nothing', async (_case, headers, body, status) => {
    const answer = await server.raw('POST', '/events', { headers, body });

    expect(answer.status).toBe(status);
    expect(answer.body.error).toBeTypeOf('string');
    expect(logged()).toEqual([]);
  });

  it('refuses a token that is no live session instead of taking it as anonymous', async () => {
    const answer = await server.request('POST', '/events', {
      token: 'not-a-session',
      json: { kind: 'event', name: 'login' },
    });

    expect(answer.status).toBe(401);
    expect(logged()).toEqual([]);
  });
});

describe('EventLog', () => {
  const bounds = { perSeller: 2, perAddress: 2, anonymous: 3 };
  const report = (name: string) => ({ kind: 'event' as const, name, params: {} });

  it('keeps the newest events of each seller, of each address and of all anonymous reports', () => {
    const db = new Database(':memory:');
    const log = new EventLog(db, () => 0, bounds);
    for (const name of ['s1', 's2', 's3']) log.record('u1', '10.0.0.1', report(name));
    log.record('u2', '10.0.0.1', report('t1'));
    for (const name of ['a1', 'a2', 'a3']) log.record(null, '10.0.0.1', report(name));
    for (const name of ['b1', 'b2']) log.record(null, '10.0.0.2', report(name));

    const kept = db.prepare('SELECT name FROM events ORDER BY id').pluck().all();
    // u1's oldest went at its bound, 10.0.0.1's at its own, then the oldest anonymous one for b2.
    expect(kept).toEqual(['s2', 's3', 't1', 'a3', 'b1', 'b2']);
    const counts = db.prepare('SELECT owner, kept FROM event_counts ORDER BY owner').all();
    expect(counts).toEqual([
      { owner: 'address:10.0.0.1', kept: 1 },
      { owner: 'address:10.0.0.2', kept: 2 },
      { owner: 'anonymous', kept: 3 },
      { owner: 'seller:u1', kept: 2 },
      { owner: 'seller:u2', kept: 1 },
    ]);
    db.close();
  });

  it('counts the events of an earlier data folder and brings a group over its bound back to it', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE events (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, uid TEXT,
      kind TEXT NOT NULL, name TEXT NOT NULL, params TEXT NOT NULL)`);
    const insert = db.prepare(
      "INSERT INTO events (at, uid, kind, name, params) VALUES (0, ?, 'event', ?, '{}')",
    );
    for (const name of ['old1', 'old2', 'old3', 'old4']) insert.run('u1', name);
    insert.run(null, 'anon1');
    const log = new EventLog(db, () => 0, bounds);
    log.record('u1', '10.0.0.1', report('new'));

    expect(db.prepare('SELECT name FROM events ORDER BY id').pluck().all()).toEqual(['old4', 'anon1', 'new']);
    db.close();
  });
});
