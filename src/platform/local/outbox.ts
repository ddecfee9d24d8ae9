import { BehaviorSubject, Subject } from 'rxjs';

import { BackendError } from '../backend-error';
import { isPlainObject, matchesEqualities, newDocumentId } from '../store-values';
import type { Equality } from '../ports';
import { orderValue } from './device-answers';
import type { DeviceTable } from './device-tables';
import type { WireData, WireValue } from './wire';
import { mergeData } from '../../../contract/wire-values';

/** A write the app made, as the outbox keeps it until the backend has acknowledged it. */
export type OutboxWrite =
  | { kind: 'merge' | 'update'; path: string; data: WireData }
  | {
      kind: 'upload';
      path: string;
      blob: Blob;
      headers: Record<string, string>;
      /** The address the app was given for the picture until the real one is known (its data URL). */
      placeholder: string;
    };

export type OutboxEntry = OutboxWrite & {
  /** Sent with every attempt, so the backend applies a write that is sent again only once. */
  writeId: string;
  /** Orders the entries on the device's storage. */
  key: string;
};

/** A write the backend refused when it finally arrived; it has been dropped. */
export interface RefusedEntry {
  entry: OutboxEntry;
  error: BackendError;
}

export interface OutboxSender {
  /** Sends one entry; an upload resolves to the picture's address. Rejects as the backend did. */
  send(entry: OutboxEntry): Promise<string | void>;
}

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 10_000;
// A longer timer would fire at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface Waiting {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The writes made on this device, kept on its storage and sent one at a time in the order they were
 * made, each until the backend has answered. A caller waits for its write's answer while the backend
 * answers; once it cannot be reached, the caller goes on as if the write succeeded, and a refusal that
 * comes later is told on `refused$`.
 */
export class Outbox {
  /** The entries not yet acknowledged, oldest first. */
  readonly queue$ = new BehaviorSubject<readonly OutboxEntry[]>([]);
  /** Entries added or dropped: what the device shows of a document changes. */
  readonly changed$ = new Subject<void>();
  readonly refused$ = new Subject<RefusedEntry>();

  private loading: Promise<void> | undefined;
  private readonly waiting = new Map<string, Waiting>();
  private flushing: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failedAttempts = 0;
  private count = 0;
  private stopped = false;

  constructor(
    private readonly table: DeviceTable<unknown>,
    private readonly sender: OutboxSender,
  ) {}

  /** Loads what an earlier run left and starts sending it. */
  start(): Promise<void> {
    this.loading ??= this.table.entries().then(
      (rows) => {
        const kept = rows.map(([, entry]) => entry as OutboxEntry);
        this.count = kept.length;
        if (kept.length) {
          this.queue$.next([...kept, ...this.queue$.value]);
          this.changed$.next();
          void this.flush();
        }
      },
      () => undefined, // No storage: nothing was kept.
    );
    return this.loading;
  }

  /** Keeps `write` and sends it after the writes before it. */
  async add(write: OutboxWrite): Promise<void> {
    await this.start();
    this.count += 1;
    const key = `${Date.now().toString(36).padStart(10, '0')}-${String(this.count).padStart(8, '0')}`;
    const entry = { ...write, writeId: newDocumentId(), key } as OutboxEntry;
    await this.table.put(key, entry);
    const answered = new Promise<void>((resolve, reject) => this.waiting.set(key, { resolve, reject }));
    this.queue$.next([...this.queue$.value, entry]);
    this.changed$.next();
    void this.flush();
    return answered;
  }

  /** Sends what waits now (the backend is back), instead of at the next retry. */
  retryNow(): void {
    if (!this.queue$.value.length) return;
    this.failedAttempts = 0;
    void this.flush();
  }

  has(path: string): boolean {
    return this.queue$.value.some((entry) => entry.path === path);
  }

  /** The queued upload of `path`, the latest if several. */
  upload(path: string): Extract<OutboxEntry, { kind: 'upload' }> | undefined {
    const uploads = this.queue$.value.filter(
      (entry): entry is Extract<OutboxEntry, { kind: 'upload' }> =>
        entry.kind === 'upload' && entry.path === path,
    );
    return uploads[uploads.length - 1];
  }

  /** `data` (the backend's copy, undefined when missing) with the waiting writes of `path` applied. */
  overlay(path: string, data: WireData | undefined): WireData | undefined {
    let shown = data;
    for (const entry of this.queue$.value) {
      if (entry.path === path && entry.kind !== 'upload') shown = applyWrite(shown, entry);
    }
    return shown;
  }

  /**
   * A page of `collection` with the waiting writes applied: changed documents as written, dropped when
   * they no longer match, and on a first page the documents written on this device that now match
   * (applied to their `known` copy).
   */
  overlayPage(
    query: { collection: string; where: Equality | readonly Equality[]; orderBy: string },
    docs: ReadonlyArray<{ id: string; data: WireData }>,
    firstPage: boolean,
    /** The backend's copy of a document not on the page, where one is known. */
    known: (path: string) => WireData | undefined = () => undefined,
  ): Array<{ id: string; data: WireData }> {
    const prefix = `${query.collection}/`;
    const touched = new Set(
      this.queue$.value
        .map((entry) => entry.path)
        .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/')),
    );
    if (!touched.size) return [...docs];
    const matches = (data: WireData) => matchesEqualities(data, query.where);
    const page = docs.map(({ id, data }) => ({ id, data: this.overlay(prefix + id, data)! }));
    if (firstPage) {
      const listed = new Set(docs.map((doc) => doc.id));
      for (const path of touched) {
        const id = path.slice(prefix.length);
        const data = this.overlay(path, known(path));
        if (!listed.has(id) && data) page.push({ id, data });
      }
    }
    const order = (data: WireData) => orderValue(data[query.orderBy]);
    return page
      .filter(({ data }) => matches(data))
      .sort((a, b) => (order(a.data) > order(b.data) ? -1 : order(a.data) < order(b.data) ? 1 : 0));
  }

  /** Forgets every waiting write (at sign-out); their callers are told nothing more. */
  async clear(): Promise<void> {
    await this.start();
    this.waiting.clear();
    this.queue$.next([]);
    this.changed$.next();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    await this.table.clear();
  }

  /** Stops retrying (the app's adapters are closed). */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
  }

  private flush(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.flushing ??= this.sendAll().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async sendAll(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    for (let entry = this.queue$.value[0]; entry; entry = this.queue$.value[0]) {
      let address: string | void;
      try {
        address = await this.sender.send(entry);
      } catch (error) {
        if (this.queue$.value[0] !== entry) continue; // Cleared meanwhile.
        // Away, or asking for a wait (a seller's day of writes is full): the write stays and goes again.
        if (
          error instanceof BackendError &&
          (error.code === 'unavailable' || error.code === 'rate-limited')
        ) {
          return this.waitForBackend(error.retryAfterMs);
        }
        await this.drop(
          entry,
          error instanceof BackendError ? error : new BackendError('unknown', String(error)),
        );
        continue;
      }
      if (this.queue$.value[0] !== entry) continue;
      this.failedAttempts = 0;
      if (entry.kind === 'upload' && address) await this.replaceAddress(entry.placeholder, address);
      await this.remove(entry);
      this.waiting.get(entry.key)?.resolve();
      this.waiting.delete(entry.key);
    }
  }

  /**
   * The backend is away or asked for a wait: every caller goes on as if its write succeeded; the outbox
   * tries again after the wait it was told, else after a growing one.
   */
  private waitForBackend(toldWaitMs?: number): void {
    for (const waiting of this.waiting.values()) waiting.resolve();
    this.waiting.clear();
    let wait = Math.min(toldWaitMs ?? 0, LONGEST_TIMER_MS);
    if (toldWaitMs === undefined) {
      wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this.failedAttempts);
      this.failedAttempts += 1;
    }
    if (!this.stopped) this.retryTimer = setTimeout(() => void this.flush(), wait);
  }

  private async drop(entry: OutboxEntry, error: BackendError): Promise<void> {
    // Writes that carry a picture that will never be stored are dropped with it.
    const dependent =
      entry.kind === 'upload'
        ? this.queue$.value.filter(
            (other) => other.kind !== 'upload' && carries(other.data, entry.placeholder),
          )
        : [];
    for (const dropped of [entry, ...dependent]) {
      await this.remove(dropped);
      const waiting = this.waiting.get(dropped.key);
      this.waiting.delete(dropped.key);
      if (waiting) waiting.reject(error);
      else if (dropped.kind !== 'upload') this.refused$.next({ entry: dropped, error });
    }
    this.changed$.next();
  }

  private async remove(entry: OutboxEntry): Promise<void> {
    this.queue$.next(this.queue$.value.filter((other) => other !== entry));
    await this.table.delete(entry.key).catch(() => undefined); // Sent again at the next start, applied once.
  }

  /** Puts the stored picture's address in place of its placeholder in every write still waiting. */
  private async replaceAddress(placeholder: string, address: string): Promise<void> {
    const queue = [...this.queue$.value];
    for (const [i, entry] of queue.entries()) {
      if (entry.kind === 'upload' || !carries(entry.data, placeholder)) continue;
      queue[i] = { ...entry, data: replaced(entry.data, placeholder, address) as WireData };
      await this.table.put(entry.key, queue[i]);
    }
    this.queue$.next(queue);
  }
}

/** `data` (undefined when missing) as a merge write or a field update leaves it. */
export function applyWrite(
  data: WireData | undefined,
  write: { kind: 'merge' | 'update'; data: WireData },
): WireData {
  return write.kind === 'merge'
    ? (mergeData(data ?? {}, write.data) as WireData)
    : { ...data, ...write.data };
}

function carries(value: WireValue, text: string): boolean {
  if (value === text) return true;
  if (Array.isArray(value)) return value.some((item) => carries(item, text));
  return isPlainObject(value) && Object.values(value).some((item) => carries(item as WireValue, text));
}

function replaced(value: WireValue, text: string, by: string): WireValue {
  if (value === text) return by;
  if (Array.isArray(value)) return value.map((item) => replaced(item, text, by));
  if (!isPlainObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, replaced(item as WireValue, text, by)]),
  );
}
