import { BehaviorSubject } from 'rxjs';

import { BackendError, isBackendErrorCode, type BackendErrorCode } from '../backend-error';
import type { LocalSession } from './local-session';

export interface RequestOptions {
  json?: unknown;
  body?: Blob;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** The token to send instead of the session's; `null` sends none (sign-in needs no session). */
  token?: string | null;
}

/** HTTP to the local backend: the session's Bearer token on every request, errors as `BackendError`s. */
export class LocalHttp {
  readonly baseUrl: string;
  /** Whether the backend answered the last request (or the live socket): false while it cannot be reached. */
  readonly reachable$ = new BehaviorSubject(true);

  constructor(
    baseUrl: string,
    readonly session: LocalSession,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** An absolute address on the backend; a base left empty means the origin the app is served from. */
  url(path: string): string {
    return new URL(this.baseUrl + path, globalThis.location?.href).href;
  }

  /** Sends a request; resolves to the answer's text once the backend has answered with success. */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<string> {
    const token = options.token !== undefined ? options.token : await this.session.token();
    const headers: Record<string, string> = { ...options.headers };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    let body: string | Blob | undefined = options.body;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    }

    let response: Response;
    let text: string;
    try {
      response = await fetch(this.url(path), { method, headers, body, signal: options.signal });
      text = await response.text();
    } catch (cause) {
      if (options.signal?.aborted) {
        throw new BackendError('cancelled', 'The request was cancelled', { cause });
      }
      this.reached(false);
      throw new BackendError('unavailable', 'The backend could not be reached', { cause });
    }
    // A proxy's "bad gateway" is the backend away as well.
    this.reached(response.status !== 502 && response.status !== 503 && response.status !== 504);
    if (!response.ok) throw this.refusal(response.status, text, token);
    return text;
  }

  reached(yes: boolean): void {
    if (this.reachable$.value !== yes) this.reachable$.next(yes);
  }

  /** The error for a refused request; a refused token is a session the backend has ended. */
  refusal(status: number, text: string, token: string | null): BackendError {
    if (status === 401 && token) void this.session.expire(token);
    return errorFromResponse(status, text);
  }

  /** Sends a request whose answer is JSON. */
  async json<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const text = await this.request(method, path, options);
    try {
      return JSON.parse(text) as T;
    } catch (cause) {
      const message = `The backend answered ${method} ${path} with something other than JSON`;
      throw new BackendError('unknown', message, { cause });
    }
  }
}

const CODE_BY_STATUS: Record<number, BackendErrorCode> = {
  400: 'bad-request',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  413: 'too-large',
  429: 'rate-limited',
};

/** The backend's `{"error": code, "message": text}` answer as an error; without a code, the status tells. */
export function errorFromResponse(status: number, body: string): BackendError {
  let code: unknown;
  let message: unknown;
  let retryAfterSeconds: unknown;
  try {
    ({ error: code, message, retryAfterSeconds } = JSON.parse(body) as Record<string, unknown>);
  } catch {
    // Not the backend's JSON (a proxy's page, say): the status tells what happened.
  }
  const fallback = CODE_BY_STATUS[status] ?? (status >= 500 ? 'unavailable' : 'unknown');
  const text = typeof message === 'string' && message ? message : `The backend answered ${status}`;
  const retryAfterMs = isSeconds(retryAfterSeconds) ? retryAfterSeconds * 1000 : undefined;
  return new BackendError(isBackendErrorCode(code) ? code : fallback, text, { retryAfterMs });
}

function isSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}
