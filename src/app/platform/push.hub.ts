import { inject } from '@angular/core';
import { HUB_CONNECTION } from './hub.providers';
import type { PushMessage, PushPort } from './push.port';
import type { Unsubscribe } from './store.port';
import { WS_MESSAGES } from '../../contract/wire.js';

/** What push needs of the device's one WebSocket to the hub. */
export interface HubChannel {
  send(frame: Record<string, unknown>): void;
  /** Frames of one type from the hub. */
  onFrame(type: string, cb: (frame: Record<string, unknown>) => void): Unsubscribe;
  /** Called each time the socket is (again) connected and signed in. */
  onReady(cb: () => void): Unsubscribe;
}

/** The adapter keeps the device's tags, as a push service keeps a device's registration. */
export const PUSH_TAGS_KEY = 'kasola.push.tags';
const SEEN_LIMIT = 200;

/**
 * Push over the store hub's WebSocket: the hub delivers the messages that match the device's
 * tags. The app is open in a tab while it gets them, so every message reaches the "received"
 * handler as it arrives, once; "opened" belongs to platforms whose notices wait in a system list.
 */
export class HubPush implements PushPort {
  private started = false;
  private readonly received = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();
  private readonly seen: string[] = [];
  private tags: Record<string, string>;
  private appId = '';

  constructor(
    private readonly channel: HubChannel,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.localStorage ?? null,
  ) {
    this.tags = this.loadTags();
  }

  private loadTags(): Record<string, string> {
    try {
      const v = JSON.parse(this.storage?.getItem(PUSH_TAGS_KEY) ?? '{}') as unknown;
      if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
      return Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x === 'string')) as Record<string, string>;
    } catch {
      return {};
    }
  }

  async start(appId: string, _senderId: string): Promise<void> {
    this.appId = appId;
    // A second start (the demo sign-in) keeps the one subscription, so no message is handled twice.
    if (this.started) return this.register();
    this.started = true;
    this.channel.onFrame(WS_MESSAGES.pushMessage, (frame) => this.deliver(frame['message']));
    this.channel.onReady(() => this.register());
    this.register();
  }

  private register(): void {
    try {
      this.channel.send({ type: WS_MESSAGES.pushRegister, appId: this.appId, tags: this.tags });
    } catch {
      // Not connected yet: onReady registers once the socket is up.
    }
  }

  async setTags(tags: Record<string, string>): Promise<void> {
    this.tags = { ...this.tags, ...tags };
    try {
      this.storage?.setItem(PUSH_TAGS_KEY, JSON.stringify(this.tags));
    } catch {
      // Kept in memory; the next start registers without them.
    }
    if (this.started) this.register();
  }

  onReceived(cb: (message: PushMessage) => void): Unsubscribe {
    this.received.add(cb);
    return () => this.received.delete(cb);
  }

  onOpened(cb: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(cb);
    return () => this.opened.delete(cb);
  }

  private deliver(raw: unknown): void {
    const m = readMessage(raw);
    if (!m || this.seen.includes(m.id)) return;
    this.seen.push(m.id);
    if (this.seen.length > SEEN_LIMIT) this.seen.shift();
    this.received.forEach((cb) => cb(m));
  }
}

export function readMessage(raw: unknown): PushMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries((r['data'] ?? {}) as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
  const n = (r['notification'] ?? {}) as Record<string, unknown>;
  return {
    id: typeof r['id'] === 'string' ? r['id'] : String(Math.random()),
    title: typeof n['title'] === 'string' ? n['title'] : '',
    body: typeof n['body'] === 'string' ? n['body'] : '',
    data,
  };
}

/** The hub's shared WebSocket as the push adapter's channel. */
export function channelOf(conn: {
  send(msg: Record<string, unknown>): boolean;
  on(type: string, cb: (m: Record<string, unknown>) => void): () => void;
  onReady(cb: (ready: boolean) => void): () => void;
}): HubChannel {
  return {
    send: (frame) => {
      if (!conn.send(frame)) throw new Error('The store hub cannot be reached.');
    },
    onFrame: (type, cb) => conn.on(type, cb),
    onReady: (cb) => conn.onReady((ready) => ready && cb()),
  };
}

/** Push over the hub connection of the app; without one (a screen tested alone) nothing arrives. */
export function defaultPush(): PushPort {
  const conn = inject(HUB_CONNECTION, { optional: true });
  if (conn) return new HubPush(channelOf(conn));
  return {
    start: async () => undefined,
    setTags: async () => undefined,
    onReceived: () => () => undefined,
    onOpened: () => () => undefined,
  };
}
