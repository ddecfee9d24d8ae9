/**
 * What a backend operation failed with, the same on both backends. The codes are the local backend's
 * error codes, plus `unavailable` (the backend could not be reached), `cancelled` and `unknown`.
 */
export type BackendErrorCode =
  | 'bad-request'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'too-large'
  | 'rate-limited'
  | 'invalid-code'
  | 'code-expired'
  | 'too-many-attempts'
  | 'unavailable'
  | 'cancelled'
  | 'unknown';

const KNOWN_CODES = new Set<string>([
  'bad-request',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'too-large',
  'rate-limited',
  'invalid-code',
  'code-expired',
  'too-many-attempts',
  'unavailable',
  'cancelled',
  'unknown',
]);

export function isBackendErrorCode(code: unknown): code is BackendErrorCode {
  return typeof code === 'string' && KNOWN_CODES.has(code);
}

export class BackendError extends Error {
  override readonly name = 'BackendError';
  /** For a refusal that lifts after a while, how long that is, where the backend says. */
  readonly retryAfterMs?: number;

  constructor(
    readonly code: BackendErrorCode,
    message: string,
    options?: { cause?: unknown; retryAfterMs?: number },
  ) {
    super(message, options);
    if (options?.retryAfterMs !== undefined) this.retryAfterMs = options.retryAfterMs;
  }
}
