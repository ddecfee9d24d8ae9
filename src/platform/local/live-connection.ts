import type { Subscription } from 'rxjs';

import { BackendError, isBackendErrorCode } from '../backend-error';
import { sameStoreValue } from '../store-values';
import type { LocalSession } from './local-session';
import type { WireData } from './wire';

export interface LiveListener {
  /** The document's data, or `undefined` while it does not exist; a live page's is `{ docs }`. */
  snapshot(data: WireData | undefined): void;
  /** The read was refused; the watch is over. */
  error(error: BackendError): void;
}

export interface ReconnectDelays {
  /** Wait before the first reconnect, doubled after every failed one. */
  firstMs: number;
  maxMs: number;
}

interface Watch {
  readonly id: string;
  /** A document's path, or a live page's query (the backend's query body). */
  readonly path: string | object;
  readonly listener: LiveListener;
  /** Whether the server holds this watch on the current socket. */
  sent: boolean;
  /** The last snapshot handed on, so that an identical one (after a reconnect, say) is not repeated. */
  last?: { data: WireData | undefined };
}

type ServerMessage =
  | { type: 'ready' }
  | { type: 'snapshot'; id: string; exists: boolean; data?: WireData }
  | { type: 'error'; id: string; error: string; message?: string };

const OPEN = 1;
/** The close code the backend uses for a token it does not accept. */
const BAD_TOKEN = 4401;

/**
 * The one WebSocket of the app to `/live`, shared by every live read. It opens on the first watch, speaks
 * for the current session (and says so again whenever the session changes), and after a drop reconnects
 * with growing waits and watches again what is still followed.
 */
export class LiveConnection {
  private socket: WebSocket | undefined;
  /** `undefined` until the kept session is known: the socket is not opened before. */
  private token: string | null | undefined;
  private sentToken: string | null = null;
  private ready = false;
  private readonly watches = new Map<string, Watch>();
  private nextWatchId = 1;
  private failedAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly tokenFollow: Subscription;

  constructor(
    private readonly url: string,
    private readonly session: LocalSession,
    private readonly delays: ReconnectDelays = { firstMs: 500, maxMs: 15_000 },
    /** Told whether the backend is there: on every ready socket, and on every drop. */
    private readonly reached: (yes: boolean) => void = () => {},
  ) {
    this.tokenFollow = session.token$.subscribe((token) => {
      this.token = token;
      if (this.socket?.readyState === OPEN) {
        if (token !== this.sentToken) this.sendAuth();
      } else {
        this.connect();
      }
    });
  }

  /**
   * Starts a live read of `path`, or a live page of a query (the backend's query body, whose snapshots
   * are `{ docs }`, newest first); the returned function ends it.
   */
  watch(path: string | object, listener: LiveListener): () => void {
    const watch: Watch = { id: `w${this.nextWatchId++}`, path, listener, sent: false };
    // What another live read of the document last saw is handed on at once, so that a read started while
    // the backend is away still answers (a write that first looks up the seller record, say).
    const known = this.lastSnapshotOf(path);
    if (known) {
      watch.last = known;
      listener.snapshot(known.data);
    }
    this.watches.set(watch.id, watch);
    if (this.ready) this.sendWatch(watch);
    else this.connect();
    return () => this.unwatch(watch);
  }

  /** Opens the socket again now if it is waiting to (the backend has answered a request, say). */
  readonly reconnectNow = (): void => {
    if (!this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.failedAttempts = 0;
    this.connect();
  };

  /** Ends every watch and the socket for good. */
  close(): void {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    this.tokenFollow.unsubscribe();
    this.watches.clear();
    this.socket?.close();
    this.socket = undefined;
  }

  private lastSnapshotOf(path: Watch['path']): Watch['last'] {
    for (const other of this.watches.values()) if (other.path === path && other.last) return other.last;
    return undefined;
  }

  private unwatch(watch: Watch): void {
    if (!this.watches.delete(watch.id)) return;
    if (watch.sent) this.send({ type: 'unwatch', id: watch.id });
  }

  private connect(): void {
    const idle = this.watches.size === 0;
    if (this.closed || idle || this.socket || this.reconnectTimer || this.token === undefined) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => this.sendAuth();
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = (event: CloseEvent) => this.dropped(socket, event.code);
    // A socket that cannot connect is closed right after; the close is where the connection tries again.
    socket.onerror = () => undefined;
  }

  private sendAuth(): void {
    // Watches asked for from now on wait for the server to take the new session first.
    this.ready = false;
    this.sentToken = this.token ?? null;
    this.send({ type: 'auth', token: this.sentToken });
  }

  private sendWatch(watch: Watch): void {
    watch.sent = true;
    const { id, path } = watch;
    this.send(
      typeof path === 'string' ? { type: 'watch', id, path } : { type: 'watch-page', id, query: path },
    );
  }

  private send(message: object): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return; // Not ours to read; the protocol sends JSON only.
    }
    if (message.type === 'ready') {
      this.ready = true;
      this.reached(true);
      this.failedAttempts = 0;
      for (const watch of this.watches.values()) if (!watch.sent) this.sendWatch(watch);
      return;
    }
    const watch = this.watches.get(message.id);
    if (!watch) return; // Ended by the app while the message was under way.
    if (message.type === 'snapshot') {
      const snapshot = { data: message.exists ? (message.data ?? {}) : undefined };
      if (watch.last && sameStoreValue(watch.last, snapshot)) return;
      watch.last = snapshot;
      watch.listener.snapshot(snapshot.data);
    } else if (message.type === 'error') {
      this.watches.delete(watch.id);
      const code = isBackendErrorCode(message.error) ? message.error : 'unknown';
      const text = message.message || `The live read of ${watch.path} was refused`;
      watch.listener.error(new BackendError(code, text));
    }
  }

  private dropped(socket: WebSocket, code: number): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    this.ready = false;
    for (const watch of this.watches.values()) watch.sent = false;
    // Closed by the backend on purpose (its own codes, a refused token among them) is not the backend away.
    if (code < 4000) this.reached(false);
    if (code === BAD_TOKEN && this.sentToken) void this.session.expire(this.sentToken);
    if (this.closed || this.watches.size === 0) return; // The next watch opens a new socket.
    const wait = Math.min(this.delays.maxMs, this.delays.firstMs * 2 ** this.failedAttempts);
    this.failedAttempts++;
    // Spread out, so that many apps dropped at once by a restarting backend do not return in step.
    this.reconnectTimer = setTimeout(
      () => {
        this.reconnectTimer = undefined;
        this.connect();
      },
      wait * (0.5 + Math.random() / 2),
    );
  }
}
