import type { FastifyRequest } from 'fastify';
import type { Caller } from './access';
import type { AuthUser } from './auth/phone-auth';
import { unauthenticated } from './errors';

export type SessionLookup = (token: string) => AuthUser | null;

/**
 * Who a request speaks for: no Authorization header is an anonymous caller; a header that is not
 * `Bearer <token>` of a live session is refused outright rather than taken as anonymous.
 */
export function callerOf(request: FastifyRequest, sessions: SessionLookup): Caller {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const token = /^Bearer ([A-Za-z0-9._~+/=-]{1,200})$/.exec(header)?.[1];
  const user = token === undefined ? null : sessions(token);
  if (!user) throw unauthenticated();
  return user;
}
