import type { Database } from 'better-sqlite3';
import { makeShopHandle, needsShopHandle } from '../contract/shop-handle';
import type { Completer } from './documents';

/**
 * What the backend keeps in documents on its own: a seller record that has a business name gets its
 * shop handle `bizUserName` in the same transaction as the write that stored the name. The unique index
 * on handles makes a second process that picked the same handle fail instead of sharing it.
 */
export function shopHandleCompleter(db: Database): Completer {
  const taken = db.prepare<[string]>('SELECT 1 FROM documents WHERE shop_handle = ?').pluck();
  return (path, data) => {
    if (path.collection !== 'users' || !needsShopHandle(data)) return data;
    const isTaken = (handle: string) => taken.get(handle) !== undefined;
    return { ...data, bizUserName: makeShopHandle(data['bizName'] as string, isTaken) };
  };
}
