/*
 * Drives the sign-in routes of a whole server, from the request body to the stored seller record.
 * The first suite uses Fastify's `inject`, which needs no open port, and gets a new server and
 * data folder for each test, so send counts and sessions never carry over. A code reaches a test
 * in one of two ways: through the `printCode` callback, or as the fixed code of the test number.
 * The later suites build their own servers, because they depend on the listening address or on a
 * live connection.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type ToviraServer } from '../app';
import { LiveClient, OWNER_NUMBER, startServer, tempDir } from '../test-support';

const NUMBER = '+919812345678';
/**
 * `testNumbers` pairs this number with a fixed code, so a test can sign in with it without reading
 * `printed`.
 */
const TEST_NUMBER = '+919876543210';
const TEST_CODE = '123456';

let dataDir: string;
let app: ToviraServer;
let printed: string[];

// The limit of three sends is low enough to reach in one test, and a new server each time starts
// its count at zero.
beforeEach(async () => {
  dataDir = tempDir('tovira-auth-routes-');
  printed = [];
  app = createServer({
    dataDir,
    appDir: join(dataDir, 'no-app'),
    testNumbers: new Map([[TEST_NUMBER, TEST_CODE]]),
    maxSendsPerAddressPerHour: 3,
    // The callback looks up `printed` at each call, so lines land in the array made for the
    // current test.
    printCode: (line) => printed.push(line),
  });
  await app.ready();
});

afterEach(async () => {
  // The server works with files in this folder, so it is closed before the folder is removed.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes `unknown` so that malformed bodies can be sent too; the cast only satisfies the type of
 * `inject`. An undefined payload sends no body, as sign-out needs.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: payload as object, headers });

/**
 * Runs both steps of a sign-in and hands back the bearer token. It uses up one of the three sends
 * that the default client address has.
 */
async function signInWithTestNumber(): Promise<string> {
  const { verificationId } = (await post('/auth/send-code', { phoneNumber: TEST_NUMBER })).json();
  return (await post('/auth/sign-in', { verificationId, code: TEST_CODE })).json().token;
}

describe('auth routes', () => {
  it('send a code, sign in with the seller record made, show the session and sign out', async () => {
    const sent = await post('/auth/send-code', { phoneNumber: NUMBER });
    expect(sent.statusCode).toBe(200);
    expect(sent.headers['cache-control']).toBe('no-store');
    const { verificationId } = sent.json();
    // The printed line ends in the six digits, so `OTP for +919812345678: 042137` gives `042137`.
    const code = printed[0]!.slice(-6);

    const signedIn = await post('/auth/sign-in', { verificationId, code });
    expect(signedIn.statusCode).toBe(200);
    const { token, user } = signedIn.json();
    expect(user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), phoneNumber: NUMBER });
    // Read straight from the store rather than through a route, and compared whole: a first
    // sign-in writes these two fields and no others.
    expect(app.backend.documents.get(`users/${user.uid}`)).toEqual({ uid: user.uid, phoneNumber: NUMBER });

    const bearer = { authorization: `Bearer ${token}` };
    const session = await app.inject({ method: 'GET', url: '/auth/session', headers: bearer });
    expect(session.json()).toEqual({ user });

    const signedOut = await post('/auth/sign-out', undefined, bearer);
    expect(signedOut.statusCode).toBe(204);
    // The same token is sent again, so the 401 can only come from the sign-out in between.
    const after = await app.inject({ method: 'GET', url: '/auth/session', headers: bearer });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toMatchObject({ error: 'unauthenticated' });
  });

  // Each row breaks one rule, and its pattern must match the message, so the caller learns what to
  // correct. The unquoted 9812345678 fails as a number, `name` and `uid` fail because the schemas
  // are strict about extra keys, and `+911234567890` has the right prefix and length but is still
  // refused as a mobile number.
  it.each([
    ['/auth/send-code', {}, /phoneNumber/],
    ['/auth/send-code', { phoneNumber: 9812345678 }, /phoneNumber/],
    ['/auth/send-code', { phoneNumber: NUMBER, name: 'x' }, /name/],
    ['/auth/send-code', { phoneNumber: '9812345678' }, /\+91/],
    ['/auth/send-code', { phoneNumber: '+911234567890' }, /mobile number/],
    ['/auth/send-code', [NUMBER], /object/],
    ['/auth/sign-in', { verificationId: 'abc' }, /code/],
    ['/auth/sign-in', { verificationId: '', code: '123456' }, /verificationId/],
    ['/auth/sign-in', { verificationId: 'abc', code: '123456', uid: 'u1' }, /uid/],
  ])('refuse to %s the body %j with 400 and a message', async (url, body, mentions) => {
    const answer = await post(url, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'bad-request', message: expect.stringMatching(mentions) });
    // The refusal comes before a code is printed.
    expect(printed).toEqual([]);
  });

  it('refuse a body that is not JSON with 400', async () => {
    // A string payload goes out as it stands, so the content type has to be set for the server to
    // try parsing it as JSON. The cut-off object then fails in the parser, before the route's
    // schema sees it.
    const answer = await app.inject({
      method: 'POST',
      url: '/auth/send-code',
      payload: '{"phoneNumber":',
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 'bad-request', message: expect.any(String) });
  });

  it('answer refusals of the sign-in with their code and status', async () => {
    const { verificationId } = (await post('/auth/send-code', { phoneNumber: TEST_NUMBER })).json();
    // Five wrong codes are each answered as plainly wrong. They use up the attempts, so the sixth
    // request gets 429 although its code is correct.
    for (let i = 0; i < 5; i++) {
      const wrong = await post('/auth/sign-in', { verificationId, code: '000000' });
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json()).toEqual({ error: 'invalid-code', message: expect.any(String) });
    }
    const dead = await post('/auth/sign-in', { verificationId, code: TEST_CODE });
    expect(dead.statusCode).toBe(429);
    expect(dead.json()).toEqual({ error: 'too-many-attempts', message: expect.any(String) });
  });

  it('limit sends by the client address', async () => {
    const payload = { phoneNumber: TEST_NUMBER };
    // `remoteAddress` decides what `request.ip` reports, which lets one test play several clients.
    const from = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/auth/send-code', payload, remoteAddress });
    // Three is the maximum set in `beforeEach`, so the next send from this address is the first
    // one over it.
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1')).statusCode).toBe(200);

    const refused = await from('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: 'rate-limited',
      message: expect.any(String),
      retryAfterSeconds: expect.any(Number),
    });
    // The header carries the same seconds as the body, as text.
    expect(refused.headers['retry-after']).toBe(String(refused.json().retryAfterSeconds));
    // Same phone number, other address: the count belongs to the address, so this send passes.
    expect((await from('10.0.0.2')).statusCode).toBe(200);
  });

  // The rows fail at different points. The 43 letters have the form of a bearer token and fail at
  // the lookup, while `Bearer not a token` contains spaces and never matches the header pattern.
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a malformed token', 'Bearer not a token'],
  ])('answer 401 to the session and sign-out with %s', async (_case, authorization) => {
    // A real session is opened first, to show at the end that the refused sign-outs did not touch
    // it.
    const token = await signInWithTestNumber();
    const headers: Record<string, string> = authorization ? { authorization } : {};

    const session = await app.inject({ method: 'GET', url: '/auth/session', headers });
    const signOut = await post('/auth/sign-out', undefined, headers);
    expect([session.statusCode, signOut.statusCode]).toEqual([401, 401]);
    expect(signOut.json()).toEqual({ error: 'unauthenticated', message: expect.any(String) });

    const stillSignedIn = await app.inject({
      method: 'GET',
      url: '/auth/session',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(stillSignedIn.statusCode).toBe(200);
  });
});

describe('printing codes', () => {
  it('goes by the address the server listens on, not the one it was told', async () => {
    const lines: string[] = [];
    const dir = tempDir('tovira-auth-print-');
    const told = createServer({ dataDir: dir, host: '192.168.1.20', printCode: (line) => lines.push(line) });
    try {
      // Not listening yet: the address it was told decides.
      await told.inject({ method: 'POST', url: '/auth/send-code', payload: { phoneNumber: NUMBER } });
      // Port 0 lets the system pick a free port; what matters here is the loopback host, which
      // differs from the `host` option.
      await told.listen({ port: 0, host: '127.0.0.1' });
      const payload = { phoneNumber: NUMBER };
      // Sent from another client address, so the limit by address counts it apart from the first
      // send.
      await told.inject({ method: 'POST', url: '/auth/send-code', payload, remoteAddress: '127.0.0.2' });
    } finally {
      await told.close();
      rmSync(dir, { recursive: true, force: true });
    }
    expect(lines[0]).toMatch(/not printed: this server listens on 192\.168\.1\.20.*TOVIRA_LOG_CODES=1/);
    // The doubled backslash leaves one in front of the number, so its leading `+` is matched
    // literally instead of acting as a quantifier.
    expect(lines[1]).toMatch(new RegExp(`^OTP for \\${NUMBER}: \\d{6}$`));
  });
});

describe('a signed-out session', () => {
  it('opens nothing any more: session, documents, queries, blobs, live reads', async () => {
    const server = await startServer();
    try {
      const { token, uid } = await server.signIn(OWNER_NUMBER);
      expect((await server.request('POST', '/auth/sign-out', { token })).status).toBe(204);

      // Asks for the seller's own products, a question tied to the same uid as the token.
      const query = {
        collection: 'products',
        where: { field: 'sellerId', value: uid },
        orderBy: { field: 'editedOn', direction: 'desc' },
        limit: 15,
      };
      // All six requests carry the ended token, the last being a second sign-out, which is refused
      // like the rest instead of passing quietly.
      const answers = await Promise.all([
        server.request('GET', '/auth/session', { token }),
        server.request('GET', `/docs/users/${uid}`, { token }),
        server.request('PUT', `/docs/users/${uid}`, { token, json: { data: { bizName: 'Mine' } } }),
        server.request('POST', '/query', { token, json: query }),
        server.request('PUT', `/blobs/biz-logos/${uid}_._bizLogoUrl`, { token, body: 'png' }),
        server.request('POST', '/auth/sign-out', { token }),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401, 401, 401, 401]);
      // The status alone would not show that the PUT wrote nothing, so the record is checked in
      // the store.
      expect(server.app.backend.documents.get(`users/${uid}`)?.['bizName']).toBeUndefined();

      // A live connection opens without a token and sends it in its first message, so the refusal
      // arrives as a close code instead of an HTTP status.
      const live = await LiveClient.open(server.url);
      live.send({ type: 'auth', token });
      expect((await live.waitClosed()).code).toBe(4401);
    } finally {
      await server.close();
    }
  });
});
