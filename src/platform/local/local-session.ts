import { BehaviorSubject, Observable, distinctUntilChanged, filter, firstValueFrom, map } from 'rxjs';

import type { AuthUser } from '../ports';

/** The few string operations the session needs from the preferences store; tests pass a memory one. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryStorage implements KeyValueStorage {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface Session {
  token: string;
  user: AuthUser;
}

const SESSION_KEY = 'localBackendSession';

/**
 * The signed-in session of the local backend, shared by the three adapters: kept in the preferences
 * store so that it survives a restart of the app.
 */
export class LocalSession {
  /** `undefined` until the kept session has been read from storage. */
  private readonly state = new BehaviorSubject<Session | null | undefined>(undefined);

  /** The session once known, and again on every change. */
  readonly session$: Observable<Session | null> = this.state.pipe(
    filter((session): session is Session | null => session !== undefined),
  );

  readonly token$: Observable<string | null> = this.session$.pipe(
    map((session) => session?.token ?? null),
    distinctUntilChanged(),
  );

  constructor(private readonly storage: KeyValueStorage) {
    void this.restore();
  }

  /** The token to send, once the kept session is known. */
  token(): Promise<string | null> {
    return firstValueFrom(this.token$);
  }

  async set(session: Session): Promise<void> {
    await this.storage.set(SESSION_KEY, JSON.stringify(session));
    this.state.next(session);
  }

  async clear(): Promise<void> {
    await this.storage.remove(SESSION_KEY);
    this.state.next(null);
  }

  /** The backend refused `token`: forget it, unless a newer session has replaced it meanwhile. */
  async expire(token: string): Promise<void> {
    if (this.state.value?.token === token) await this.clear();
  }

  private async restore(): Promise<void> {
    let kept: Session | null = null;
    try {
      kept = parseSession(await this.storage.get(SESSION_KEY));
    } catch {
      // An unreadable store leaves the app signed out; signing in again writes a fresh session.
    }
    // A sign-in that finished while the store was being read is newer than what was kept.
    if (this.state.value === undefined) this.state.next(kept);
  }
}

function parseSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isSession(value)) return { token: value.token, user: value.user };
  } catch {
    // Not JSON: treated as no session.
  }
  return null;
}

function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const { token, user } = value as Partial<Session>;
  return (
    typeof token === 'string' &&
    typeof user === 'object' &&
    user !== null &&
    typeof user.uid === 'string' &&
    (typeof user.phoneNumber === 'string' || user.phoneNumber === null)
  );
}
