import { test as base, expect } from '@playwright/test';
import { AwayHub } from './durability-support.ts';
import { HubProcess } from './hub-process.ts';

/** Each worker gets its own hub (and so its own freshly seeded store). */
export const test = base.extend<{ ownContextsClosed: void; ownHub: HubProcess; awayHub: AwayHub }, { hub: HubProcess }>({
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
  // A hub of the test's own, for a test that stops, restarts or changes its store.
  ownHub: async ({}, use) => {
    const own = new HubProcess();
    await own.start();
    await use(own);
    await own.stop();
  },
  // A hub of the test's own over HTTPS, with a browser that trusts it (service workers are given to secure pages only).
  awayHub: async ({ playwright, launchOptions }, use) => {
    const away = await AwayHub.open(playwright, launchOptions);
    await use(away);
    await away.close();
  },
  // The devices a test opens on the worker's browser outlive it unless it closes them: one left
  // open (by a test that failed before its close, or forgot it) keeps its pages, their timers and
  // their connections to the hub busy through every later test of the worker.
  ownContextsClosed: [
    async ({ browser }, use) => {
      const before = new Set(browser.contexts());
      await use();
      for (const context of browser.contexts()) if (!before.has(context)) await context.close().catch(() => undefined);
    },
    { auto: true },
  ],
});
export { expect };
