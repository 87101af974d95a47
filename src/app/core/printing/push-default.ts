import type { PushPort } from '../../platform/push.port';

/** Where no push adapter is provided (unit tests of screens), messages simply never arrive. */
export function hubPushFallback(): PushPort {
  return {
    start: async () => undefined,
    setTags: async () => undefined,
    onReceived: () => () => undefined,
    onOpened: () => () => undefined,
  };
}
