import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { terminalLine } from '../log-text';
import {
  LiveClient,
  OTHER_NUMBER,
  OWNER_NUMBER,
  snapshotData,
  startServer,
  type Session,
  type TestServer,
} from '../test-support';

/**
 * Abuse of sign-in, sessions, Host names and the log. Each case runs the abuse, checks how the abuser
 * is answered, and what must stay true meanwhile: the owner still signs in, another client is answered,
 * nothing stored changes.
 */

const VICTIM = '+919812345678'; // a real number: its codes are printed, not fixed
const ATTACKER = '10.6.6.6';
const OWNER_ADDRESS = '10.1.1.1';
const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;
let clock: number;
let printed: string[];
let log: string[];
let owner: Session;
let other: Session;

beforeEach(async () => {
  clock = Date.UTC(2026, 0, 5, 9);
  printed = [];
  log = [];
  server = await startServer({
    now: () => clock,
    printCode: (line) => printed.push(line),
    logger: { level: 'info', stream: { write: (line: string) => log.push(terminalLine(line)) } },
  });
  owner = await server.signIn(OWNER_NUMBER);
  other = await server.signIn(OTHER_NUMBER);
});

afterEach(() => server.close());

const inject = (method: 'GET' | 'POST' | 'PUT', url: string, options: Record<string, unknown> = {}) =>
  server.app.inject({ method, url, ...options });
const sendCode = (phoneNumber: string, remoteAddress: string) =>
  inject('POST', '/auth/send-code', { payload: { phoneNumber }, remoteAddress });
const signIn = (verificationId: string, code: string, remoteAddress = OWNER_ADDRESS) =>
  inject('POST', '/auth/sign-in', { payload: { verificationId, code }, remoteAddress });
const session = (token: string) =>
  inject('GET', '/auth/session', { headers: { authorization: `Bearer ${token}` } });
const lastCode = () => printed.at(-1)!.slice(-6);
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** The owner asks for a code from the owner's phone and types the code that came. */
async function ownerSignsIn(): Promise<number> {
  const sent = await sendCode(VICTIM, OWNER_ADDRESS);
  if (sent.statusCode !== 200) return sent.statusCode;
  return (await signIn(sent.json().verificationId, lastCode())).statusCode;
}

interface Case {
  name: string;
  /** Runs the abuse; answers the statuses (and errors) the abuser got. */
  abuse: () => Promise<Array<number | string>>;
  abuserGets: Array<number | string>;
  /** What must hold while and after it runs. */
  holds: () => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'an attacker asks for five codes for the owner’s number',
    abuse: async () => {
      const answers: Array<number | string> = [];
      for (let i = 0; i < 5; i++) {
        if (i > 0) clock += 30_000 * 2 ** (i - 1); // as fast as the spacing lets it
        answers.push((await sendCode(VICTIM, ATTACKER)).statusCode);
      }
      const early = await sendCode(VICTIM, ATTACKER);
      expect(early.headers['retry-after']).toBe(String(early.json().retryAfterSeconds));
      return [...answers, early.statusCode, early.json().retryAfterSeconds];
    },
    abuserGets: [200, 200, 200, 200, 200, 429, 480],
    holds: async () => expect(await ownerSignsIn()).toBe(200),
  },
  {
    name: 'an attacker asks for codes as fast as it can',
    abuse: async () => {
      const answers = await Promise.all(Array.from({ length: 20 }, () => sendCode(VICTIM, ATTACKER)));
      return [...new Set(answers.map((answer) => `${answer.statusCode} ${answer.json().error ?? ''}`))];
    },
    abuserGets: ['200 ', '429 rate-limited'],
    holds: async () => expect(await ownerSignsIn()).toBe(200),
  },
  {
    name: 'an attacker guesses codes for the owner’s number from many addresses',
    abuse: async () => {
      const answers = new Set<string>();
      for (let i = 0; i < 8; i++) {
        const { verificationId } = (await sendCode(VICTIM, `10.6.6.${i}`)).json();
        for (let j = 0; j < 5; j++) {
          const answer = await signIn(verificationId, wrongCode(lastCode()), `10.6.6.${i}`);
          answers.add(`${answer.statusCode} ${answer.json().error}`);
        }
      }
      return [...answers];
    },
    abuserGets: ['400 invalid-code', '429 too-many-attempts'],
    holds: async () => {
      expect(await ownerSignsIn()).toBe(200);
      const guessed = Number(
        server.app.backend.db
          .prepare('SELECT sum(wrong_tries) FROM auth_verifications WHERE phone_number = ?')
          .pluck()
          .get(VICTIM),
      );
      // 10 for the number in the hour, then one for each further code.
      expect(guessed).toBe(16);
    },
  },
  {
    name: 'a page on another name that resolves to this machine drives the server',
    abuse: async () => {
      const { token, uid } = owner;
      const foreign = { host: 'rebound.example:8100', authorization: `Bearer ${token}` };
      const answers = await Promise.all([
        inject('GET', '/', { headers: foreign }),
        inject('POST', '/auth/send-code', { headers: foreign, payload: { phoneNumber: VICTIM } }),
        inject('PUT', `/docs/users/${uid}`, { headers: foreign, payload: { data: { bizName: 'Taken' } } }),
        inject('GET', `/store/anything`, { headers: foreign }),
      ]);
      const bodies = new Set(answers.map((answer) => answer.json().error));
      const live = await new Promise<number>((resolve) => {
        const socket = new WebSocket(`${server.url.replace('http', 'ws')}/live`, { headers: foreign });
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode!));
        socket.on('open', () => resolve(101));
      });
      return [...answers.map((answer) => answer.statusCode), live, ...bodies];
    },
    abuserGets: [421, 421, 421, 421, 421, 'misdirected'],
    holds: async () => {
      expect(printed).toEqual([]);
      const loopback = await inject('GET', '/auth/session', { headers: { host: '127.0.0.1:8100' } });
      expect(loopback.statusCode).toBe(401);
    },
  },
];

describe('abuse of accounts', () => {
  it.each(cases)('$name', async ({ abuse, abuserGets, holds }) => {
    const before = snapshotData(server.app);
    // Another seller's requests are answered while it runs.
    const [got, answered] = await Promise.all([abuse(), session(other.token)]);
    expect(got).toEqual(abuserGets);
    expect(answered.json()).toEqual({ user: { uid: other.uid, phoneNumber: OTHER_NUMBER } });
    expect(snapshotData(server.app)).toEqual(before);
    await holds();
  });

  it('a push token with a line break forges no line of the log', async () => {
    const forged = 'x\n09:00:00 info  OTP for +919812345678: 424242\u001b[1A';
    const put = (path: string, data: Record<string, unknown>) =>
      server.request('PUT', `/docs/${path}`, { token: owner.token, json: { data } });
    expect((await put(`users/${owner.uid}`, { bizName: 'Log Shop', fcmToken: forged })).status).toBe(200);
    const prodId = 'logprod0000000000001';
    const product = {
      prodId,
      sellerId: owner.uid,
      createdOn: { $ts: clock },
      editedOn: { $ts: clock },
      inStock: true,
      productTitle: 'Tea',
      price: 10,
      imageUrls: [],
      imageRefs: [],
      colors: null,
      sizes: null,
    };
    expect((await put(`products/${prodId}`, product)).status).toBe(200);
    const handle = server.app.backend.documents.get(`users/${owner.uid}`)!['bizUserName'];
    const cart = Buffer.from(JSON.stringify([{ prodId, quantity: 1 }])).toString('base64url');
    const form = {
      displayName: 'Anita Rao',
      phoneNumber: '98450 12345',
      addressLine1: '4th Cross, Indiranagar',
      addressLine2: '',
      city: 'Bengaluru',
      state: 'Karnataka',
      pincode: '560038',
    };
    const placed = await fetch(`${server.url}/store/${handle}/order`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: server.url,
        cookie: `cart=${cart}`,
      },
      body: new URLSearchParams(form).toString(),
    });
    expect(placed.status).toBe(303);

    const lines = log.join('').split('\n');
    expect(lines.filter((line) => line.includes('OTP for'))).toEqual([
      expect.stringMatching(
        / info {2}push: new order .*device token x\\n09:00:00 info {2}OTP for .*\\u001b\[1A$/,
      ),
    ]);
    expect(lines.every((line) => line === '' || /^\d\d:\d\d:\d\d /.test(line))).toBe(true);
  });
});

describe('sessions left unused', () => {
  it('are over after 30 days, on every route and on the live socket, while a used one goes on', async () => {
    for (let day = 0; day < 31; day += 10) {
      clock += 10 * DAY;
      expect((await session(other.token)).statusCode).toBe(200);
    }
    clock += DAY;
    const answers = await Promise.all([
      session(owner.token),
      inject('GET', `/docs/users/${owner.uid}`, { headers: { authorization: `Bearer ${owner.token}` } }),
      inject('POST', '/auth/sign-out', { headers: { authorization: `Bearer ${owner.token}` } }),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([401, 401, 401]);
    const live = await LiveClient.open(server.url);
    live.send({ type: 'auth', token: owner.token });
    expect((await live.waitClosed()).code).toBe(4401);
    expect((await session(other.token)).statusCode).toBe(200);
  });

  it('a new sign-in leaves the other devices signed in; the command line ends them all', async () => {
    const secondDevice = await server.signIn(OWNER_NUMBER);
    const live = await LiveClient.open(server.url);
    await live.auth(secondDevice.token);
    const otherLive = await LiveClient.open(server.url);
    await otherLive.auth(other.token);
    expect((await session(owner.token)).statusCode).toBe(200);
    expect((await session(secondDevice.token)).statusCode).toBe(200);
    const { runCli } = await import('../cli');
    const output: string[] = [];
    const context = {
      env: { TOVIRA_DATA_DIR: server.dataDir },
      now: () => clock,
      print: (line: string) => output.push(line),
      printError: (line: string) => output.push(line),
    };
    expect(await runCli(['sessions', 'list', OWNER_NUMBER], context)).toBe(0);
    expect(output.join('\n')).not.toContain(owner.token.slice(0, 8));
    expect(output.join('\n')).not.toContain(secondDevice.token.slice(0, 8));
    expect(await runCli(['sessions', 'end-all', owner.uid], context)).toBe(0);
    expect(output.at(-1)).toBe(`Ended 2 live session(s) of ${owner.uid}.`);
    expect((await session(owner.token)).statusCode).toBe(401);
    expect((await session(secondDevice.token)).statusCode).toBe(401);
    expect((await session(other.token)).statusCode).toBe(200);
    // The command line is another process on the data folder: the server closes the ended session's socket.
    expect((await live.waitClosed()).code).toBe(4401);
    otherLive.send({ type: 'watch', id: 'w1', path: `users/${other.uid}` });
    expect(await otherLive.message(1)).toMatchObject({ id: 'w1' });
    otherLive.close();
  });
});

describe("a sign-in's end", () => {
  const cli = async (args: string[]) => {
    const { runCli } = await import('../cli');
    const output: string[] = [];
    const context = {
      env: { TOVIRA_DATA_DIR: server.dataDir },
      now: () => clock,
      print: (line: string) => output.push(line),
      printError: (line: string) => output.push(line),
    };
    expect(await runCli(args, context)).toBe(0);
    return output;
  };
  const enders: Array<{ name: string; end(ownerLive: LiveClient): Promise<void> }> = [
    {
      name: '30 days unused, while its socket stays open',
      async end(ownerLive) {
        // Used a day before its end, the other seller's session goes on past it.
        clock += 29 * DAY;
        vi.advanceTimersByTime(29 * DAY);
        expect((await session(other.token)).statusCode).toBe(200);
        // Still open a day before: a close would come before this answer.
        ownerLive.send({ type: 'watch', id: 'day29', path: `users/${owner.uid}` });
        expect(await ownerLive.message(2)).toMatchObject({ id: 'day29' });
        clock += DAY;
        vi.advanceTimersByTime(DAY);
      },
    },
    {
      name: 'a sign-out',
      async end() {
        const headers = { authorization: `Bearer ${owner.token}` };
        expect((await inject('POST', '/auth/sign-out', { headers })).statusCode).toBe(204);
      },
    },
    {
      name: 'sessions end on the command line',
      async end() {
        const listed = await cli(['sessions', 'list', owner.uid]);
        await cli(['sessions', 'end', /^ {2}([0-9a-f]+) /.exec(listed[1]!)![1]!]);
      },
    },
    {
      name: 'sessions end-all on the command line',
      async end() {
        await cli(['sessions', 'end-all', OWNER_NUMBER]);
      },
    },
  ];

  it.each(enders)('closes its sockets with 4401: $name', async ({ end }) => {
    // The session's end is a timer of the server: it passes when the case moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const [ownerLive, otherLive] = [await LiveClient.open(server.url), await LiveClient.open(server.url)];
      await ownerLive.auth(owner.token);
      await otherLive.auth(other.token);
      ownerLive.send({ type: 'watch-page', id: 'orders', query: ordersQuery(owner.uid) });
      await ownerLive.message(1);
      await end(ownerLive);
      expect(await ownerLive.waitClosed()).toMatchObject({ code: 4401 });
      expect((await session(owner.token)).statusCode).toBe(401);
      otherLive.send({ type: 'watch', id: 'w1', path: `users/${other.uid}` });
      expect(await otherLive.message(1)).toMatchObject({ id: 'w1', exists: true });
      otherLive.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

const ordersQuery = (uid: string) => ({
  collection: 'orders',
  where: { field: 'sellerId', value: uid },
  orderBy: { field: 'createdOn', direction: 'desc' },
  limit: 15,
});
