import { REFUSALS } from '../../contract/refusals.js';
import { HUB_PATHS, WS_MESSAGES, hubClockOffset, unpackBatch } from '../../contract/wire.js';

/**
 * The app's one WebSocket to the store hub (/ws), shared by the store, auth and push adapters.
 * It opens by itself, re-opens after a drop with a growing pause, signs itself in with the
 * session token on every open, and reports 'ready' once the hub has answered that sign-in.
 * Framework-free, so the same code runs in the browser and in Node tests.
 */

/** A message either way on the socket; its fields are read by the handler of its type. */
export type HubMessage = Record<string, unknown>;

export interface HubConnectionOptions {
  /** The hub's base address (http or https); the page's own origin by default. */
  url: string;
  /** The WebSocket constructor (the browser's by default; the `ws` package in Node). */
  WebSocket?: new (url: string) => WebSocketLike;
  /** The longest pause between reconnection attempts. */
  maxBackoffMs?: number;
}

/** The part of the browser WebSocket this code uses (the `ws` package offers the same). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export class HubRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

type Pending = { resolve: (m: HubMessage) => void; reject: (e: Error) => void };

export function randomId(n = 20): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** Tells each listener `value`; one that throws is logged, and the others still hear it. */
function tellEach<T>(listeners: Iterable<(value: T) => void>, value: T): void {
  for (const cb of [...listeners]) {
    try {
      cb(value);
    } catch (err) {
      console.error(err);
    }
  }
}

export class HubConnection {
  readonly url: string;
  /** Identifies this client's writes across reconnections, so a write sent twice is applied once. */
  readonly clientId = randomId(24);
  private ws: WebSocketLike | null = null;
  private readonly WS: new (url: string) => WebSocketLike;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<(m: HubMessage) => void>>();
  private readonly readyListeners = new Set<(ready: boolean) => void>();
  private readonly refusedListeners = new Set<(code: string) => void>();
  private readonly clockListeners = new Set<(offsetMs: number) => void>();
  /** How far the hub's clock ran ahead of this device's at its last answer that told it (null: none yet). */
  private offset: number | null = null;
  /** When the hello of the open link went out, until the hub answers it. */
  private helloSentAt: number | null = null;
  /** The code the hub last refused this link's sign-in with, until a sign-in is taken again. */
  private refusedWith: string | null = null;
  private token: string | null = null;
  private user: string | null = null;
  private isReady = false;
  private hello: HubMessage | null = null;
  private everReady = false;
  private stopped = false;
  private paused = false;
  private backoff = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly maxBackoff: number;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** How often a quiet link is checked; a link that does not answer in time is dropped and re-opened. */
  static HEARTBEAT_MS = 15000;

  constructor(opts: HubConnectionOptions) {
    this.url = opts.url.replace(/\/+$/, '');
    const WS = opts.WebSocket ?? (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
    if (!WS) throw new Error('No WebSocket available: pass one in the options.');
    this.WS = WS;
    this.maxBackoff = opts.maxBackoffMs ?? 5000;
    this.open();
  }

  get ready(): boolean {
    return this.isReady;
  }
  /** The account the hub last said this link is signed in under (null: nobody). */
  get signedInAs(): string | null {
    return this.user;
  }
  /** True while a link is being opened (not yet signed in), as opposed to down and waiting to retry. */
  get connecting(): boolean {
    return !!this.ws && !this.isReady && !this.paused && !this.stopped;
  }
  /** The hub's answer to this link's hello (null: none yet), for adapters made after it came. */
  get lastHello(): HubMessage | null {
    return this.hello;
  }
  /** True once the hub has been reached at least once since start. */
  get everConnected(): boolean {
    return this.everReady;
  }

  /** Called with true when the link is up and signed in, false when it drops. */
  onReady(cb: (ready: boolean) => void): () => void {
    this.readyListeners.add(cb);
    return () => this.readyListeners.delete(cb);
  }

  /**
   * Called with the hub's code when it refuses this link's sign-in (the store has as many devices
   * connected as the hub takes): once for a run of refusals, though the link keeps trying.
   */
  onRefused(cb: (code: string) => void): () => void {
    this.refusedListeners.add(cb);
    return () => this.refusedListeners.delete(cb);
  }

  /**
   * Called with how far the hub's clock runs ahead of this device's (milliseconds, negative when
   * behind): at once when known, then at every answer that tells it (each link's hello and
   * sign-in, and the heartbeat's pings), so a device whose clock is set or drifts follows.
   */
  onClockOffset(cb: (offsetMs: number) => void): () => void {
    if (this.offset !== null) cb(this.offset);
    this.clockListeners.add(cb);
    return () => this.clockListeners.delete(cb);
  }

  /** Called at once with whether the link is up, then at each change (the store port's `onConnectionChange`). */
  onConnectionChange(cb: (online: boolean) => void): () => void {
    cb(this.isReady);
    return this.onReady(cb);
  }

  /** Handles hub messages of one type (snapshots, push messages, ...). */
  on(type: string, cb: (m: HubMessage) => void): () => void {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(cb);
    return () => set!.delete(cb);
  }

  /** Sends a message without waiting for an answer; false when the link is down. */
  send(msg: HubMessage): boolean {
    if (!this.ws || this.ws.readyState !== 1) return false;
    this.ws.send(JSON.stringify(msg));
    return true;
  }

  /** Sends a message and resolves with the hub's answer of the same id; rejects with its error. */
  request(msg: HubMessage): Promise<HubMessage> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (!this.send({ ...msg, id })) {
        this.pending.delete(id);
        reject(new HubRequestError('unavailable', 'The store hub cannot be reached.'));
      }
    });
  }

  /** The session token the connection signs in with (null = signed out); re-signs at once when open. */
  async setToken(token: string | null): Promise<void> {
    this.token = token;
    if (this.ws && this.ws.readyState === 1) {
      try {
        await this.signIn();
      } catch (err) {
        // Turned away: the hub closes the link, and it tries again by itself.
        if (this.refusal(err)) return;
      }
      this.emitReady(true);
    }
  }
  get sessionToken(): string | null {
    return this.token;
  }

  /** Keeps the link down until enableNetwork (the store then answers from what it holds). */
  disableNetwork(): void {
    this.paused = true;
    if (this.timer) clearTimeout(this.timer);
    const ws = this.ws;
    if (ws) {
      this.detach();
      ws.close(4001, 'network disabled');
    }
  }
  enableNetwork(): void {
    if (!this.paused) return;
    this.paused = false;
    this.backoff = 0;
    if (!this.ws) this.open();
  }

  /** Drops the link as a network failure would; it re-opens by itself (tests, network changes). */
  drop(): void {
    this.ws?.close(4000, 'dropped');
  }

  close(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.ws?.close(1000, 'closed');
  }

  private open() {
    if (this.stopped || this.paused) return;
    const wsUrl = this.url.replace(/^http/, 'ws') + HUB_PATHS.ws;
    let ws: WebSocketLike;
    try {
      ws = new this.WS(wsUrl);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = async () => {
      this.backoff = 0;
      // The hello vouches for no answered write (the hub forgets outcomes by age alone): another
      // page of the device may still send one of this page's writes it found on the shared disk.
      this.helloSentAt = Date.now();
      this.send({ type: WS_MESSAGES.hello, clientId: this.clientId });
      try {
        await this.signIn();
      } catch (err) {
        this.refusal(err);
        return;
      }
      if (this.ws !== ws) return;
      this.refusedWith = null;
      this.isReady = true;
      this.everReady = true;
      this.startHeartbeat(ws);
      this.emitReady(true);
    };
    ws.onmessage = (ev) => this.receive(ev.data);
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.detach();
      this.scheduleReconnect();
    };
  }

  /** Lets go of the current socket: pending requests fail, listeners learn the link is down. */
  private detach() {
    this.ws = null;
    this.helloSentAt = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    const wasReady = this.isReady;
    this.isReady = false;
    for (const p of this.pending.values()) p.reject(new HubRequestError('unavailable', 'The connection to the store hub was lost.'));
    this.pending.clear();
    if (wasReady) this.emitReady(false);
  }

  /** A network that vanishes without closing the socket (Wi-Fi lost) is noticed by an unanswered ping. */
  private startHeartbeat(ws: WebSocketLike) {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => {
      if (this.ws !== ws) return;
      const timer = setTimeout(() => this.ws === ws && ws.close(4002, 'no answer'), HubConnection.HEARTBEAT_MS);
      const sentAt = Date.now();
      this.request({ type: WS_MESSAGES.ping }).then(
        (pong) => {
          clearTimeout(timer);
          this.learnClock(sentAt, pong);
        },
        () => clearTimeout(timer),
      );
    }, HubConnection.HEARTBEAT_MS);
    (this.heartbeat as { unref?: () => void }).unref?.();
  }

  private async signIn() {
    const sentAt = Date.now();
    const answer = await this.request({ type: WS_MESSAGES.auth, token: this.token });
    this.learnClock(sentAt, answer);
    for (const cb of this.handlers.get(WS_MESSAGES.auth) ?? []) cb(answer);
  }

  private scheduleReconnect() {
    if (this.stopped || this.paused) return;
    this.backoff = Math.min(this.maxBackoff, this.backoff ? this.backoff * 2 : 100);
    this.timer = setTimeout(() => this.open(), this.backoff);
  }

  /**
   * Tells of a sign-in the hub turned away for now (too many links of the store), which it closes
   * the link after; answers whether it was one. Any other failure goes on as it always did.
   */
  private refusal(err: unknown): boolean {
    if (!(err instanceof HubRequestError) || err.code !== REFUSALS.tooManyConnections) return false;
    const code = err.code;
    if (this.refusedWith === code) return true;
    this.refusedWith = code;
    tellEach(this.refusedListeners, code);
    return true;
  }

  private learnClock(sentAt: number, answer: HubMessage) {
    const offset = hubClockOffset(sentAt, answer, Date.now());
    if (offset === null) return;
    this.offset = offset;
    tellEach(this.clockListeners, offset);
  }

  private emitReady(ready: boolean) {
    tellEach(this.readyListeners, ready);
  }

  private receive(raw: unknown) {
    let msg: HubMessage;
    try {
      msg = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    if (msg['type'] === WS_MESSAGES.batch && Array.isArray(msg['messages'])) {
      for (const m of unpackBatch(msg)) this.handle(m);
      return;
    }
    this.handle(msg);
  }

  private handle(msg: HubMessage) {
    if (msg['type'] === WS_MESSAGES.hello) this.hello = msg;
    // The hello goes out without an id; the link's first hello answer is its.
    if (msg['type'] === WS_MESSAGES.hello && this.helloSentAt !== null) {
      const sentAt = this.helloSentAt;
      this.helloSentAt = null;
      this.learnClock(sentAt, msg);
    }
    if (msg['type'] === WS_MESSAGES.auth) {
      const user = msg['user'] as { uid?: unknown } | null | undefined;
      this.user = typeof user?.uid === 'string' ? user.uid : null;
    }
    const id = msg['id'];
    const waiting = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (waiting && msg['type'] !== WS_MESSAGES.snapshot) {
      this.pending.delete(id as number);
      if (msg['type'] === WS_MESSAGES.error || msg['type'] === WS_MESSAGES.listenError)
        waiting.reject(
          new HubRequestError((msg['code'] as string) ?? 'unknown', (msg['message'] as string) ?? 'The hub refused the request.'),
        );
      else waiting.resolve(msg);
    }
    for (const cb of [...(this.handlers.get(msg['type'] as string) ?? [])]) {
      try {
        cb(msg);
      } catch (err) {
        console.error(err);
      }
    }
  }
}

/** The page's own origin: the hub serves the app, so it is the hub's address by default. */
export function defaultHubUrl(): string {
  return globalThis.location?.origin ?? 'http://127.0.0.1:8100';
}
