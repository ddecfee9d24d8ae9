import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { checkRead, type Caller } from './access';
import type { SessionLookup } from './caller';
import type { DocumentStore } from './documents';
import { ApiError } from './errors';
import type { MessageBudget } from './config';
import { LivePages } from './live-pages';
import { docPath, type DocPath } from './paths';
import { describeIssues, LiveMessage } from './schemas';
import { AddressRateLimit } from './storefront/visits';
import type { DocumentData } from './values';

/** Close codes of the live socket. */
export const CLOSE_UNAUTHENTICATED = 4401;
export const CLOSE_BAD_MESSAGE = 4400;
export const CLOSE_SILENT = 4408;
export const CLOSE_NOT_READING = 4413;
/** Too many auth messages, or watch and unwatch messages past their budget. */
export const CLOSE_TOO_MANY_MESSAGES = 4429;
/** An anonymous socket while the anonymous ones hold all the room they may. */
export const CLOSE_NO_ROOM = 4503;

/** The log line of a socket closed because its client does not read what it is sent. */
export const LOG_NOT_READING = 'live socket closed: the client does not read what it is sent';

const HEARTBEAT_MS = 30_000;
const MAX_MESSAGE_BYTES = 64 * 1024;
// One socket's work runs in short turns, so that other sockets and requests are served in between.
const TURN_MS = 4;
const RECHECKS_PER_TASK = 50;
// Past this many messages waiting, the socket is read no further until they are done.
const MAX_WAITING_MESSAGES = 100;
// How long a socket closed for not reading may take before it is cut.
const CLOSING_GRACE_MS = 2_000;
// The longest a timer may wait in Node; a session's end further away is looked at again then.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface Watch {
  client: Client;
  id: string;
  path: DocPath;
  /** The JSON of the last snapshot sent (null: sent as missing); undefined before the first. */
  sent: string | null | undefined;
}

interface Client {
  /** Names the socket's watch budget. */
  id: number;
  address: string;
  socket: WebSocket;
  caller: Caller;
  /** The session token the socket signed in with, so a sign-out can close it. */
  token: string | null;
  /** When that session is over unless it is used meanwhile. */
  sessionEndsAt: number | undefined;
  /** Let in past the anonymous sockets' share: it may only sign in. */
  mustSignIn: boolean;
  watches: Map<string, Watch>;
  alive: boolean;
  auths: number;
  /** Work on the socket's messages, done in turns: the messages, then re-checks of watches. */
  tasks: Array<() => void>;
  /** Whether work waits for the socket's next turn. */
  working: boolean;
  /** The time taken by the socket's work in this pass of the event loop, and whether its end is due. */
  spentMs: number;
  turnEnding: boolean;
  /** Closes the socket unless it says who it is or watches something first. */
  helloTimer: NodeJS.Timeout | undefined;
}

/** How much one client may hold of the live reads. */
export interface LiveLimits {
  watchesPerSocket: number;
  authsPerSocket: number;
  bufferedBytes: number;
  socketsPerAddress: number;
  sockets: number;
  /** Of `sockets`, how many may be anonymous. */
  anonymousSockets: number;
  watchBudget: MessageBudget;
  addressWatchBudget: MessageBudget;
  helloMs: number;
  /** Live pages one seller may hold on all sockets together. */
  pagesPerSeller?: number;
}

export interface LiveOptions {
  server: Server;
  documents: DocumentStore;
  sessions: SessionLookup;
  /** When a token's session is over unless used meanwhile (null: over already), without using it. */
  sessionEndsAt: (token: string) => number | null;
  now: () => number;
  log: FastifyBaseLogger;
  /** Whether the `Host` of an upgrade request names this server. */
  servesHost: (host: string | undefined) => boolean;
  /** How often to look for commits of another process on the data folder. */
  pollMs: number;
  limits: LiveLimits;
}

/**
 * Live document reads at `/live`: one WebSocket per client, any number of watches on it. Every change of
 * a watched document is read once and sent to each watcher whose access still holds; a watcher that lost
 * it gets an error and its watch ends.
 */
export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly clients = new Set<Client>();
  private readonly watchesByPath = new Map<string, Set<Watch>>();
  private readonly socketsByAddress = new Map<string, number>();
  private anonymous = 0;
  private nextClientId = 1;
  private readonly watchBudget: AddressRateLimit;
  private readonly addressWatchBudget: AddressRateLimit;
  /** Closes the sockets of sessions that are over, at the soonest end among them. */
  private sessionTimer: NodeJS.Timeout | undefined;
  private sessionTimerAt = Infinity;
  private readonly timers: NodeJS.Timeout[];
  /** Live pages of queries, beside the document watches (live-pages.ts). */
  private readonly pages: LivePages;

  constructor(private readonly options: LiveOptions) {
    this.pages = new LivePages(
      options.documents,
      options.log,
      (client, text) => this.send(client as Client, text),
      options.limits.pagesPerSeller,
    );
    const { watchBudget, addressWatchBudget, sockets } = options.limits;
    this.watchBudget = new AddressRateLimit(
      options.now,
      watchBudget.burst,
      watchBudget.perSecond,
      2 * sockets,
    );
    this.addressWatchBudget = new AddressRateLimit(
      options.now,
      addressWatchBudget.burst,
      addressWatchBudget.perSecond,
    );
    options.server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
    options.documents.onChange((path) => this.refresh(path));
    options.documents.otherWritersCommitted();
    this.timers = [
      setInterval(() => this.pollOtherWriters(), options.pollMs),
      setInterval(() => this.heartbeat(), HEARTBEAT_MS),
    ];
    for (const timer of this.timers) timer.unref();
  }

  /** Closes every socket whose session was signed out. */
  revoke(token: string): void {
    for (const client of this.clients) {
      if (client.token === token) client.socket.close(CLOSE_UNAUTHENTICATED, 'The session was signed out');
    }
  }

  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    clearTimeout(this.sessionTimer);
    for (const client of this.clients) client.socket.terminate();
    this.wss.close();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.options.servesHost(request.headers.host)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== '/live') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const { limits } = this.options;
    const address = request.socket.remoteAddress ?? '';
    if (this.clients.size >= limits.sockets) {
      return refuseUpgrade(socket, '503 Service Unavailable', 'The server holds all the live sockets it can');
    }
    if ((this.socketsByAddress.get(address) ?? 0) >= limits.socketsPerAddress) {
      return refuseUpgrade(socket, '429 Too Many Requests', 'Too many live sockets from this address');
    }
    // Every socket opens anonymous; past their share, one is let in only to sign in, so sellers keep room.
    const mustSignIn = this.anonymous >= limits.anonymousSockets;
    this.wss.handleUpgrade(request, socket, head, (ws) => this.connect(ws, address, mustSignIn));
  }

  private connect(socket: WebSocket, address: string, mustSignIn: boolean): void {
    const client: Client = {
      id: this.nextClientId++,
      address,
      socket,
      caller: null,
      token: null,
      sessionEndsAt: undefined,
      mustSignIn,
      watches: new Map(),
      alive: true,
      auths: 0,
      tasks: [],
      working: false,
      spentMs: 0,
      turnEnding: false,
      helloTimer: undefined,
    };
    const { helloMs } = this.options.limits;
    client.helloTimer = setTimeout(
      () => socket.close(CLOSE_SILENT, `Send auth or watch within ${helloMs / 1000} s of opening`),
      helloMs,
    );
    this.clients.add(client);
    this.anonymous++;
    this.socketsByAddress.set(address, (this.socketsByAddress.get(address) ?? 0) + 1);
    socket.on('message', (data, isBinary) => this.receive(client, data, isBinary));
    socket.on('pong', () => (client.alive = true));
    socket.on('close', () => {
      clearTimeout(client.helloTimer);
      client.tasks.length = 0;
      this.clients.delete(client);
      if (client.caller === null) this.anonymous--;
      const left = this.socketsByAddress.get(address)! - 1;
      if (left > 0) this.socketsByAddress.set(address, left);
      else this.socketsByAddress.delete(address);
      for (const watch of client.watches.values()) this.forget(watch);
      this.pages.forgetClient(client);
    });
    socket.on('error', (error) => this.options.log.debug({ err: error }, 'live socket error'));
  }

  private receive(client: Client, data: RawData, isBinary: boolean): void {
    client.tasks.push(() => this.handle(client, data, isBinary));
    if (client.tasks.length > MAX_WAITING_MESSAGES) client.socket.pause();
    if (!client.working) this.work(client);
  }

  /**
   * Runs the socket's waiting work while its turn lasts: one turn per pass of the event loop, however many
   * messages arrive in it. What is left waits for the next pass, after everyone else had theirs.
   */
  private work(client: Client): void {
    const started = performance.now();
    const spent = () => client.spentMs + performance.now() - started;
    while (client.tasks.length > 0 && spent() < TURN_MS) {
      if (client.socket.readyState !== WebSocket.OPEN) client.tasks.length = 0;
      else client.tasks.shift()!();
    }
    client.spentMs = spent();
    client.working = client.tasks.length > 0;
    if (!client.working && client.socket.isPaused) client.socket.resume();
    if (client.turnEnding) return;
    client.turnEnding = true;
    setImmediate(() => {
      client.turnEnding = false;
      client.spentMs = 0;
      if (client.tasks.length > 0) this.work(client);
    });
  }

  private handle(client: Client, data: RawData, isBinary: boolean): void {
    let message: LiveMessage;
    try {
      const parsed = LiveMessage.safeParse(isBinary ? undefined : JSON.parse(data.toString()));
      if (!parsed.success) throw new Error(describeIssues(parsed.error));
      message = parsed.data;
    } catch (error) {
      const reason = error instanceof SyntaxError ? 'not JSON' : (error as Error).message;
      client.socket.close(CLOSE_BAD_MESSAGE, `Bad message: ${reason}`.slice(0, 120));
      return;
    }
    if (client.mustSignIn && (message.type !== 'auth' || message.token === null)) {
      client.socket.close(CLOSE_NO_ROOM, 'The server holds all the anonymous sockets it can: sign in first');
      return;
    }
    if (message.type !== 'auth' && !this.takeWatchBudget(client)) return;
    try {
      switch (message.type) {
        case 'auth':
          return this.authenticate(client, message.token);
        case 'watch':
          return this.watch(client, message.id, message.path);
        case 'unwatch': {
          const watch = client.watches.get(message.id);
          if (watch) this.forget(watch);
          this.pages.forget(client, message.id);
          return;
        }
        case 'watch-page':
          return this.pages.watch(client, message.id, message.query);
      }
    } catch (error) {
      this.options.log.error({ err: error }, 'live message failed');
      client.socket.close(1011, 'The server could not handle that message');
    }
  }

  /**
   * Takes one watch or unwatch message from the socket's budget and its address's; past either, the
   * socket is closed: each such message reads and sends, and a flood of them slows everyone.
   */
  private takeWatchBudget(client: Client): boolean {
    const { watchBudget, addressWatchBudget } = this.options.limits;
    if (this.watchBudget.take(String(client.id)) > 0) {
      const reason = `At most ${watchBudget.burst} watch messages at once, then ${watchBudget.perSecond} a second`;
      client.socket.close(CLOSE_TOO_MANY_MESSAGES, reason);
      return false;
    }
    if (this.addressWatchBudget.take(client.address) > 0) {
      const reason = `Too many watch messages from this address: at most ${addressWatchBudget.perSecond} a second`;
      client.socket.close(CLOSE_TOO_MANY_MESSAGES, reason);
      return false;
    }
    return true;
  }

  private authenticate(client: Client, token: string | null): void {
    const { authsPerSocket, anonymousSockets } = this.options.limits;
    if (++client.auths > authsPerSocket) {
      const reason = `At most ${authsPerSocket} auth messages per socket: open a new one`;
      client.socket.close(CLOSE_TOO_MANY_MESSAGES, reason);
      return;
    }
    const caller = token === null ? null : this.options.sessions(token);
    if (token !== null && !caller) {
      client.socket.close(CLOSE_UNAUTHENTICATED, 'Sign in first: the session is unknown or over');
      return;
    }
    if (!caller && client.caller && this.anonymous >= anonymousSockets) {
      client.socket.close(CLOSE_NO_ROOM, 'The server holds all the anonymous sockets it can');
      return;
    }
    const changed = (caller?.uid ?? null) !== (client.caller?.uid ?? null);
    if (!caller !== !client.caller) this.anonymous += caller ? -1 : 1;
    client.caller = caller;
    client.token = token;
    client.mustSignIn = false;
    client.sessionEndsAt = token === null ? undefined : (this.options.sessionEndsAt(token) ?? 0);
    if (client.sessionEndsAt !== undefined) this.closeAtSessionEnd(client.sessionEndsAt);
    this.greeted(client);
    this.send(client, '{"type":"ready"}');
    if (!changed) return;
    // Watches made for the earlier caller go on only where the new one may read as well: checked in
    // parts, before the socket's next messages.
    const watches = [...client.watches.values()];
    const rechecks: Array<() => void> = [];
    for (let i = 0; i < watches.length; i += RECHECKS_PER_TASK) {
      rechecks.push(() => this.recheck(watches.slice(i, i + RECHECKS_PER_TASK)));
    }
    // The live pages too, once the watches are done.
    rechecks.push(() => this.pages.recheck(client));
    client.tasks.unshift(...rechecks);
  }

  private recheck(watches: Watch[]): void {
    const reads = new Map<string, { json: string | null; data: DocumentData | undefined } | undefined>();
    for (const watch of watches) {
      if (watch.client.watches.get(watch.id) !== watch) continue; // Ended or replaced meanwhile.
      const path = watch.path.path;
      if (!reads.has(path)) {
        const json = this.read(path);
        reads.set(path, json === undefined ? undefined : { json, data: parseData(json) });
      }
      const state = reads.get(path);
      if (state) this.deliver(watch, state.json, state.data);
    }
  }

  private greeted(client: Client): void {
    clearTimeout(client.helloTimer);
    client.helloTimer = undefined;
  }

  private watch(client: Client, id: string, text: string): void {
    this.greeted(client);
    const previous = client.watches.get(id);
    if (previous) this.forget(previous);
    const { watchesPerSocket } = this.options.limits;
    if (client.watches.size >= watchesPerSocket) {
      const message = `A socket may hold at most ${watchesPerSocket} watches: unwatch one first`;
      this.sendError(client, id, 'rate-limited', message);
      return;
    }
    let path: DocPath;
    try {
      path = docPath(text);
    } catch (error) {
      this.sendError(client, id, 'bad-request', (error as Error).message);
      return;
    }
    const watch: Watch = { client, id, path, sent: undefined };
    // The same document watched again on this socket: its state is known and checked for this caller.
    const sibling = [...client.watches.values()].find(
      (w) => w.path.path === path.path && w.sent !== undefined,
    );
    client.watches.set(id, watch);
    let watchers = this.watchesByPath.get(path.path);
    if (!watchers) this.watchesByPath.set(path.path, (watchers = new Set()));
    watchers.add(watch);
    if (sibling) {
      this.sendSnapshot(watch, sibling.sent!);
      return;
    }
    const json = this.read(path.path);
    if (json !== undefined) this.deliver(watch, json, parseData(json));
  }

  private forget(watch: Watch): void {
    watch.client.watches.delete(watch.id);
    const watchers = this.watchesByPath.get(watch.path.path);
    watchers?.delete(watch);
    if (watchers?.size === 0) this.watchesByPath.delete(watch.path.path);
  }

  /**
   * Sends the current state of `path` to every watcher that has not seen it yet. Runs right after a
   * committed write: a failure here is logged, never passed on to the writer, whose write stands.
   */
  private refresh(path: string): void {
    const watchers = this.watchesByPath.get(path);
    if (!watchers) return;
    const json = this.read(path);
    if (json === undefined) return;
    try {
      const data = parseData(json);
      for (const watch of [...watchers]) this.deliver(watch, json, data);
    } catch (error) {
      this.options.log.error({ err: error, path }, 'live update failed');
    }
  }

  /**
   * One watcher's snapshot of a state of its document (`json` null: missing), after the access check
   * for that state: an order that moved to another seller is no longer readable by the first.
   */
  private deliver(watch: Watch, json: string | null, data: DocumentData | undefined): void {
    try {
      checkRead(watch.client.caller, watch.path, data);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this.forget(watch);
      this.sendError(watch.client, watch.id, error.code, error.message);
      return;
    }
    if (json !== watch.sent) this.sendSnapshot(watch, json);
  }

  private sendSnapshot(watch: Watch, json: string | null): void {
    watch.sent = json;
    const id = JSON.stringify(watch.id);
    this.send(
      watch.client,
      json === null
        ? `{"type":"snapshot","id":${id},"exists":false}`
        : `{"type":"snapshot","id":${id},"exists":true,"data":${json}}`,
    );
  }

  /** The stored JSON of `path` (null: missing); undefined when the store cannot answer now. */
  private read(path: string): string | null | undefined {
    try {
      return this.options.documents.getJson(path) ?? null;
    } catch (error) {
      this.options.log.warn({ err: error, path }, 'live read failed');
      return undefined;
    }
  }

  /** Makes sure the sockets of sessions that are over by `at` are looked at then. */
  private closeAtSessionEnd(at: number): void {
    if (at >= this.sessionTimerAt) return;
    clearTimeout(this.sessionTimer);
    this.sessionTimerAt = at;
    const wait = Math.min(Math.max(0, at - this.options.now()), LONGEST_TIMER_MS);
    this.sessionTimer = setTimeout(() => this.closeEndedSessions(), wait);
    this.sessionTimer.unref();
  }

  /**
   * Closes every socket whose session is over (unused too long, or ended from elsewhere); the others are
   * looked at again at their sessions' ends, which a use of the session moves later.
   */
  private closeEndedSessions(): void {
    this.sessionTimerAt = Infinity;
    const now = this.options.now();
    let next = Infinity;
    for (const client of this.clients) {
      if (client.token === null || client.socket.readyState !== WebSocket.OPEN) continue;
      if (client.sessionEndsAt! <= now) client.sessionEndsAt = this.options.sessionEndsAt(client.token) ?? 0;
      if (client.sessionEndsAt! <= now) {
        client.socket.close(CLOSE_UNAUTHENTICATED, 'The session is over');
      } else next = Math.min(next, client.sessionEndsAt!);
    }
    if (next < Infinity) this.closeAtSessionEnd(next);
  }

  private pollOtherWriters(): void {
    let moved: boolean;
    try {
      moved = this.options.documents.otherWritersCommitted();
    } catch {
      return; // The database is closing.
    }
    if (!moved) return;
    // The other writer may have ended sessions (the command line does): their sockets are closed.
    for (const client of this.clients) {
      if (client.token !== null && this.options.sessionEndsAt(client.token) === null) {
        client.socket.close(CLOSE_UNAUTHENTICATED, 'The session is over');
      }
    }
    for (const path of [...this.watchesByPath.keys()]) this.refresh(path);
    this.pages.refreshAll();
  }

  private heartbeat(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  /**
   * Sends `text` unless the socket already holds more unsent than its bound: then the client does not read
   * what it is sent, and the socket is closed rather than let it grow the server.
   */
  private send(client: Client, text: string): void {
    const { socket } = client;
    if (socket.readyState !== WebSocket.OPEN) return;
    const waiting = socket.bufferedAmount;
    if (waiting > 0 && waiting + text.length > this.options.limits.bufferedBytes) {
      this.options.log.warn({ waiting }, LOG_NOT_READING);
      socket.close(CLOSE_NOT_READING, 'The client does not read what it is sent');
      setTimeout(() => socket.terminate(), CLOSING_GRACE_MS).unref();
      return;
    }
    socket.send(text);
  }

  private sendError(client: Client, id: string, error: string, message: string): void {
    this.send(client, JSON.stringify({ type: 'error', id, error, message }));
  }
}

function parseData(json: string | null): DocumentData | undefined {
  return json === null ? undefined : (JSON.parse(json) as DocumentData);
}

function refuseUpgrade(socket: Duplex, status: string, message: string): void {
  const body = JSON.stringify({ error: status.startsWith('429') ? 'rate-limited' : 'unavailable', message });
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
