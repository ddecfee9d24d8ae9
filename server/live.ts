import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { checkRead, type Caller } from './access';
import type { SessionLookup } from './caller';
import type { DocumentStore } from './documents';
import { ApiError } from './errors';
import { LivePages } from './live-pages';
import { docPath, type DocPath } from './paths';
import { describeIssues, LiveMessage } from './schemas';
import type { DocumentData } from './values';

/** Close codes of the live socket. */
export const CLOSE_UNAUTHENTICATED = 4401;
export const CLOSE_BAD_MESSAGE = 4400;

const HEARTBEAT_MS = 30_000;
const MAX_MESSAGE_BYTES = 64 * 1024;

interface Watch {
  client: Client;
  id: string;
  path: DocPath;
  /** The JSON of the last snapshot sent (null: sent as missing); undefined before the first. */
  sent: string | null | undefined;
}

interface Client {
  socket: WebSocket;
  caller: Caller;
  /** The session token the socket signed in with, so a sign-out can close it. */
  token: string | null;
  watches: Map<string, Watch>;
  alive: boolean;
}

export interface LiveOptions {
  server: Server;
  documents: DocumentStore;
  sessions: SessionLookup;
  log: FastifyBaseLogger;
  /** How often to look for commits of another process on the data folder. */
  pollMs: number;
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
  private readonly timers: NodeJS.Timeout[];
  /** Live pages of queries, beside the document watches (live-pages.ts). */
  private readonly pages: LivePages;

  constructor(private readonly options: LiveOptions) {
    this.pages = new LivePages(options.documents, options.log);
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
    for (const client of this.clients) client.socket.terminate();
    this.wss.close();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== '/live') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.connect(ws));
  }

  private connect(socket: WebSocket): void {
    const client: Client = { socket, caller: null, token: null, watches: new Map(), alive: true };
    this.clients.add(client);
    socket.on('message', (data, isBinary) => this.receive(client, data, isBinary));
    socket.on('pong', () => (client.alive = true));
    socket.on('close', () => {
      this.clients.delete(client);
      for (const watch of client.watches.values()) this.forget(watch);
      this.pages.forgetClient(client);
    });
    socket.on('error', (error) => this.options.log.debug({ err: error }, 'live socket error'));
  }

  private receive(client: Client, data: RawData, isBinary: boolean): void {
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

  private authenticate(client: Client, token: string | null): void {
    const caller = token === null ? null : this.options.sessions(token);
    if (token !== null && !caller) {
      client.socket.close(CLOSE_UNAUTHENTICATED, 'Sign in first: the session is unknown or over');
      return;
    }
    client.caller = caller;
    client.token = token;
    send(client.socket, '{"type":"ready"}');
    // Watches made for the earlier caller go on only where the new one may read as well.
    for (const watch of [...client.watches.values()]) {
      const json = this.read(watch.path.path);
      if (json !== undefined) this.deliver(watch, json, parseData(json));
    }
    this.pages.recheck(client);
  }

  private watch(client: Client, id: string, text: string): void {
    const previous = client.watches.get(id);
    if (previous) this.forget(previous);
    let path: DocPath;
    try {
      path = docPath(text);
    } catch (error) {
      sendError(client.socket, id, 'bad-request', (error as Error).message);
      return;
    }
    const watch: Watch = { client, id, path, sent: undefined };
    client.watches.set(id, watch);
    let watchers = this.watchesByPath.get(path.path);
    if (!watchers) this.watchesByPath.set(path.path, (watchers = new Set()));
    watchers.add(watch);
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
      sendError(watch.client.socket, watch.id, error.code, error.message);
      return;
    }
    if (json === watch.sent) return;
    watch.sent = json;
    const id = JSON.stringify(watch.id);
    send(
      watch.client.socket,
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

  private pollOtherWriters(): void {
    let moved: boolean;
    try {
      moved = this.options.documents.otherWritersCommitted();
    } catch {
      return; // The database is closing.
    }
    if (moved) for (const path of [...this.watchesByPath.keys()]) this.refresh(path);
    if (moved) this.pages.refreshAll();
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
}

function parseData(json: string | null): DocumentData | undefined {
  return json === null ? undefined : (JSON.parse(json) as DocumentData);
}

function send(socket: WebSocket, text: string): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(text);
}

function sendError(socket: WebSocket, id: string, error: string, message: string): void {
  send(socket, JSON.stringify({ type: 'error', id, error, message }));
}
