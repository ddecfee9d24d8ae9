import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, opendirSync, statSync, unlinkSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Database } from 'better-sqlite3';
import { tooLarge } from './errors';

export interface BlobRecord {
  path: string;
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
  /** The uid of the seller who uploaded it; null for blobs the command line stored. */
  ownerUid: string | null;
  /** The download token: made with the first upload to the path and kept by every replacement. */
  token: string;
  /** 1 for the first upload to the path, one more for every replacement. */
  generation: number;
  updatedOn: number;
}

export interface PutOptions {
  contentType: string;
  customMetadata: Record<string, string>;
  ownerUid: string | null;
  maxBytes: number;
  /** Checks the stored blob (if any): before the bytes are read, and again inside the commit. */
  guard?: (existing: BlobRecord | undefined) => void;
}

interface BlobRow {
  path: string;
  file: string;
  owner_uid: string | null;
  token: string;
  content_type: string;
  size: number;
  custom_metadata: string;
  generation: number;
  updated_on: number;
}

// A file nobody refers to is a left-over of a crash, unless it is this young: then it may be an upload
// of another process on the same folder, still running or about to commit.
const STRAY_AGE_MS = 60 * 60 * 1000;

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * Blobs as files in one folder, each named by a random id, never by its path; what a path holds is a row
 * in SQLite. An upload goes to a new file, is synced and renamed, and only then does the row switch to it,
 * so readers see the old blob or the whole new one, never a part.
 */
export class BlobStore {
  private readonly statements;
  /** Uploads under way: writing their file, or removing what a failed one left. */
  private readonly uploads = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Database,
    private readonly dir: string,
    private readonly now: () => number,
  ) {
    mkdirSync(dir, { recursive: true });
    this.statements = {
      get: db.prepare<[string], BlobRow>('SELECT * FROM blobs WHERE path = ?'),
      put: db.prepare(
        `INSERT INTO blobs (path, file, owner_uid, token, content_type, size, custom_metadata, generation,
           updated_on)
         VALUES (@path, @file, @owner_uid, @token, @content_type, @size, @custom_metadata, @generation,
           @updated_on)
         ON CONFLICT (path) DO UPDATE SET file = excluded.file, owner_uid = excluded.owner_uid,
           content_type = excluded.content_type, size = excluded.size,
           custom_metadata = excluded.custom_metadata, generation = excluded.generation,
           updated_on = excluded.updated_on`,
      ),
      delete: db.prepare('DELETE FROM blobs WHERE path = ?'),
      // Paths under a folder: from "folder/" up to "folder0" ("0" is the character after "/").
      ownersUnder: db
        .prepare<[string, string]>('SELECT DISTINCT owner_uid FROM blobs WHERE path >= ? AND path < ?')
        .pluck(),
      under: db.prepare<[string, string], { file: string }>(
        'SELECT file FROM blobs WHERE path >= ? AND path < ?',
      ),
      deleteUnder: db.prepare('DELETE FROM blobs WHERE path >= ? AND path < ?'),
      fileUsed: db.prepare<[string]>('SELECT 1 FROM blobs WHERE file = ?').pluck(),
    };
    this.removeStrays();
  }

  get(path: string): BlobRecord | undefined {
    const row = this.statements.get.get(path);
    return row && toRecord(row);
  }

  /** The uids that own blobs under `folder` (a null for blobs without an owner). */
  ownersUnder(folder: string): Array<string | null> {
    const prefix = `${folder}/`;
    return this.statements.ownersUnder.all(prefix, `${folder}0`) as Array<string | null>;
  }

  /**
   * The blob at `path` with the file that holds its bytes. An opened file stays readable to its end even
   * when a replacement removes it meanwhile.
   */
  locate(path: string): { record: BlobRecord; file: string } | undefined {
    const row = this.statements.get.get(path);
    return row && { record: toRecord(row), file: join(this.dir, row.file) };
  }

  tokenMatches(record: BlobRecord, token: string): boolean {
    return timingSafeEqual(digest(record.token), digest(token));
  }

  /** Resolves once every upload under way has ended: its blob stored, or its files removed. */
  async uploadsEnded(): Promise<void> {
    await Promise.allSettled(this.uploads);
  }

  put(path: string, body: Readable | Uint8Array, options: PutOptions): Promise<BlobRecord> {
    const upload = this.store(path, body, options);
    const ended = () => this.uploads.delete(upload);
    this.uploads.add(upload);
    upload.then(ended, ended);
    return upload;
  }

  private async store(path: string, body: Readable | Uint8Array, options: PutOptions): Promise<BlobRecord> {
    options.guard?.(this.get(path));
    const file = randomBytes(16).toString('hex');
    const partial = join(this.dir, `${file}.part`);
    const size = await writeDurably(partial, body, options.maxBytes).catch(async (error: unknown) => {
      await unlink(partial).catch(() => {});
      throw error;
    });
    try {
      await rename(partial, join(this.dir, file));
      await syncFolder(this.dir);
      const replaced = this.db
        .transaction(() => {
          const existing = this.statements.get.get(path);
          options.guard?.(existing && toRecord(existing));
          this.statements.put.run({
            path,
            file,
            owner_uid: options.ownerUid,
            token: existing?.token ?? randomBytes(32).toString('base64url'),
            content_type: options.contentType,
            size,
            custom_metadata: JSON.stringify(options.customMetadata),
            generation: (existing?.generation ?? 0) + 1,
            updated_on: this.now(),
          });
          return existing?.file;
        })
        .immediate();
      if (replaced) await unlink(join(this.dir, replaced)).catch(() => {});
    } catch (error) {
      await unlink(join(this.dir, file)).catch(() => {});
      await unlink(partial).catch(() => {});
      throw error;
    }
    return this.get(path)!;
  }

  /** Deletes the blob at `path`; a blob that is already gone counts as deleted. */
  delete(path: string, guard?: (existing: BlobRecord | undefined) => void): void {
    const removed = this.db
      .transaction(() => {
        const existing = this.statements.get.get(path);
        guard?.(existing && toRecord(existing));
        if (existing) this.statements.delete.run(path);
        return existing?.file;
      })
      .immediate();
    if (removed) {
      try {
        unlinkSync(join(this.dir, removed));
      } catch {
        // Already gone: nothing refers to it any more either way.
      }
    }
  }

  /**
   * Deletes every blob under `folder`. Inside a caller's transaction the files go once it has ended, and
   * only those no row names any more, so a rolled-back deletion keeps its files.
   */
  deleteUnder(folder: string): void {
    const range = [`${folder}/`, `${folder}0`] as const;
    const files = this.statements.under.all(...range).map((row) => row.file);
    this.statements.deleteUnder.run(...range);
    const removeFiles = () => {
      for (const file of files) {
        if (this.statements.fileUsed.get(file)) continue;
        try {
          unlinkSync(join(this.dir, file));
        } catch {
          // Already gone.
        }
      }
    };
    if (this.db.inTransaction) queueMicrotask(removeFiles);
    else removeFiles();
  }

  private removeStrays(): void {
    // One lookup per file found, never every blob's row at once.
    const folder = opendirSync(this.dir);
    try {
      for (let entry = folder.readSync(); entry !== null; entry = folder.readSync()) {
        if (this.statements.fileUsed.get(entry.name)) continue;
        const file = join(this.dir, entry.name);
        try {
          if (this.now() - statSync(file).mtimeMs > STRAY_AGE_MS) unlinkSync(file);
        } catch {
          // Removed by another process meanwhile.
        }
      }
    } finally {
      folder.closeSync();
    }
  }
}

function toRecord(row: BlobRow): BlobRecord {
  return {
    path: row.path,
    size: row.size,
    contentType: row.content_type,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    ownerUid: row.owner_uid,
    token: row.token,
    generation: row.generation,
    updatedOn: row.updated_on,
  };
}

/** Writes `body` to a new file and syncs it; refuses (413) once more than `maxBytes` have arrived. */
async function writeDurably(file: string, body: Readable | Uint8Array, maxBytes: number): Promise<number> {
  const handle = await open(file, 'wx');
  try {
    let size = 0;
    for await (const chunk of body instanceof Uint8Array ? [body] : body) {
      const bytes = chunk as Uint8Array;
      size += bytes.length;
      if (size > maxBytes) throw tooLarge(`A blob may hold at most ${maxBytes} bytes`);
      await handle.write(bytes);
    }
    await handle.sync();
    return size;
  } finally {
    await handle.close();
  }
}

/** Makes a rename in `dir` durable. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
