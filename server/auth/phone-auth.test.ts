/*
 * Drives `PhoneAuth` through its public methods against an SQLite file in a fresh temporary folder
 * for each test. Most tests ask for a code, read it from the captured print line, and pass it with
 * its id to `signIn`; `refusal` turns a thrown `AuthError` into a plain object to compare. Time
 * stands still unless a test moves `clock`, so limits and expiries can be checked to the
 * millisecond without waiting. The hooks reset the shared variables, and some tests open a second
 * connection to the same file to show that state lives in the database. The last group checks
 * which hosts may have codes printed.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuthError,
  PhoneAuth,
  codeLogger,
  codePrintingNotice,
  parseTestPhoneNumbers,
  type PhoneAuthOptions,
} from './phone-auth';

const NUMBER = '+919812345678';
const OTHER_NUMBER = '+919812345679';
/**
 * Fixed codes are registered for this number alone, so the other two get random codes that must be
 * read from `printed`.
 */
const TEST_NUMBER = '+919876543210';
const TEST_CODE = '123456';
const ADDRESS = '127.0.0.1';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let folder: string;
/**
 * Connections in the order they were opened; the last is the newest, and some tests query rows
 * through them directly.
 */
let databases: Database.Database[];
let clock: number;
let printed: string[];
let sellerRecords: Array<[string, string]>;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tovira-auth-'));
  databases = [];
  clock = Date.UTC(2025, 0, 15, 10);
  printed = [];
  sellerRecords = [];
});

afterEach(() => {
  // Connections are closed before the folder goes, as some systems refuse to delete a file that is
  // still open.
  for (const db of databases) db.close();
  rmSync(folder, { recursive: true, force: true });
});

function openAuth(overrides: Partial<PhoneAuthOptions> = {}): PhoneAuth {
  // The file name is the same at each call, so a second `openAuth` in one test sees the rows the
  // first one wrote.
  const db = new Database(join(folder, 'auth.sqlite'));
  databases.push(db);
  return new PhoneAuth(db, {
    // Reads the variable at each call, so moving `clock` also moves time for instances that are
    // already open.
    now: () => clock,
    testNumbers: new Map([[TEST_NUMBER, TEST_CODE]]),
    maxSendsPerNumberPerHour: 10,
    maxSendsPerAddressPerHour: 150,
    sessionIdleMs: 30 * DAY,
    logCode: (line) => printed.push(line),
    createSellerRecord: (uid, phoneNumber) => sellerRecords.push([uid, phoneNumber]),
    ...overrides,
  });
}

/** Sends a code to `phoneNumber` and returns its id with the code that was printed. */
function sendAndRead(auth: PhoneAuth, phoneNumber = NUMBER, address = ADDRESS) {
  const { verificationId } = auth.sendCode(phoneNumber, address);
  // Takes the newest printed line. Pass a number without a fixed code: a test number prints
  // nothing, so this would read an earlier code or throw.
  const code = /^OTP for \+91\d{10}: (\d{6})$/.exec(printed.at(-1) ?? '')?.[1];
  if (!code) throw new Error(`no code printed for ${phoneNumber}`);
  return { verificationId, code };
}

/**
 * Runs `action` and gives back the parts of its `AuthError` that a client acts on. The key
 * `retryAfterSeconds` is left out when the error has none.
 */
function refusal(action: () => unknown): { code: string; status: number; retryAfterSeconds?: number } {
  try {
    action();
  } catch (error) {
    if (error instanceof AuthError) {
      const { code, status, retryAfterSeconds } = error;
      return retryAfterSeconds === undefined ? { code, status } : { code, status, retryAfterSeconds };
    }
    // Other errors go on up, so a database failure cannot pass for an expected refusal.
    throw error;
  }
  // Reached when `action` returned normally, so a sign-in or send that should have been refused
  // fails the test.
  throw new Error('expected a refusal');
}

/**
 * Differs from the code yet keeps six digits: "000041" gives "000042", and "999999" wraps round to
 * "000000".
 */
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('signing in with a code', () => {
  it('prints one line per code and signs a new number in as a new seller', () => {
    const auth = openAuth();
    const { verificationId, code } = sendAndRead(auth);

    expect(printed).toEqual([`OTP for ${NUMBER}: ${code}`]);
    const { token, user } = auth.signIn(verificationId, code);

    expect(user.phoneNumber).toBe(NUMBER);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(sellerRecords).toEqual([[user.uid, NUMBER]]);
    expect(auth.userForToken(token)).toEqual(user);
  });

  it('keeps one uid per number and creates the seller record only once', () => {
    const auth = openAuth();
    const first = sendAndRead(auth);
    const firstSignIn = auth.signIn(first.verificationId, first.code);
    // The same address must wait 30 s before asking for this number again; without the step the
    // second send would be refused.
    clock += MINUTE;
    const second = sendAndRead(auth);
    const secondSignIn = auth.signIn(second.verificationId, second.code);
    // Needs no step of the clock, as the spacing is kept per number and address and this number
    // has had no send.
    const other = sendAndRead(auth, OTHER_NUMBER);
    const otherSignIn = auth.signIn(other.verificationId, other.code);

    expect(secondSignIn.user).toEqual(firstSignIn.user);
    expect(secondSignIn.token).not.toBe(firstSignIn.token);
    expect(otherSignIn.user.uid).not.toBe(firstSignIn.user.uid);
    expect(sellerRecords.map(([, phoneNumber]) => phoneNumber)).toEqual([NUMBER, OTHER_NUMBER]);
  });

  // Each row gives a title, the ms to wait after the send, a function that builds the id and code
  // to try, and the expected error code and status.
  it.each([
    ['a wrong code', 0, (id: string, code: string) => [id, wrongCodeFor(code)], 'invalid-code', 400],
    ['a code of another form', 0, (id: string) => [id, '12345'], 'invalid-code', 400],
    ['an unknown verification id', 0, (_id: string, code: string) => ['unknown', code], 'invalid-code', 400],
    ['the code at 10 minutes', 10 * MINUTE, (id: string, code: string) => [id, code], 'code-expired', 400],
    [
      'the code after 10 minutes',
      10 * MINUTE + 1,
      (id: string, code: string) => [id, code],
      'code-expired',
      400,
    ],
  ])('refuses %s', (_case, wait, attempt, errorCode, status) => {
    const auth = openAuth();
    const { verificationId, code } = sendAndRead(auth);
    clock += wait;
    const [id, tried] = attempt(verificationId, code) as [string, string];

    expect(refusal(() => auth.signIn(id, tried))).toEqual({ code: errorCode, status });
    expect(sellerRecords).toEqual([]);
  });

  it('takes the code until just before 10 minutes', () => {
    const auth = openAuth();
    const { verificationId, code } = sendAndRead(auth);
    // At 599,999 ms the code still works; at 600,000 ms, a row in the table above, it has expired.
    clock += 10 * MINUTE - 1;
    expect(auth.signIn(verificationId, code).user.phoneNumber).toBe(NUMBER);
  });

  it('takes a code once only', () => {
    const auth = openAuth();
    const { verificationId, code } = sendAndRead(auth);
    auth.signIn(verificationId, code);
    // A spent code gets the same answer as a wrong one, so the reply does not tell the two apart.
    expect(refusal(() => auth.signIn(verificationId, code))).toEqual({ code: 'invalid-code', status: 400 });
  });

  it('refuses a code sent for another verification id', () => {
    const auth = openAuth();
    const first = sendAndRead(auth);
    // The other address avoids the 30 s wait, so both codes are live at the same moment.
    const second = sendAndRead(auth, NUMBER, '10.0.0.9');
    // Both codes belong to one number, but the stored hash covers the id together with the code,
    // so a code matches under its own id.
    expect(refusal(() => auth.signIn(first.verificationId, second.code))).toEqual({
      code: 'invalid-code',
      status: 400,
    });
    // The failed try was counted against the first id, which leaves the second code with all its
    // tries.
    expect(auth.signIn(second.verificationId, second.code).user.phoneNumber).toBe(NUMBER);
  });

  it('takes the right code after four wrong ones, and refuses even it after five', () => {
    const auth = openAuth();
    const lucky = sendAndRead(auth);
    const unlucky = sendAndRead(auth, NUMBER, '10.0.0.9');
    const guessWrong = ({ verificationId, code }: typeof lucky) =>
      refusal(() => auth.signIn(verificationId, wrongCodeFor(code))).code;
    for (let i = 0; i < 4; i++) expect(guessWrong(lucky)).toBe('invalid-code');
    // Four wrong tries are below the limit of five, so the fifth try is still compared and may
    // succeed.
    expect(auth.signIn(lucky.verificationId, lucky.code).user.phoneNumber).toBe(NUMBER);

    // With the four above this makes nine wrong codes for the number, under its hourly budget of
    // ten. The refusal below therefore comes from the five tries of this one code.
    for (let i = 0; i < 5; i++) expect(guessWrong(unlucky)).toBe('invalid-code');
    expect(refusal(() => auth.signIn(unlucky.verificationId, unlucky.code))).toEqual({
      code: 'too-many-attempts',
      status: 429,
    });
  });

  it('spends nothing when the seller record cannot be written, so the same code works again', () => {
    let failNext = true;
    const auth = openAuth({
      createSellerRecord: (uid, phoneNumber) => {
        // Fails once, inside the transaction of `signIn`. The throw rolls back the spent code and
        // the new user row together, so the second attempt starts from an unused code and makes
        // the user afresh.
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        sellerRecords.push([uid, phoneNumber]);
      },
    });
    const { verificationId, code } = sendAndRead(auth);

    // This error is thrown inside the transaction, unlike a wrong code, which is returned so that
    // its count is committed.
    expect(() => auth.signIn(verificationId, code)).toThrow('disk full');
    const { user } = auth.signIn(verificationId, code);
    expect(sellerRecords).toEqual([[user.uid, NUMBER]]);
  });

  it('shares codes through the database, so a second connection cannot spend a spent code', () => {
    const first = openAuth();
    const second = openAuth();
    const { verificationId, code } = sendAndRead(first);

    second.signIn(verificationId, code);
    // The first connection made the code but keeps no copy of its state; it reads the row that the
    // second has marked as used.
    expect(refusal(() => first.signIn(verificationId, code)).code).toBe('invalid-code');
  });
});

describe('guessing codes', () => {
  /** Ten wrong codes for the number, over two codes asked for from two addresses. */
  function guessTen(auth: PhoneAuth) {
    // Two codes with five wrong tries each make exactly ten. A different address for each code
    // lets both be sent without moving the clock.
    for (let i = 0; i < 2; i++) {
      const { verificationId, code } = sendAndRead(auth, NUMBER, `10.6.6.${i}`);
      // The result is dropped, but `refusal` still throws if one of these guesses were to sign in.
      for (let j = 0; j < 5; j++) refusal(() => auth.signIn(verificationId, wrongCodeFor(code)));
    }
  }

  it('past 10 wrong codes for a number in an hour, gives each code one try, and a right first try signs in', () => {
    const auth = openAuth();
    guessTen(auth);

    // This code has no wrong try yet, so it gets one despite the spent budget. That miss is the
    // number's eleventh, and from then on even the right code is refused.
    const guessed = sendAndRead(auth, NUMBER, '10.6.6.9');
    expect(refusal(() => auth.signIn(guessed.verificationId, wrongCodeFor(guessed.code))).code).toBe(
      'invalid-code',
    );
    expect(refusal(() => auth.signIn(guessed.verificationId, guessed.code))).toEqual({
      code: 'too-many-attempts',
      status: 429,
    });

    // A new code starts with no wrong tries, and the budget is not looked at until a code has one,
    // so the owner's right first try passes.
    const owner = sendAndRead(auth, NUMBER, '10.1.1.1');
    expect(auth.signIn(owner.verificationId, owner.code).user.phoneNumber).toBe(NUMBER);
    // Another number keeps its five tries.
    const other = sendAndRead(auth, OTHER_NUMBER);
    for (let i = 0; i < 4; i++) refusal(() => auth.signIn(other.verificationId, wrongCodeFor(other.code)));
    expect(auth.signIn(other.verificationId, other.code).user.phoneNumber).toBe(OTHER_NUMBER);
  });

  it('gives five tries again once the wrong codes are an hour old', () => {
    const auth = openAuth();
    guessTen(auth);
    // Wrong tries are dated by when their code was made, and the window leaves out codes exactly
    // an hour old, so the sum is back to 0.
    clock += 60 * MINUTE;
    const { verificationId, code } = sendAndRead(auth, NUMBER, '10.1.1.1');
    for (let i = 0; i < 4; i++) refusal(() => auth.signIn(verificationId, wrongCodeFor(code)));
    expect(auth.signIn(verificationId, code).user.phoneNumber).toBe(NUMBER);
  });
});

describe('phone number form', () => {
  // The entries miss the form in different ways: eight or eleven digits after the prefix, no plus
  // sign, another prefix, a space or a letter.
  const malformed = [
    '+9198123456',
    '+9198123456789',
    '919812345678',
    '+929812345678',
    '+91 9812345678',
    '+91981234567a',
    // Ten digits, but no mobile number: mobile numbers begin with 6 to 9.
    '+910987654321',
    '+911234567890',
    '+915812345678',
    '',
  ];

  it.each(malformed)('refuses %j with 400 and prints nothing', (phoneNumber) => {
    const auth = openAuth();
    expect(refusal(() => auth.sendCode(phoneNumber, ADDRESS))).toEqual({ code: 'bad-request', status: 400 });
    // The form is checked before a code is made, so there is nothing to print.
    expect(printed).toEqual([]);
  });
});

describe('send limits', () => {
  it('spaces sends to a number from one address: 30 s, 1, 2, 4, 8, then 10 minutes', () => {
    // The limit is far above the sends made here, so the spacing for one address alone sets the
    // waits.
    const auth = openAuth({ maxSendsPerNumberPerHour: 100 });
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      // The wait doubles with each send in the last hour: the fifth gives 480 s, and the sixth
      // would give 960 s but is capped at 600 s. The seventh send comes 1,530 s after the first,
      // so all seven still count.
      waits.push(auth.sendCode(NUMBER, ADDRESS).resendAfterSeconds);
      // Refused sends are not recorded; if they were, these early tries would raise the count and
      // lengthen the waits.
      const early = refusal(() => auth.sendCode(NUMBER, ADDRESS));
      expect(early).toEqual({ code: 'rate-limited', status: 429, retryAfterSeconds: waits.at(-1) });
      // Stops one second short of the wait, so the next refusal must answer exactly 1.
      clock += waits.at(-1)! * 1000 - 1000;
      expect(refusal(() => auth.sendCode(NUMBER, ADDRESS))).toMatchObject({ retryAfterSeconds: 1 });
      clock += 1000;
    }
    expect(waits).toEqual([30, 60, 120, 240, 480, 600, 600]);
    // Another number, and the same number from another address, are not kept waiting.
    expect(auth.sendCode(OTHER_NUMBER, ADDRESS).resendAfterSeconds).toBe(30);
    expect(auth.sendCode(NUMBER, '10.0.0.9').resendAfterSeconds).toBe(30);
  });

  it('starts the spacing over once an hour has passed without a send', () => {
    const auth = openAuth();
    for (const wait of [30, 60, 120]) {
      expect(auth.sendCode(NUMBER, ADDRESS).resendAfterSeconds).toBe(wait);
      clock += wait * 1000;
    }
    // The sends were at 0, 30 and 90 s and the clock stands at 210 s. An hour later all three are
    // outside the window, so the count starts again.
    clock += 60 * MINUTE;
    expect(auth.sendCode(NUMBER, ADDRESS).resendAfterSeconds).toBe(30);
  });

  it('spaces every send to a number once it has had its sends of the hour, from any address', () => {
    // With a limit of 3 the first two sends are free of the shared spacing. The third counts as 1
    // and holds every address for 30 s; the fourth counts as 2 and holds them for 60 s.
    const auth = openAuth({ maxSendsPerNumberPerHour: 3 });
    for (let i = 0; i < 2; i++) auth.sendCode(NUMBER, `10.0.0.${i}`);
    expect(auth.sendCode(NUMBER, '10.0.0.2').resendAfterSeconds).toBe(30);
    // This address has not sent before, so the refusal can come only from the count over all
    // addresses.
    expect(refusal(() => auth.sendCode(NUMBER, '10.0.0.3'))).toEqual({
      code: 'rate-limited',
      status: 429,
      retryAfterSeconds: 30,
    });
    clock += 30_000;
    expect(auth.sendCode(NUMBER, '10.0.0.3').resendAfterSeconds).toBe(60);
  });

  it('refuses the 151st code asked for from one address within an hour', () => {
    const auth = openAuth();
    // 150 different numbers, from ending 0000 to ending 0149, so that no spacing for a single
    // number gets in the way.
    for (let i = 0; i < 150; i++) auth.sendCode(`+91900000${String(i).padStart(4, '0')}`, ADDRESS);

    // The wait runs until the oldest send from the address leaves the window. All were made at the
    // present clock, so it is the full 3,600 s.
    expect(refusal(() => auth.sendCode(NUMBER, ADDRESS))).toEqual({
      code: 'rate-limited',
      status: 429,
      retryAfterSeconds: 60 * 60,
    });
    expect(auth.sendCode(NUMBER, '10.0.0.9').verificationId).toBeTruthy();
    clock += 60 * MINUTE;
    expect(auth.sendCode(OTHER_NUMBER, ADDRESS).verificationId).toBeTruthy();
  });

  it('says when a code may be sent again: 30 s after a send', () => {
    expect(openAuth().sendCode(NUMBER, ADDRESS).resendAfterSeconds).toBe(30);
  });

  it('does not count refused sends', () => {
    const auth = openAuth({ maxSendsPerAddressPerHour: 1 });
    // Had this refusal been recorded, it would have used up the single send the address is
    // allowed.
    expect(refusal(() => auth.sendCode('+91123', ADDRESS)).code).toBe('bad-request');
    expect(auth.sendCode(NUMBER, ADDRESS).verificationId).toBeTruthy();
  });
});

describe('numbers for testing', () => {
  it('take their fixed code, print nothing and are not held to the per-number limit', () => {
    const auth = openAuth();
    // Eight sends at one instant from one address; an ordinary number would be refused at the
    // second.
    for (let i = 0; i < 8; i++) {
      const { verificationId } = auth.sendCode(TEST_NUMBER, ADDRESS);
      expect(auth.signIn(verificationId, TEST_CODE).user.phoneNumber).toBe(TEST_NUMBER);
    }
    expect(printed).toEqual([]);
    // Eight sign-ins share one user, so the seller record is written at the first alone.
    expect(sellerRecords).toHaveLength(1);
  });

  it('still expire, die after five wrong tries and count for the address limit', () => {
    const auth = openAuth({ maxSendsPerAddressPerHour: 3 });
    const expiring = auth.sendCode(TEST_NUMBER, ADDRESS).verificationId;
    const guessed = auth.sendCode(TEST_NUMBER, ADDRESS).verificationId;
    // Uses up the third and last send of the address, so the next one is refused although the
    // number itself is spared any spacing.
    auth.sendCode(TEST_NUMBER, ADDRESS);

    expect(refusal(() => auth.sendCode(TEST_NUMBER, ADDRESS)).code).toBe('rate-limited');
    for (let i = 0; i < 5; i++) refusal(() => auth.signIn(guessed, '000000'));
    // Test numbers are exempt from the hourly budget of wrong codes, but the limit of five for
    // each code still holds.
    expect(refusal(() => auth.signIn(guessed, TEST_CODE)).code).toBe('too-many-attempts');
    clock += 10 * MINUTE;
    expect(refusal(() => auth.signIn(expiring, TEST_CODE)).code).toBe('code-expired');
  });

  it('are read from the setting, which refuses entries of another form', () => {
    // The space after the comma is accepted because each entry is trimmed before it is split.
    expect(parseTestPhoneNumbers('+919876543210:123456, +919123456780:654321')).toEqual(
      new Map([
        ['+919876543210', '123456'],
        ['+919123456780', '654321'],
      ]),
    );
    expect(parseTestPhoneNumbers(undefined).size).toBe(0);
    // The message repeats the entry, so whoever wrote the setting can find the faulty one in a
    // list.
    expect(() => parseTestPhoneNumbers('+919876543210:12345')).toThrow(/\+919876543210:12345/);
    expect(() => parseTestPhoneNumbers('9876543210:123456')).toThrow();
  });
});

describe('sessions', () => {
  it('end with sign-out, which tells the listeners, and leave other sessions alone', () => {
    const auth = openAuth();
    const revoked: string[] = [];
    auth.onRevoke((token) => revoked.push(token));
    const first = sendAndRead(auth);
    const kept = auth.signIn(first.verificationId, first.code);
    const second = sendAndRead(auth, NUMBER, '10.0.0.9');
    const ended = auth.signIn(second.verificationId, second.code);

    auth.signOut(ended.token);
    // The second call deletes no row, so listeners hear of the token once; the third call fails
    // the token form and stops before the database.
    auth.signOut(ended.token);
    auth.signOut('not-a-token');

    expect(auth.userForToken(ended.token)).toBeNull();
    expect(auth.userForToken(kept.token)).toEqual(kept.user);
    expect(revoked).toEqual([ended.token]);
  });

  it('survive reopening the database, which holds neither tokens nor codes in the clear', () => {
    const auth = openAuth();
    const { verificationId, code } = sendAndRead(auth);
    const { token, user } = auth.signIn(verificationId, code);
    // Removed from the list as well as closed, so that the last entry is the reopened connection
    // and the session must come from the file.
    databases.pop()!.close();

    const reopened = openAuth();
    expect(reopened.userForToken(token)).toEqual(user);

    const db = databases.at(-1)!;
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'auth_%'")
      .pluck()
      .all() as string[];
    const stored = tables.flatMap((table) => db.prepare(`SELECT * FROM ${table}`).raw().all().flat());
    // Latin-1 makes one character of each byte, so text stored inside a blob would show up in the
    // search too.
    const texts = stored.map((value) => (Buffer.isBuffer(value) ? value.toString('latin1') : String(value)));
    expect(texts.some((text) => text.includes(token))).toBe(false);
    // Compared with whole values, unlike the token: six digits could turn up by chance inside a
    // timestamp.
    expect(texts).not.toContain(code);
  });

  function signedIn(auth: PhoneAuth, address = ADDRESS) {
    const { verificationId, code } = sendAndRead(auth, NUMBER, address);
    return auth.signIn(verificationId, code);
  }

  it('are over after 30 days unused, and every use keeps one going', () => {
    const auth = openAuth();
    const used = signedIn(auth);
    const unused = signedIn(auth, '10.0.0.9');
    // Runs for day 0, 29 and 58, so 87 days pass. Each use comes 29 days after the last and
    // restarts the 30 days, while the unused session runs out.
    for (let day = 0; day < 60; day += 29) {
      clock += 29 * DAY;
      expect(auth.userForToken(used.token)).toEqual(used.user);
    }
    expect(auth.userForToken(unused.token)).toBeNull();

    // One millisecond short of the limit the session still lives, and this use is written; exactly
    // 30 days after it the session is over.
    clock += 30 * DAY - 1;
    expect(auth.userForToken(used.token)).toEqual(used.user);
    clock += 30 * DAY;
    expect(auth.userForToken(used.token)).toBeNull();
    // An ended session stays ended, and is no longer stored.
    clock = Date.UTC(2025, 0, 15, 10);
    // By this earlier clock the session would not be idle, so null shows that its row was deleted
    // and not merely judged too old.
    expect(auth.userForToken(used.token)).toBeNull();
  });

  it('write their last use at most once an hour', () => {
    const auth = openAuth();
    const { token } = signedIn(auth);
    // Reads the stored column directly, as what matters here is whether a use was written, not
    // whether the session is live.
    const lastUse = () => databases[0]!.prepare('SELECT last_used_at FROM auth_sessions').pluck().get();
    const signedInAt = clock;
    clock += 59 * MINUTE;
    auth.userForToken(token);
    // After 59 minutes the use is answered but not written; at 60 minutes the next one is.
    expect(lastUse()).toBe(signedInAt);
    clock += MINUTE;
    auth.userForToken(token);
    expect(lastUse()).toBe(clock);
  });

  it('kept by a data folder from before idle expiry go on, counted from their sign-in', () => {
    const db = new Database(join(folder, 'auth.sqlite'));
    // Builds the sessions table without `last_used_at`. The constructor leaves an existing table
    // in place, adds the column and fills it from `created_at`.
    db.exec(`
      CREATE TABLE auth_users (uid TEXT PRIMARY KEY, phone_number TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
      CREATE TABLE auth_sessions (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES auth_users (uid), created_at INTEGER NOT NULL
      );
    `);
    const token = 'T'.repeat(43);
    // Must match how `PhoneAuth` stores tokens, as the hex SHA-256 of the text, or the lookup
    // would miss the row.
    const hash = createHash('sha256').update(token).digest('hex');
    db.prepare('INSERT INTO auth_users VALUES (?, ?, ?)').run('u1', NUMBER, clock - 40 * DAY);
    // Made 20 days ago, which becomes its last use, so 10 of the 30 idle days remain.
    db.prepare('INSERT INTO auth_sessions VALUES (?, ?, ?)').run(hash, 'u1', clock - 20 * DAY);
    db.close();

    const auth = openAuth();
    expect(auth.userForToken(token)).toEqual({ uid: 'u1', phoneNumber: NUMBER });
    clock += 30 * DAY - 1;
    // Almost 50 days after the sign-in, but just under 30 since the use above, which was written
    // to the new column.
    expect(auth.userForToken(token)).toEqual({ uid: 'u1', phoneNumber: NUMBER });
  });

  it('are listed by number or uid without their tokens, and end one by one or all at once', () => {
    const auth = openAuth();
    const first = signedIn(auth);
    // Gives the two sessions different times of last use, so the order of the list, newest first,
    // is settled.
    clock += MINUTE;
    const second = signedIn(auth, '10.0.0.9');
    // Relies on `sendAndRead` building its object with the id before the code, the order in which
    // `signIn` takes them.
    const other = auth.signIn(...(Object.values(sendAndRead(auth, OTHER_NUMBER)) as [string, string]));

    const listed = auth.sessionsOf(NUMBER);
    expect(auth.sessionsOf(first.user.uid)).toEqual(listed);
    expect(listed).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{12}$/),
        uid: first.user.uid,
        phoneNumber: NUMBER,
        createdAt: clock,
        lastUsedAt: clock,
      },
      expect.objectContaining({ createdAt: clock - MINUTE }),
    ]);
    for (const { token } of [first, second]) {
      expect(listed.some(({ id }) => token.includes(id))).toBe(false);
    }

    // The first entry is the most recently used session, which is the one of `second`.
    expect(auth.endSession(listed[0]!.id)).toBe(true);
    expect(auth.endSession(listed[0]!.id)).toBe(false);
    // Lacks the form of 12 hex digits, so it is refused without a query.
    expect(auth.endSession('not-an-id')).toBe(false);
    expect(auth.userForToken(second.token)).toBeNull();
    expect(auth.userForToken(first.token)).toEqual(first.user);

    // One session of the number is left to end, and the session of the other number must outlive
    // the call.
    expect(auth.endAllSessions(NUMBER)).toBe(1);
    expect(auth.userForToken(first.token)).toBeNull();
    expect(auth.userForToken(other.token)).toEqual(other.user);
    expect(auth.sessionsOf(NUMBER)).toEqual([]);
  });

  // The run of 43 letters has the form of a token, so it reaches the database and finds no row;
  // the one with 44 is turned away by its form.
  it.each(['', 'x', 'A'.repeat(43), 'A'.repeat(44)])('do not exist for the token %j', (token) => {
    expect(openAuth().userForToken(token)).toBeNull();
  });
});

describe('printing codes', () => {
  const line = `OTP for ${NUMBER}: 604917`;

  // Each row gives the host, whether printing is allowed anywhere, and whether the code should
  // appear. Wildcard hosts count as reachable from outside, so they need the setting.
  it.each([
    ['127.0.0.1', false, true],
    ['localhost', false, true],
    ['::1', false, true],
    ['0.0.0.0', false, false],
    ['192.168.1.20', false, false],
    ['::', false, false],
    ['0.0.0.0', true, true],
  ])('on %s with TOVIRA_LOG_CODES=%s prints the code: %s', (host, logCodesAnywhere, printsCode) => {
    const lines: string[] = [];
    codeLogger(
      () => host,
      logCodesAnywhere,
      (text) => lines.push(text),
    )(line);
    // One line comes out either way: the code itself, or a notice that it was held back.
    expect(lines).toHaveLength(1);
    expect(lines[0]!.includes('604917')).toBe(printsCode);
    // The notice still names the number, taken from the line it replaces, so the log shows whose
    // code was not printed.
    expect(lines[0]).toContain(NUMBER);
    // A server that keeps codes back says so from its start, with the setting that prints them.
    expect(codePrintingNotice(host, logCodesAnywhere).includes('TOVIRA_LOG_CODES=1')).toBe(!printsCode);
  });
});
