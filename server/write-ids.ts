import type { Database } from 'better-sqlite3';
import { ApiError } from './errors';

/** The id the app gives a write it may send again, and the caller it belongs to ('' for anonymous). */
export interface WriteId {
  uid: string;
  id: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// A write id is needed only while its sender may still be retrying: a month covers a phone that stays
// offline long after a lost answer. Older ones are let go at start and then at most once an hour.
const KEPT_MS = 30 * DAY_MS;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Far beyond a shop's day (a busy one writes a few hundred times), far below a flood. */
export const WRITE_IDS_PER_DAY = 10_000;

/**
 * The ids of writes already applied, so that a write sent again after a lost answer is applied once.
 * Each seller keeps at most `perDay` new ids a day (so at most 31 days of them in all): past that the
 * seller's further writes with an id are refused until the next day rather than applied with an id that
 * is not kept, which a replay could apply again.
 */
export class WriteIds {
  private readonly statements;
  private prunedAt = 0;

  constructor(
    db: Database,
    private readonly perDay = WRITE_IDS_PER_DAY,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.statements = {
      applied: db.prepare<[string]>('SELECT 1 FROM write_ids WHERE id = ?').pluck(),
      remember: db.prepare<[string, number]>('INSERT INTO write_ids (id, applied_on) VALUES (?, ?)'),
      keptOnDay: db
        .prepare<[string, number]>('SELECT kept FROM write_id_days WHERE uid = ? AND day = ?')
        .pluck(),
      countDay: db.prepare<[string, number]>(
        `INSERT INTO write_id_days (uid, day, kept) VALUES (?, ?, 1)
         ON CONFLICT (uid, day) DO UPDATE SET kept = kept + 1`,
      ),
      forget: db.prepare<[number]>('DELETE FROM write_ids WHERE applied_on < ?'),
      forgetDays: db.prepare<[number]>('DELETE FROM write_id_days WHERE day < ?'),
    };
    this.forgetOld(now());
  }

  /** True when the caller already had the write of this id applied. Inside the write's transaction. */
  applied(writeId: WriteId): boolean {
    this.forgetOld(this.now());
    return this.statements.applied.get(keyOf(writeId)) !== undefined;
  }

  /**
   * Keeps the id of a write that is being applied, in the write's own transaction: a refused write leaves
   * no id, so it may come again. Throws 429 when the caller has kept the day's most already.
   */
  keep(writeId: WriteId): void {
    const now = this.now();
    const day = Math.floor(now / DAY_MS);
    const kept = (this.statements.keptOnDay.get(writeId.uid, day) as number | undefined) ?? 0;
    if (kept >= this.perDay) {
      const retryAfterSeconds = Math.ceil(((day + 1) * DAY_MS - now) / 1000);
      const message = `At most ${this.perDay} writes a day are taken from one seller: try again tomorrow`;
      throw new ApiError(429, 'rate-limited', message, retryAfterSeconds);
    }
    this.statements.countDay.run(writeId.uid, day);
    this.statements.remember.run(keyOf(writeId), now);
  }

  private forgetOld(now: number): void {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    this.statements.forget.run(now - KEPT_MS);
    // A day's count goes with the last ids it counted.
    this.statements.forgetDays.run(Math.floor((now - KEPT_MS) / DAY_MS));
  }
}

// Scoped to the caller, so that one seller's ids never shadow another's writes.
const keyOf = ({ uid, id }: WriteId) => `${uid}:${id}`;
