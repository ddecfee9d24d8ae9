import { answerFromDevice, newestCopy, type KeptRow, type PageBody, type WireDocs } from './device-answers';
import type { DeviceTable } from './device-tables';

/** How many reads the device keeps; past it the ones seen longest ago go first. */
export const MAX_KEPT_READS = 400;

interface KeptRead {
  value: unknown;
  seenAt: number;
}

/**
 * The last answers the backend gave (documents and pages), kept on the device to show while it cannot be
 * reached. Held in memory as well, so a read answers without waiting for the device's storage.
 */
export class ReadCache {
  private rows: Promise<Map<string, KeptRead>> | undefined;
  private clock = 0;

  constructor(private readonly table: DeviceTable<unknown>) {}

  /** What was last seen under `key`, as `{ value }` (a document seen missing is `{ value: undefined }`). */
  async get(key: string): Promise<{ value: unknown } | undefined> {
    const row = (await this.load()).get(key);
    return row && { value: row.value };
  }

  /**
   * The newest copy the device keeps of document `id` of `collection`, from its own read, a page that
   * listed it or an acknowledged write: the edit screen of a product seen only in the list, say.
   */
  async newest(collection: string, id: string): Promise<{ value: unknown } | undefined> {
    return newestCopy(collection, id, await this.keptRows());
  }

  /** The page `query` as the device can answer it from everything it keeps; none when it keeps nothing. */
  async answer(query: PageBody): Promise<{ value: WireDocs } | undefined> {
    const docs = answerFromDevice(query, await this.keptRows());
    return docs && { value: docs };
  }

  private async keptRows(): Promise<KeptRow[]> {
    return [...(await this.load())].map(([key, { value, seenAt }]) => ({ key, value, seenAt }));
  }

  async put(key: string, value: unknown): Promise<void> {
    const rows = await this.load();
    // Strictly increasing, so reads seen in the same millisecond still keep their order.
    this.clock = Math.max(this.clock + 1, Date.now());
    const row = { value, seenAt: this.clock };
    rows.set(key, row);
    try {
      await this.table.put(key, row);
      if (rows.size > MAX_KEPT_READS) await this.prune(rows);
    } catch {
      // A device out of space keeps the copy in memory only: the app works on, the next start shows less.
    }
  }

  async clear(): Promise<void> {
    (await this.load()).clear();
    await this.table.clear();
  }

  private async prune(rows: Map<string, KeptRead>): Promise<void> {
    const oldest = [...rows.entries()].sort(([, a], [, b]) => a.seenAt - b.seenAt);
    for (const [key] of oldest.slice(0, rows.size - MAX_KEPT_READS)) {
      rows.delete(key);
      await this.table.delete(key);
    }
  }

  private load(): Promise<Map<string, KeptRead>> {
    this.rows ??= this.table.entries().then(
      (entries) => {
        const rows = new Map(entries as Array<[string, KeptRead]>);
        for (const row of rows.values()) this.clock = Math.max(this.clock, row.seenAt);
        return rows;
      },
      // Storage the browser refuses (a private window, say): nothing kept from before.
      () => new Map(),
    );
    return this.rows;
  }
}
