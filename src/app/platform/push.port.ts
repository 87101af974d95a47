import { InjectionToken } from '@angular/core';
import { defaultPush } from './push.hub';
import type { Unsubscribe } from './store.port';

/** One push message as the app's handlers get it. */
export interface PushMessage {
  id: string;
  /** The notice's title and body ("" when the message had none). */
  title: string;
  body: string;
  /** The message's additional data. */
  data: Record<string, string>;
}

/**
 * The push-notification service: a device starts it once, tags itself (store, branch, employee,
 * POS number) and gets the messages addressed to those tags. A message is handed to exactly one
 * handler: "received" while the app is in view, "opened" when the user taps its system notice.
 */
export interface PushPort {
  /** Starts reception; the service's own display of notices while the app is in view is off. */
  start(appId: string, senderId: string): Promise<void>;
  /** Sets (merges) the device's tags; they stay with the device until changed. */
  setTags(tags: Record<string, string>): Promise<void>;
  onReceived(cb: (message: PushMessage) => void): Unsubscribe;
  onOpened(cb: (message: PushMessage) => void): Unsubscribe;
}

/** By default push runs over the hub's shared WebSocket. */
export const PUSH = new InjectionToken<PushPort>('push', { providedIn: 'root', factory: () => defaultPush() });
