import fs from 'node:fs';
import { expect, type Browser, type Page, type PlaywrightWorkerArgs, type LaunchOptions } from '@playwright/test';
import { HubProcess } from './hub-process.ts';
import { authorityOf, launchDeviceBrowser, secureHubProcess, secureUrl } from './secure-device.ts';
import { HubClient } from './signin-support.ts';

/**
 * A store whose hub goes away and comes back: a hub over HTTPS (service workers are given to
 * secure pages only) that a test stops and starts again on the same port and data folder, a
 * browser that trusts its authority, and a client that reads back what the devices stored.
 */
export class AwayHub {
  private constructor(
    readonly hub: HubProcess,
    readonly browser: Browser,
    private readonly closeBrowser: () => Promise<void>,
  ) {}

  static async open(playwright: PlaywrightWorkerArgs['playwright'], launchOptions: LaunchOptions): Promise<AwayHub> {
    const hub = secureHubProcess();
    await hub.start();
    const { browser, close } = await launchDeviceBrowser(playwright, launchOptions, authorityOf(hub));
    return new AwayHub(hub, browser, close);
  }

  get url(): string {
    return secureUrl(this.hub);
  }

  /** The hub as this machine's tests reach it (its certificate names 127.0.0.1 too). */
  client(): Promise<HubClient> {
    return HubClient.open(this.hub.url, undefined, undefined, fs.readFileSync(authorityOf(this.hub), 'utf8'));
  }

  async stop(): Promise<void> {
    await this.hub.stop();
  }

  async start(): Promise<void> {
    await this.hub.start(this.hub.port);
  }

  async close(): Promise<void> {
    await this.closeBrowser();
    await this.hub.stop();
  }
}

/** Waits until the page is run by the app's service worker with every file of the app kept. */
export async function appKeptOffline(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker?.controller) return 'no worker in control';
          const manifest = (await (await fetch(`/ngsw.json?check=${Date.now()}`)).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const wanted = manifest.assetGroups.find((g) => g.name === 'app')!.urls;
          const name = (await caches.keys()).find((k) => /:assets:app:cache$/.test(k));
          if (!name) return 'no app cache yet';
          const kept = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
          const missing = wanted.filter((u) => !kept.has(u));
          return missing.length ? `${missing.length} of ${wanted.length} files still to keep` : 'kept';
        }),
      { timeout: 60_000 },
    )
    .toBe('kept');
}
