/**
 * A refused request, answered as `{"error": code, "message": message}` with `status`; a refusal that
 * lifts after a while also says when (`retryAfterSeconds`, and the `Retry-After` header).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, 'bad-request', message);
export const unauthenticated = () =>
  new ApiError(401, 'unauthenticated', 'Sign in first: the session is missing, unknown or over');
export const permissionDenied = (message: string) => new ApiError(403, 'permission-denied', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);
export const tooLarge = (message: string) => new ApiError(413, 'too-large', message);
