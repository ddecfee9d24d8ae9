import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { callerOf, type SessionLookup } from '../caller';
import { ApiError } from '../errors';
import { parse } from '../schemas';
import { AddressRateLimit } from '../storefront/visits';

/**
 * The newest events kept of each seller, of each anonymous client address, and of all anonymous reports
 * together: older ones are dropped as new ones come, so the log never fills the disk, and a flood from one
 * address (or many) pushes out only its own, never the sellers' analytics.
 */
export interface EventBounds {
  perSeller: number;
  perAddress: number;
  anonymous: number;
}
export const EVENT_BOUNDS: EventBounds = { perSeller: 10_000, perAddress: 1_000, anonymous: 100_000 };
const EVENT_BODY_LIMIT = 16 * 1024;

// The name goes into a log line as it is: no control characters, so it cannot forge or hide a line.
const printable = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .regex(/^\P{Cc}*$/u, 'must not hold control characters');

/** `event`: a named event; `user`: the analytics user id is `name`; `screen`: the screen is `name`. */
export const EventBody = z.strictObject({
  kind: z.enum(['event', 'user', 'screen']),
  name: printable(1000),
  params: z
    .record(printable(100), z.union([z.string().max(1000), z.number(), z.boolean(), z.null()]))
    .refine((params) => Object.keys(params).length <= 25, 'at most 25 params')
    .default({}),
});
export type EventBody = z.infer<typeof EventBody>;

/** The analytics event log in the database: what the app reported, when, and for which signed-in seller. */
export class EventLog {
  private readonly append: (row: LoggedEvent) => void;

  constructor(
    db: Database,
    private readonly now: () => number,
    bounds: EventBounds = EVENT_BOUNDS,
  ) {
    createEventTables(db);
    const insert = db.prepare<LoggedEvent>(
      `INSERT INTO events (at, uid, address, kind, name, params)
       VALUES (@at, @uid, @address, @kind, @name, @params)`,
    );
    const count = db.prepare<[string, number], { kept: number }>(
      `INSERT INTO event_counts (owner, kept) VALUES (?, ?)
       ON CONFLICT (owner) DO UPDATE SET kept = kept + excluded.kept RETURNING kept`,
    );
    const dropCount = db.prepare<[string]>('DELETE FROM event_counts WHERE owner = ? AND kept <= 0');
    const oldest = {
      seller: db.prepare<[string], Kept>(
        'SELECT id, uid, address FROM events WHERE uid = ? ORDER BY id LIMIT 1',
      ),
      address: db.prepare<[string], Kept>(
        'SELECT id, uid, address FROM events WHERE address = ? ORDER BY id LIMIT 1',
      ),
      anonymous: db.prepare<[], Kept>(
        'SELECT id, uid, address FROM events WHERE uid IS NULL ORDER BY id LIMIT 1',
      ),
    };
    const drop = db.prepare<[number]>('DELETE FROM events WHERE id = ?');

    const oldestOf = ({ kind, key }: Group): Kept | undefined =>
      kind === 'anonymous' ? oldest.anonymous.get() : oldest[kind].get(key);
    const forget = (row: Kept) => {
      drop.run(row.id);
      for (const group of groupsOf(row)) {
        count.get(group.owner, -1);
        dropCount.run(group.owner);
      }
    };
    // One commit for the event and the trim. A group over its bound (a data folder of an earlier version
    // kept more) is brought back to it.
    this.append = db.transaction((row: LoggedEvent) => {
      insert.run(row);
      for (const group of groupsOf(row)) {
        let kept = count.get(group.owner, 1)!.kept;
        for (; kept > bounds[group.bound]; kept--) forget(oldestOf(group)!);
      }
    });
  }

  /** Records a report: a signed-in seller's by uid, an anonymous one by the client's address. */
  record(uid: string | null, address: string, { kind, name, params }: EventBody): void {
    this.append({
      at: this.now(),
      uid,
      address: uid === null ? address : null,
      kind,
      name,
      params: JSON.stringify(params),
    });
  }
}

interface LoggedEvent {
  at: number;
  uid: string | null;
  /** The client address of an anonymous report; a seller's reports are kept by uid. */
  address: string | null;
  kind: string;
  name: string;
  params: string;
}

type Kept = Pick<LoggedEvent, 'uid' | 'address'> & { id: number };

interface Group {
  owner: string;
  kind: 'seller' | 'address' | 'anonymous';
  key: string;
  bound: keyof EventBounds;
}

/** The groups an event is kept in, each up to its bound. */
function groupsOf({ uid, address }: Pick<LoggedEvent, 'uid' | 'address'>): Group[] {
  if (uid !== null) return [{ owner: `seller:${uid}`, kind: 'seller', key: uid, bound: 'perSeller' }];
  const anonymous: Group = { owner: 'anonymous', kind: 'anonymous', key: '', bound: 'anonymous' };
  if (address === null) return [anonymous];
  return [{ owner: `address:${address}`, kind: 'address', key: address, bound: 'perAddress' }, anonymous];
}

/**
 * The events and the count kept of each group (so a trim is one lookup, not a count). A data folder of
 * an earlier version gets the address column and its counts once.
 */
function createEventTables(db: Database): void {
  db.transaction(() => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS events (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        uid TEXT,
        kind TEXT NOT NULL,
        name TEXT NOT NULL,
        params TEXT NOT NULL
      );
    `);
    const columns = db.pragma('table_info(events)') as Array<{ name: string }>;
    if (!columns.some(({ name }) => name === 'address'))
      db.exec('ALTER TABLE events ADD COLUMN address TEXT');
    db.exec(`
      CREATE INDEX IF NOT EXISTS events_by_uid ON events (uid, id);
      CREATE INDEX IF NOT EXISTS events_by_address ON events (address, id) WHERE address IS NOT NULL;
    `);
    const counted = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'event_counts'")
      .get();
    if (counted) return;
    db.exec(`
      CREATE TABLE event_counts (owner TEXT PRIMARY KEY, kept INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO event_counts (owner, kept)
        SELECT 'seller:' || uid, count(*) FROM events WHERE uid IS NOT NULL GROUP BY uid
        UNION ALL
        SELECT 'address:' || address, count(*) FROM events
          WHERE uid IS NULL AND address IS NOT NULL GROUP BY address
        UNION ALL
        SELECT 'anonymous', count(*) FROM events WHERE uid IS NULL HAVING count(*) > 0;
    `);
  }).immediate();
}

/** Reports per client address: a burst, then so many a second. */
export interface EventsLimit {
  burst: number;
  perSecond: number;
}

/** POST /events: anyone may report, a burst and then so many a second per client address. */
export function eventRoutes(
  db: Database,
  sessions: SessionLookup,
  now: () => number,
  { burst, perSecond }: EventsLimit,
  bounds?: EventBounds,
): FastifyPluginAsync {
  const log = new EventLog(db, now, bounds);
  const limit = new AddressRateLimit(now, burst, perSecond);
  return async (app) => {
    // The event's own line stands for the request: its access line would only double every event.
    app.post('/events', { bodyLimit: EVENT_BODY_LIMIT, logLevel: 'warn' }, async (request, reply) => {
      const retryAfterSeconds = limit.take(request.ip);
      if (retryAfterSeconds > 0) {
        const message = `Too many reports from this address: wait ${retryAfterSeconds} s`;
        throw new ApiError(429, 'rate-limited', message, retryAfterSeconds);
      }
      const caller = callerOf(request, sessions);
      const event = parse(EventBody, request.body);
      const uid = caller?.uid ?? null;
      log.record(uid, request.ip, event);
      app.log.info(`analytics ${event.kind} ${event.name} uid=${uid ?? '-'} ${JSON.stringify(event.params)}`);
      return reply.status(204).send();
    });
  };
}
