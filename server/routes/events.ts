import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { callerOf, type SessionLookup } from '../caller';
import { parse } from '../schemas';

/** The newest events kept; older ones are dropped as new ones come, so the log never fills the disk. */
export const MAX_LOGGED_EVENTS = 100_000;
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
    maxEvents = MAX_LOGGED_EVENTS,
  ) {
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
    const insert = db.prepare<LoggedEvent>(
      'INSERT INTO events (at, uid, kind, name, params) VALUES (@at, @uid, @kind, @name, @params)',
    );
    const dropBefore = db.prepare<[number]>('DELETE FROM events WHERE id <= ?');
    // One commit for the event and the trim.
    this.append = db.transaction((row: LoggedEvent) => {
      const id = Number(insert.run(row).lastInsertRowid);
      dropBefore.run(id - maxEvents);
    });
  }

  record(uid: string | null, { kind, name, params }: EventBody): void {
    this.append({ at: this.now(), uid, kind, name, params: JSON.stringify(params) });
  }
}

interface LoggedEvent {
  at: number;
  uid: string | null;
  kind: string;
  name: string;
  params: string;
}

/** POST /events: anyone may report; a signed-in caller's uid is recorded with the event. */
export function eventRoutes(db: Database, sessions: SessionLookup, now: () => number): FastifyPluginAsync {
  const log = new EventLog(db, now);
  return async (app) => {
    // The event's own line stands for the request: its access line would only double every event.
    app.post('/events', { bodyLimit: EVENT_BODY_LIMIT, logLevel: 'warn' }, async (request, reply) => {
      const caller = callerOf(request, sessions);
      const event = parse(EventBody, request.body);
      const uid = caller?.uid ?? null;
      log.record(uid, event);
      app.log.info(`analytics ${event.kind} ${event.name} uid=${uid ?? '-'} ${JSON.stringify(event.params)}`);
      return reply.status(204).send();
    });
  };
}
