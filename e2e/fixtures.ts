import { test as base, expect } from '@playwright/test';
import { HubProcess } from './hub-process.ts';

/** Each worker gets its own hub (and so its own freshly seeded store). */
export const test = base.extend<{}, { hub: HubProcess }>({
  hub: [
    async ({}, use) => {
      const hub = new HubProcess();
      await hub.start();
      await use(hub);
      await hub.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ hub }, use) => use(hub.url),
});
export { expect };
