import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { WS_MESSAGES, type PushNotice, type PushWireMessage } from '../src/contract/wire.ts';
import type { HubBus } from './cluster/bus.ts';
import type { Connection, WsRegistry } from './ws-registry.ts';

/**
 * Push delivery of the hub. A device registers over its store WebSocket with its tags and
 * gets its messages on that same socket. A registration belongs to the store account the
 * connection is signed in with at the moment of delivery, so a device that signs in to
 * another store stops getting the first store's messages at once.
 */

export type PushTags = Record<string, string>;

/** Which devices of a store a message is for: those with one tag of one value, or (null) all of them. */
export type PushAudience = { tag: string; value: string } | null;

const inAudience = (audience: PushAudience, tags: PushTags) => !audience || tags[audience.tag] === audience.value;

/** What one hub asks the others to deliver to their devices. */
interface Elsewhere {
  storeId: string;
  audience: PushAudience;
  message: PushMessage;
}

export type { PushNotice };
export type PushMessage = PushWireMessage;

/** What push needs of one device connection. */
export interface PushClient {
  /** The store id of the account the connection is signed in with now, or null. */
  storeId(): string | null;
  send(frame: object): void;
}

const MAX_TAGS = 32;
const MAX_TAG_TEXT = 200;

/** Keeps string tags only, with bounded keys and values; other values are dropped. */
export function cleanTags(input: unknown): PushTags {
  const out: PushTags = {};
  if (!input || typeof input !== 'object' || Array.isArray(input)) return out;
  let n = 0;
  for (const [k, v] of Object.entries(input as Record<string, unknown>)) {
    if (n >= MAX_TAGS) break;
    if (!k || k.length > MAX_TAG_TEXT || typeof v !== 'string' || v.length > MAX_TAG_TEXT) continue;
    out[k] = v;
    n++;
  }
  return out;
}

interface Registration {
  appId: string;
  tags: PushTags;
}

export class PushDelivery {
  private readonly devices = new Map<PushClient, Registration>();
  private readonly tagged: ((storeId: string, tags: PushTags) => void)[] = [];
  private bus: HubBus | null = null;

  /** Hubs sharing one database reach each other's devices: what one delivers, the others deliver too. */
  reachOthers(bus: HubBus): void {
    this.bus = bus;
    bus.on('push', (body) => {
      const e = body as Elsewhere;
      return this.deliver(e.storeId, (tags) => inAudience(e.audience, tags), e.message);
    });
  }

  /**
   * Delivers to the devices of one store in the audience, on this hub and on every other that
   * shares its database; answers how many got it (the others' count as far as they answered in time).
   */
  async deliverEverywhere(storeId: string, audience: PushAudience, message: Omit<PushMessage, 'id'>): Promise<number> {
    if (!storeId) return 0;
    const full: PushMessage = { id: randomUUID(), ...message };
    const here = this.deliver(storeId, (tags) => inAudience(audience, tags), full);
    if (!this.bus) return here;
    const there = await this.bus.ask('push', { storeId, audience, message: full } satisfies Elsewhere).catch(() => []);
    return here + there.reduce<number>((sum, n) => sum + (typeof n === 'number' ? n : 0), 0);
  }

  /** Heard after a device of a store registers or changes its tags (a printing device coming on line). */
  onTagged(cb: (storeId: string, tags: PushTags) => void): void {
    this.tagged.push(cb);
  }

  private told(client: PushClient): void {
    const storeId = client.storeId();
    const tags = this.tagsOf(client);
    if (!storeId || !tags) return;
    for (const cb of this.tagged) {
      try {
        cb(storeId, { ...tags });
      } catch {
        // a listener's fault must not cost the device its answer
      }
    }
  }

  /** Registers (or re-registers) a device with its full tag set. */
  register(client: PushClient, appId: string, tags: PushTags): void {
    this.devices.set(client, { appId, tags: { ...tags } });
  }

  /** Merges tags into a registered device's set; false when the device never registered. */
  setTags(client: PushClient, tags: PushTags): boolean {
    const reg = this.devices.get(client);
    if (!reg) return false;
    reg.tags = { ...reg.tags, ...tags };
    return true;
  }

  unregister(client: PushClient): void {
    this.devices.delete(client);
  }

  tagsOf(client: PushClient): PushTags | undefined {
    return this.devices.get(client)?.tags;
  }

  /** Delivers to the registered devices of one store whose tags pass `match`; answers how many got it. */
  deliver(storeId: string, match: (tags: PushTags) => boolean, message: Omit<PushMessage, 'id'> & { id?: string }): number {
    if (!storeId) return 0;
    const full: PushMessage = { ...message, id: message.id ?? randomUUID() };
    let sent = 0;
    for (const [client, reg] of this.devices) {
      if (client.storeId() !== storeId || !match(reg.tags)) continue;
      try {
        client.send({ type: WS_MESSAGES.pushMessage, message: full });
        sent++;
      } catch {
        // A socket that is closing drops the message, as a push service drops it for a gone device.
      }
    }
    return sent;
  }

  /**
   * Handles one device frame; answers true when the frame was a push frame. The reply to a
   * frame that needs a signed-in connection without one is an error frame, never a registration.
   */
  handleFrame(client: PushClient, frame: { type?: unknown; id?: unknown; appId?: unknown; tags?: unknown }): boolean {
    const reply = (body: object) => client.send({ id: frame.id ?? null, ...body });
    const isPush =
      frame.type === WS_MESSAGES.pushRegister || frame.type === WS_MESSAGES.pushTags || frame.type === WS_MESSAGES.pushUnregister;
    // Single tags of the wrong kind are dropped; a tag set or app id of the wrong kind is refused.
    const wrong =
      frame.tags !== undefined && (!frame.tags || typeof frame.tags !== 'object' || Array.isArray(frame.tags))
        ? 'The tags are a map of texts.'
        : frame.appId !== undefined && typeof frame.appId !== 'string'
          ? 'The application id is a text.'
          : null;
    if (isPush && wrong) {
      reply({ type: 'error', code: 'invalid-argument', message: wrong });
      return true;
    }
    switch (frame.type) {
      case WS_MESSAGES.pushRegister: {
        if (!client.storeId()) {
          reply({ type: 'error', code: 'unauthenticated', message: 'Sign the device in before it registers for push.' });
          return true;
        }
        const appId = typeof frame.appId === 'string' ? frame.appId.slice(0, MAX_TAG_TEXT) : '';
        this.register(client, appId, cleanTags(frame.tags));
        reply({ type: WS_MESSAGES.pushRegistered, tags: this.tagsOf(client) });
        this.told(client);
        return true;
      }
      case WS_MESSAGES.pushTags: {
        if (!this.setTags(client, cleanTags(frame.tags))) {
          reply({ type: 'error', code: 'failed-precondition', message: 'Register for push before setting tags.' });
          return true;
        }
        reply({ type: WS_MESSAGES.pushRegistered, tags: this.tagsOf(client) });
        this.told(client);
        return true;
      }
      case WS_MESSAGES.pushUnregister:
        this.unregister(client);
        reply({ type: WS_MESSAGES.pushRegistered, tags: {} });
        return true;
      default:
        return false;
    }
  }
}

/**
 * The push delivery of one hub: it answers the push frames of the hub's WebSocket and forgets a
 * device when its socket closes. A registration of a connection that signs in to another store
 * follows that store from then on; a signed-out one gets nothing.
 */
export function attachPush(ws: WsRegistry): PushDelivery {
  const delivery = new PushDelivery();
  const clients = new WeakMap<Connection, PushClient>();
  const clientOf = (conn: Connection): PushClient => {
    let c = clients.get(conn);
    if (!c) {
      c = { storeId: () => conn.account?.uid ?? null, send: (frame) => conn.send(frame) };
      clients.set(conn, c);
    }
    return c;
  };
  for (const type of [WS_MESSAGES.pushRegister, WS_MESSAGES.pushTags, WS_MESSAGES.pushUnregister]) {
    ws.on(type, (conn, msg) => void delivery.handleFrame(clientOf(conn), msg));
  }
  ws.onClose((conn) => delivery.unregister(clientOf(conn)));
  return delivery;
}

/** Decorates the hub with `app.push`, for the services that send to devices (printing, chat). */
export const pushService = fp(
  async (app: FastifyInstance) => {
    const push = attachPush(app.ws);
    if (app.bus) push.reachOthers(app.bus);
    app.decorate('push', push);
  },
  { name: 'push', dependencies: ['hub-services'] },
);
