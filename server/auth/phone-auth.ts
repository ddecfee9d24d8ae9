import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { isIndianMobileNumber } from '../../contract/mobile-number';
import { ApiError } from '../errors';

export interface AuthUser {
  uid: string;
  phoneNumber: string;
}

/** A refused sign-in step, answered like every refusal of the server (`ApiError`). */
export class AuthError extends ApiError {
  constructor(code: string, status: number, message: string, retryAfterSeconds?: number) {
    super(status, code, message, retryAfterSeconds);
    this.name = 'AuthError';
  }
}

export interface PhoneAuthOptions {
  /** The clock, in ms; every limit and expiry is measured with it. */
  now: () => number;
  /** Numbers with fixed codes ("+919876543210" → "123456"), for repeatable testing. */
  testNumbers: Map<string, string>;
  /** Sends to one number in an hour (from any address) before every further one waits, as below. */
  maxSendsPerNumberPerHour: number;
  maxSendsPerAddressPerHour: number;
  /** A session not used for this long is over. */
  sessionIdleMs: number;
  /** Receives "OTP for +91XXXXXXXXXX: NNNNNN" for every generated code (there is no SMS gateway). */
  logCode: (line: string) => void;
  /** Writes `users/{uid}`; called inside the first sign-in of a number, before it answers. */
  createSellerRecord: (uid: string, phoneNumber: string) => void;
}

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** How long after a send the app offers to send again: an SMS may take that long to arrive. */
export const RESEND_AFTER_SECONDS = 30;
export const MAX_WRONG_CODES = 5;
/**
 * Wrong codes for one number in an hour, over all its codes. Past them each code takes one try: the
 * guessing stops, while a seller who types the code that just came is still signed in.
 */
export const MAX_WRONG_CODES_PER_NUMBER = 10;
const HOUR_MS = 60 * 60 * 1000;
const LONGEST_SEND_WAIT_MS = 10 * 60 * 1000;
// A session's last use is written at most this often, so that reads stay reads.
const SESSION_TOUCH_MS = HOUR_MS;
const SESSION_ID_LENGTH = 12;
// Verifications are kept a day after they were made, so a late try still hears "expired".
const VERIFICATION_RETENTION_MS = 24 * HOUR_MS;

const CODE = /^\d{6}$/;
const SESSION_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

/** "+91" and a mobile number: no code is ever sent to a number that cannot receive one. */
export function isPhoneNumber(text: string): boolean {
  return isIndianMobileNumber(text);
}

/** The form of `TOVIRA_TEST_PHONE_NUMBERS`: "+919876543210:123456,+919123456780:654321". */
export function parseTestPhoneNumbers(setting: string | undefined): Map<string, string> {
  const numbers = new Map<string, string>();
  for (const entry of (setting ?? '').split(',')) {
    if (!entry.trim()) continue;
    const [phoneNumber = '', code = '', ...rest] = entry.trim().split(':');
    if (!isPhoneNumber(phoneNumber) || !CODE.test(code) || rest.length > 0) {
      throw new Error(`Test phone number "${entry.trim()}" must look like +919876543210:123456`);
    }
    numbers.set(phoneNumber, code);
  }
  return numbers;
}

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

// The verification id is unique per code, so it salts the code's hash.
const codeHash = (verificationId: string, code: string): Buffer => sha256(`${verificationId}:${code}`);

const tokenHash = (token: string): string => sha256(token).toString('hex');

/**
 * The wait after the n-th send of an hour: 30 s, then 1, 2, 4 and 8 minutes, at most 10. Sends are spaced
 * rather than refused for the hour, so that codes asked for by someone else never lock the owner out.
 */
export function sendWaitMs(sendsInHour: number): number {
  if (sendsInHour <= 0) return 0;
  return Math.min(RESEND_AFTER_SECONDS * 1000 * 2 ** (sendsInHour - 1), LONGEST_SEND_WAIT_MS);
}

function randomUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

interface VerificationRow {
  phone_number: string;
  code_hash: Buffer;
  created_at: number;
  wrong_tries: number;
  used: number;
}

interface UserRow {
  uid: string;
  phone_number: string;
}

interface SendsRow {
  count: number;
  latest: number | null;
}

/** A session as the command line shows it: its id is the start of the token's hash, never the token. */
export interface SessionInfo {
  id: string;
  uid: string;
  phoneNumber: string;
  createdAt: number;
  lastUsedAt: number;
}

const invalidCode = () => new AuthError('invalid-code', 400, 'The code is wrong or has already been used');

function prepareStatements(db: Database) {
  return {
    pruneSends: db.prepare('DELETE FROM auth_sends WHERE sent_at <= ?'),
    pruneVerifications: db.prepare('DELETE FROM auth_verifications WHERE created_at <= ?'),
    sendsToNumber: db.prepare<[string, number], SendsRow>(
      'SELECT count(*) AS count, max(sent_at) AS latest FROM auth_sends WHERE phone_number = ? AND sent_at > ?',
    ),
    sendsToNumberFromAddress: db.prepare<[string, string, number], SendsRow>(
      `SELECT count(*) AS count, max(sent_at) AS latest FROM auth_sends
       WHERE phone_number = ? AND client_address = ? AND sent_at > ?`,
    ),
    wrongCodesForNumber: db
      .prepare(
        'SELECT coalesce(sum(wrong_tries), 0) FROM auth_verifications WHERE phone_number = ? AND created_at > ?',
      )
      .pluck(),
    sendsFromAddress: db
      .prepare('SELECT count(*) FROM auth_sends WHERE client_address = ? AND sent_at > ?')
      .pluck(),
    firstSendFromAddress: db
      .prepare('SELECT min(sent_at) FROM auth_sends WHERE client_address = ? AND sent_at > ?')
      .pluck(),
    recordSend: db.prepare('INSERT INTO auth_sends (phone_number, client_address, sent_at) VALUES (?, ?, ?)'),
    insertVerification: db.prepare(
      'INSERT INTO auth_verifications (id, phone_number, code_hash, created_at) VALUES (?, ?, ?, ?)',
    ),
    verification: db.prepare<[string], VerificationRow>(
      'SELECT phone_number, code_hash, created_at, wrong_tries, used FROM auth_verifications WHERE id = ?',
    ),
    countWrongTry: db.prepare('UPDATE auth_verifications SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
    spendVerification: db.prepare('UPDATE auth_verifications SET used = 1 WHERE id = ? AND used = 0'),
    userByPhone: db.prepare<[string], UserRow>(
      'SELECT uid, phone_number FROM auth_users WHERE phone_number = ?',
    ),
    uidTaken: db.prepare('SELECT 1 FROM auth_users WHERE uid = ?').pluck(),
    insertUser: db.prepare('INSERT INTO auth_users (uid, phone_number, created_at) VALUES (?, ?, ?)'),
    insertSession: db.prepare(
      'INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    sessionUser: db.prepare<[string], UserRow & { last_used_at: number }>(
      `SELECT u.uid, u.phone_number, s.last_used_at FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid
       WHERE s.token_hash = ?`,
    ),
    touchSession: db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare(
      'DELETE FROM auth_sessions WHERE uid IN (SELECT uid FROM auth_users WHERE uid = ? OR phone_number = ?)',
    ),
    pruneSessions: db.prepare('DELETE FROM auth_sessions WHERE last_used_at <= ?'),
    sessionsOf: db.prepare<[string, string], SessionInfo>(
      `SELECT substr(s.token_hash, 1, ${SESSION_ID_LENGTH}) AS id, u.uid, u.phone_number AS phoneNumber,
         s.created_at AS createdAt, s.last_used_at AS lastUsedAt
       FROM auth_sessions s JOIN auth_users u ON u.uid = s.uid
       WHERE u.uid = ? OR u.phone_number = ? ORDER BY s.last_used_at DESC`,
    ),
    sessionHashesById: db
      .prepare(`SELECT token_hash FROM auth_sessions WHERE substr(token_hash, 1, ${SESSION_ID_LENGTH}) = ?`)
      .pluck(),
  };
}

/**
 * Phone sign-in with one-time codes, and the sessions it opens. Everything lives in SQLite, so sessions
 * survive a restart and two requests (or two processes) can never both spend one code.
 */
export class PhoneAuth {
  private readonly revokeListeners: Array<(token: string) => void> = [];
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(
    private readonly db: Database,
    private readonly options: PhoneAuthOptions,
  ) {
    for (const [phoneNumber, code] of options.testNumbers) {
      if (!isPhoneNumber(phoneNumber) || !CODE.test(code)) {
        throw new Error(`Test phone number ${phoneNumber}: +91 and a mobile number, with a six-digit code`);
      }
    }
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_users (
        uid TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_verifications (
        id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code_hash BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS auth_verifications_by_age ON auth_verifications (created_at);
      CREATE INDEX IF NOT EXISTS auth_verifications_by_number ON auth_verifications (phone_number, created_at);
      CREATE TABLE IF NOT EXISTS auth_sends (
        phone_number TEXT NOT NULL,
        client_address TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sends_by_number ON auth_sends (phone_number, sent_at);
      CREATE INDEX IF NOT EXISTS auth_sends_by_number_and_address ON auth_sends (phone_number, client_address, sent_at);
      CREATE INDEX IF NOT EXISTS auth_sends_by_address ON auth_sends (client_address, sent_at);
      CREATE INDEX IF NOT EXISTS auth_sends_by_age ON auth_sends (sent_at);
      CREATE TABLE IF NOT EXISTS auth_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users (uid),
        created_at INTEGER NOT NULL
      );
    `);
    // Sessions of a data folder from before idle expiry count as used when they were made. In one write
    // transaction, as the server and the command line may open the folder at once.
    const addLastUse = db.transaction(() => {
      const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('auth_sessions');
      if (columns.includes('last_used_at')) return;
      db.exec(`
        ALTER TABLE auth_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
        UPDATE auth_sessions SET last_used_at = created_at;
      `);
    });
    addLastUse.immediate();
    db.exec('CREATE INDEX IF NOT EXISTS auth_sessions_by_use ON auth_sessions (last_used_at)');
    this.statements = prepareStatements(db);
  }

  /**
   * Makes a code for `phoneNumber` and prints it; the answer's id goes with the code to `signIn`, with the
   * wait before another send. Sends to a number from one address are spaced by `sendWaitMs`, and so are
   * all sends to it past `maxSendsPerNumberPerHour`; a refused send answers the wait until the next.
   */
  sendCode(
    phoneNumber: string,
    clientAddress: string,
  ): { verificationId: string; resendAfterSeconds: number } {
    if (!isPhoneNumber(phoneNumber)) {
      throw new AuthError(
        'bad-request',
        400,
        'The phone number must be +91 followed by a ten-digit mobile number',
      );
    }
    const fixedCode = this.options.testNumbers.get(phoneNumber);
    const code = fixedCode ?? String(randomInt(1_000_000)).padStart(6, '0');
    const verificationId = randomBytes(24).toString('base64url');

    const send = this.db.transaction((now: number) => {
      const hourAgo = now - HOUR_MS;
      this.statements.pruneSends.run(hourAgo);
      this.statements.pruneVerifications.run(now - VERIFICATION_RETENTION_MS);
      const waitFrom = (firstSend: unknown) =>
        Math.max(1, Math.ceil((Number(firstSend) + HOUR_MS - now) / 1000));
      const fromAddress = Number(this.statements.sendsFromAddress.get(clientAddress, hourAgo));
      if (fromAddress >= this.options.maxSendsPerAddressPerHour) {
        const wait = waitFrom(this.statements.firstSendFromAddress.get(clientAddress, hourAgo));
        throw new AuthError(
          'rate-limited',
          429,
          'Too many codes were asked for from here. Try again later',
          wait,
        );
      }
      // Test numbers are spared this limit so that repeated test runs keep working.
      const wait = fixedCode ? 0 : this.sendWait(phoneNumber, clientAddress, now);
      if (wait > 0) {
        throw new AuthError(
          'rate-limited',
          429,
          'A code was sent to this number a moment ago. Wait a little before asking again',
          Math.ceil(wait / 1000),
        );
      }
      this.statements.recordSend.run(phoneNumber, clientAddress, now);
      const hash = codeHash(verificationId, code);
      this.statements.insertVerification.run(verificationId, phoneNumber, hash, now);
      return fixedCode ? 0 : this.sendWait(phoneNumber, clientAddress, now);
    });
    const nextWait = send.immediate(this.options.now());

    if (fixedCode === undefined) this.options.logCode(`OTP for ${phoneNumber}: ${code}`);
    const resendAfterSeconds = Math.max(RESEND_AFTER_SECONDS, Math.ceil(nextWait / 1000));
    return { verificationId, resendAfterSeconds };
  }

  /** How long from `now` until another code may go to `phoneNumber` for `clientAddress` (ms, 0: now). */
  private sendWait(phoneNumber: string, clientAddress: string, now: number): number {
    const hourAgo = now - HOUR_MS;
    const waitAfter = ({ count, latest }: SendsRow, free = 0) =>
      latest === null ? 0 : latest + sendWaitMs(count - free) - now;
    const fromHere = this.statements.sendsToNumberFromAddress.get(phoneNumber, clientAddress, hourAgo)!;
    const fromAnywhere = this.statements.sendsToNumber.get(phoneNumber, hourAgo)!;
    return Math.max(
      0,
      waitAfter(fromHere),
      waitAfter(fromAnywhere, this.options.maxSendsPerNumberPerHour - 1),
    );
  }

  /** Spends the code of `verificationId`; a first sign-in of the number also creates the seller record. */
  signIn(verificationId: string, code: string): { token: string; user: AuthUser } {
    // A refusal is returned rather than thrown, so that a counted wrong try is committed.
    const attempt = this.db.transaction((now: number): AuthError | { token: string; user: AuthUser } => {
      const verification = this.statements.verification.get(verificationId);
      if (!verification || verification.used) return invalidCode();
      if (verification.wrong_tries >= MAX_WRONG_CODES || this.guessedTooOften(verification, now)) {
        return new AuthError('too-many-attempts', 429, 'Too many wrong codes. Ask for a new code');
      }
      if (now - verification.created_at >= CODE_LIFETIME_MS) {
        return new AuthError('code-expired', 400, 'The code has expired. Ask for a new code');
      }
      if (!timingSafeEqual(codeHash(verificationId, code), verification.code_hash)) {
        this.statements.countWrongTry.run(verificationId);
        return invalidCode();
      }
      this.statements.spendVerification.run(verificationId);
      const user = this.findOrCreate(verification.phone_number, now, this.options.createSellerRecord);
      const token = randomBytes(32).toString('base64url');
      this.statements.pruneSessions.run(now - this.options.sessionIdleMs);
      this.statements.insertSession.run(tokenHash(token), user.uid, now, now);
      return { token, user };
    });
    const result = attempt.immediate(this.options.now());
    if (result instanceof AuthError) throw result;
    return result;
  }

  /**
   * The user of `phoneNumber`, made now if the number is new, without a seller record: for the command
   * line, which writes the whole record itself.
   */
  ensureUser(phoneNumber: string): AuthUser {
    if (!isPhoneNumber(phoneNumber)) {
      throw new Error('The phone number must be +91 followed by a ten-digit mobile number');
    }
    const ensure = this.db.transaction(() => this.findOrCreate(phoneNumber, this.options.now(), () => {}));
    return ensure.immediate();
  }

  /** The user of a live session; using a session keeps it live, and one unused for too long is over. */
  userForToken(token: string): AuthUser | null {
    if (!SESSION_TOKEN.test(token)) return null;
    const hash = tokenHash(token);
    const row = this.statements.sessionUser.get(hash);
    if (!row) return null;
    const now = this.options.now();
    if (now - row.last_used_at >= this.options.sessionIdleMs) {
      this.statements.deleteSession.run(hash);
      return null;
    }
    if (now - row.last_used_at >= SESSION_TOUCH_MS) this.statements.touchSession.run(now, hash);
    return { uid: row.uid, phoneNumber: row.phone_number };
  }

  /**
   * When the session of `token` is over unless it is used again (ms); null when it is unknown or ended.
   * Asking does not count as a use.
   */
  sessionEndsAt(token: string): number | null {
    if (!SESSION_TOKEN.test(token)) return null;
    const row = this.statements.sessionUser.get(tokenHash(token));
    return row ? row.last_used_at + this.options.sessionIdleMs : null;
  }

  /** The live sessions of a seller, by uid or phone number, most recently used first. */
  sessionsOf(uidOrPhoneNumber: string): SessionInfo[] {
    const idleFrom = this.options.now() - this.options.sessionIdleMs;
    return this.statements.sessionsOf
      .all(uidOrPhoneNumber, uidOrPhoneNumber)
      .filter((session) => session.lastUsedAt > idleFrom);
  }

  /** Ends the session of a `SessionInfo` id; false when no session has it. */
  endSession(id: string): boolean {
    if (!new RegExp(`^[0-9a-f]{${SESSION_ID_LENGTH}}$`).test(id)) return false;
    const hashes = this.statements.sessionHashesById.all(id) as string[];
    if (hashes.length > 1) throw new Error(`More than one session has the id ${id}`);
    return hashes.length === 1 && this.statements.deleteSession.run(hashes[0]).changes > 0;
  }

  /** Ends every session of a seller, by uid or phone number; answers how many were live. */
  endAllSessions(uidOrPhoneNumber: string): number {
    const end = this.db.transaction(() => {
      const live = this.sessionsOf(uidOrPhoneNumber).length;
      this.statements.deleteSessionsOf.run(uidOrPhoneNumber, uidOrPhoneNumber);
      return live;
    });
    return end.immediate();
  }

  signOut(token: string): void {
    if (!SESSION_TOKEN.test(token)) return;
    const revoked = this.statements.deleteSession.run(tokenHash(token)).changes > 0;
    if (revoked) for (const listener of this.revokeListeners) listener(token);
  }

  /** Over the number's budget of wrong codes, a code that was guessed at once takes no more tries. */
  private guessedTooOften(verification: VerificationRow, now: number): boolean {
    if (verification.wrong_tries === 0 || this.options.testNumbers.has(verification.phone_number))
      return false;
    const wrong = Number(this.statements.wrongCodesForNumber.get(verification.phone_number, now - HOUR_MS));
    return wrong >= MAX_WRONG_CODES_PER_NUMBER;
  }

  onRevoke(listener: (token: string) => void): void {
    this.revokeListeners.push(listener);
  }

  private findOrCreate(
    phoneNumber: string,
    now: number,
    onCreate: (uid: string, phoneNumber: string) => void,
  ): AuthUser {
    const known = this.statements.userByPhone.get(phoneNumber);
    if (known) return { uid: known.uid, phoneNumber };
    let uid = randomUid();
    while (this.statements.uidTaken.get(uid)) uid = randomUid();
    this.statements.insertUser.run(uid, phoneNumber, now);
    onCreate(uid, phoneNumber);
    return { uid, phoneNumber };
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]', '::ffff:127.0.0.1']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(host);
}

const PRINT_CODES_SETTING = 'TOVIRA_LOG_CODES=1';

/**
 * The `logCode` option of a server: codes are printed while it listens on loopback only, unless
 * `logCodesAnywhere` (the setting TOVIRA_LOG_CODES=1) says otherwise. Others can ask a server they reach
 * for codes, and every code in its log signs in whoever reads that log. `listeningOn` is asked at each
 * code, so the address the server really listens on decides, not the one it was told.
 *
 * Such a server still starts, and says at each code that it kept the code back and how to print it:
 * refusing to start would also lock out the sellers whose sessions are kept, and the test numbers, while
 * a server that starts and stays silent would leave a seller waiting for a code that never comes.
 */
export function codeLogger(
  listeningOn: () => string,
  logCodesAnywhere: boolean,
  print: (line: string) => void,
): (line: string) => void {
  return (line) => {
    const host = listeningOn();
    if (logCodesAnywhere || isLoopbackHost(host)) return print(line);
    const phoneNumber = /^OTP for (\S+):/.exec(line)?.[1] ?? 'a number';
    print(
      `A code for ${phoneNumber} was made but not printed: this server listens on ${host}, beyond this ` +
        `machine. Set ${PRINT_CODES_SETTING} to print codes.`,
    );
  };
}

/** The line the server starts with about sign-in codes, for a server listening on `host`. */
export function codePrintingNotice(host: string, logCodesAnywhere: boolean): string {
  if (isLoopbackHost(host)) return 'Sign-in codes appear in this log (there is no SMS on one machine).';
  if (logCodesAnywhere) {
    return `Sign-in codes appear in this log although it listens on ${host}: whoever reads it can sign in.`;
  }
  return (
    `Sign-in codes are NOT printed: this server listens on ${host}, beyond this machine. ` +
    `Set ${PRINT_CODES_SETTING} to print them, or sign in with test numbers (TOVIRA_TEST_PHONE_NUMBERS).`
  );
}
