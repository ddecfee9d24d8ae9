import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { unauthenticated } from '../errors';
import { parse } from '../schemas';
import type { PhoneAuth } from './phone-auth';

const SendCodeBody = z.strictObject({ phoneNumber: z.string() });
const SignInBody = z.strictObject({
  verificationId: z.string().min(1).max(200),
  code: z.string().max(100),
});

/** The token of `Authorization: Bearer <token>`, or null when the header is missing or of another form. */
function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/**
 * POST /auth/send-code, POST /auth/sign-in, GET /auth/session, POST /auth/sign-out. Refusals are thrown
 * as `ApiError`s (`AuthError` is one), which the server's error handler answers.
 */
export function authRoutes(auth: PhoneAuth): FastifyPluginAsync {
  return async (app) => {
    app.post('/auth/send-code', async (request) => {
      const { phoneNumber } = parse(SendCodeBody, request.body);
      return auth.sendCode(phoneNumber, request.ip);
    });

    app.post('/auth/sign-in', async (request) => {
      const { verificationId, code } = parse(SignInBody, request.body);
      return auth.signIn(verificationId, code);
    });

    app.get('/auth/session', async (request) => {
      const token = bearerToken(request);
      const user = token === null ? null : auth.userForToken(token);
      if (!user) throw unauthenticated();
      return { user };
    });

    app.post('/auth/sign-out', async (request, reply) => {
      const token = bearerToken(request);
      if (token === null || !auth.userForToken(token)) throw unauthenticated();
      auth.signOut(token);
      return reply.status(204).send();
    });
  };
}
