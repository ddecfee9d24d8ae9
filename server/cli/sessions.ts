import { PhoneAuth } from '../auth/phone-auth';
import type { Backend } from '../backend';
import { escapeControl } from '../log-text';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SessionsContext {
  now: () => number;
  sessionIdleDays: number;
  print: (line: string) => void;
}

const shownTime = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/** The sign-in's sessions of the data folder; no code is sent from here. */
function sessionsOf(backend: Backend, context: SessionsContext): PhoneAuth {
  return new PhoneAuth(backend.db, {
    now: context.now,
    testNumbers: new Map(),
    maxSendsPerNumberPerHour: 0,
    maxSendsPerAddressPerHour: 0,
    sessionIdleMs: context.sessionIdleDays * DAY_MS,
    logCode: () => {},
    createSellerRecord: backend.createSellerRecord,
  });
}

/** `sessions list <phone|uid>`: one line per live session, by id (the start of its hash, not the token). */
export function listSessions(backend: Backend, seller: string, context: SessionsContext): void {
  const sessions = sessionsOf(backend, context).sessionsOf(seller);
  if (sessions.length === 0) {
    context.print(`No live sessions for ${escapeControl(seller)}.`);
    return;
  }
  const { uid, phoneNumber } = sessions[0]!;
  context.print(`${sessions.length} live session(s) of ${phoneNumber} (uid ${uid}):`);
  for (const session of sessions) {
    const endsAt = session.lastUsedAt + context.sessionIdleDays * DAY_MS;
    context.print(
      `  ${session.id}  signed in ${shownTime(session.createdAt)}, last used ${shownTime(session.lastUsedAt)}, ` +
        `over if unused until ${shownTime(endsAt)}`,
    );
  }
}

/** `sessions end <sessionId>`. */
export function endSession(backend: Backend, id: string, context: SessionsContext): void {
  if (!sessionsOf(backend, context).endSession(id)) {
    throw new Error(`No session has the id ${escapeControl(id)} (see: sessions list <phone|uid>)`);
  }
  context.print(`Ended session ${id}: the app signed in with it must sign in again.`);
}

/** `sessions end-all <phone|uid>`. */
export function endAllSessions(backend: Backend, seller: string, context: SessionsContext): void {
  const ended = sessionsOf(backend, context).endAllSessions(seller);
  context.print(`Ended ${ended} live session(s) of ${escapeControl(seller)}.`);
}
