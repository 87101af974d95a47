import crypto from 'node:crypto';
import type { WebSocket } from 'ws';

/** The account a connection or request is signed in with. */
export interface Account {
  uid: string;
  email: string;
  /** True for the operator's own account (HUB_OPERATOR_EMAIL). */
  operator: boolean;
}

/** One device's WebSocket to the hub. */
export interface Connection {
  readonly id: string;
  /** The signed-in account, or null before sign-in / after sign-out. */
  account: Account | null;
  /** Free slots for modules that keep per-connection state (e.g. push tags). */
  readonly state: Map<string, unknown>;
  send(msg: object): void;
  /** Sends a message already written as JSON text (one text for many connections). */
  sendText(json: string): void;
  /** Lets what was sent in this turn leave now rather than at its end. */
  release(): void;
  /**
   * Keeps the place of a message to be written later: what is sent meanwhile waits behind it,
   * so the device hears everything in the order it was sent. Filling the place (null: nothing
   * after all) lets it and what waits behind it go.
   */
  reserve(): (text: string | null) => void;
  readonly socket: WebSocket;
}

/** A byte stream whose writes can be held and let go together. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/** A message from a device: a JSON object whose fields the handler checks before it trusts them. */
export type WsMessage = Record<string, unknown>;
/** Where a message stands among its connection's others, for a handler that takes its place early (see `WsRegistry.on`). */
export interface MessageTurn {
  /** Lets the connection's next message start: what this one does comes before what that one does. */
  placed(): void;
  /** Settled once every message before this one is answered: this one's answer leaves after it. */
  readonly earlier: Promise<void>;
}
export type MessageHandler = (conn: Connection, msg: WsMessage, turn: MessageTurn) => void | Promise<void>;

/**
 * Message-type registry for the hub's one WebSocket. Every message is a JSON object with a
 * `type`; modules register the types they handle. A handler that throws (or rejects) answers
 * the sender `{ type: 'error', id, code, message }` and never brings the hub down.
 */
export class WsRegistry {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly early = new Set<string>();
  private readonly closeHandlers: ((conn: Connection) => void)[] = [];
  private readonly authHandlers: ((conn: Connection) => void)[] = [];
  readonly connections = new Set<Connection>();

  /**
   * A connection's messages are handled one after another, each once the one before it is
   * answered. A handler that takes its place early (a write the store queues in order) starts
   * while answers before it are still to come, lets the connection's next message start once it
   * calls `placed`, and answers once `earlier` is settled; any other message still waits for
   * every answer before it.
   */
  on(type: string, handler: MessageHandler, opts: { early?: boolean } = {}): void {
    if (this.handlers.has(type)) throw new Error(`WebSocket message type already taken: ${type}`);
    this.handlers.set(type, handler);
    if (opts.early) this.early.add(type);
  }
  /** Whether messages of this type may take their place early (see `on`). */
  takesPlaceEarly(type: string): boolean {
    return this.early.has(type);
  }
  handler(type: string): MessageHandler | undefined {
    return this.handlers.get(type);
  }
  /** Called when a connection goes away. */
  onClose(cb: (conn: Connection) => void): void {
    this.closeHandlers.push(cb);
  }
  /** Called after a connection's account changed (sign-in, sign-out). */
  onAuthChange(cb: (conn: Connection) => void): void {
    this.authHandlers.push(cb);
  }
  /** The open connections signed in to this account (a store's devices). */
  connectionsOf(uid: string): Connection[] {
    return [...this.connections].filter((c) => c.account?.uid === uid);
  }
  /** Sends to every open connection of the account; answers how many were reached. */
  sendToAccount(uid: string, msg: object): number {
    const list = this.connectionsOf(uid);
    for (const c of list) c.send(msg);
    return list.length;
  }

  /**
   * @internal used by the hub. `stream` is the connection's own byte stream (the one the
   * WebSocket was upgraded on): what is sent to a device in one turn of the event loop is held
   * there and leaves together at the end of the turn, in one system call rather than one a
   * frame. A device that keeps several writes in flight sends them together, so their answers
   * go together; each frame stays as it is, in the order sent.
   */
  createConnection(socket: WebSocket, stream?: Corkable): Connection {
    let held = false;
    const release = () => {
      if (!held) return;
      held = false;
      stream!.uncork();
    };
    const send = (text: string) => {
      if (socket.readyState !== socket.OPEN) return;
      if (stream && !held) {
        held = true;
        stream.cork();
        setImmediate(release);
      }
      socket.send(text);
    };
    // Places kept by `reserve`, and what was sent behind them (text null: not filled yet).
    const waiting: { text: string | null }[] = [];
    const write = (text: string) => {
      if (waiting.length) waiting.push({ text });
      else send(text);
    };
    const reserve = () => {
      const place: { text: string | null } = { text: null };
      waiting.push(place);
      return (text: string | null) => {
        if (place.text !== null) return;
        place.text = text ?? '';
        while (waiting.length && waiting[0]!.text !== null) {
          const next = waiting.shift()!.text!;
          if (next) send(next);
        }
      };
    };
    const conn: Connection = {
      id: crypto.randomUUID(),
      account: null,
      state: new Map(),
      socket,
      send: (msg) => write(JSON.stringify(msg)),
      sendText: write,
      release,
      reserve,
    };
    this.connections.add(conn);
    return conn;
  }
  /** @internal */
  closed(conn: Connection): void {
    this.connections.delete(conn);
    for (const cb of this.closeHandlers) safe(() => cb(conn));
  }
  /** @internal */
  authChanged(conn: Connection): void {
    for (const cb of this.authHandlers) safe(() => cb(conn));
  }
}

function safe(fn: () => void) {
  try {
    fn();
  } catch (err) {
    console.error('hub: connection handler failed', err);
  }
}
