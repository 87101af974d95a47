import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, type Browser, type LaunchOptions, type PlaywrightWorkerArgs } from '@playwright/test';
import { HubProcess } from './hub-process.ts';

const root = path.resolve(import.meta.dirname, '..');

/**
 * A name as a shop tablet would open the hub by (not localhost, not a loopback address, both of
 * which browsers count as secure even over plain HTTP). The browser alone maps it to loopback, so
 * no lookup or traffic leaves this machine; `.test` is never a real domain.
 */
export const NAME = 'store-hub.test';

export const CONTEXT = { ...devices['Pixel 7'], locale: 'th-TH', timezoneId: 'Asia/Bangkok' };

/**
 * A browser with a fresh certificate store of its own, as on a new device, trusting `authority`
 * when given: Chromium on Linux reads its trusted authorities from the user's NSS database,
 * where its own "Manage certificates > Authorities > Import" puts them too. It reaches NAME on
 * loopback.
 */
export async function launchDeviceBrowser(
  playwright: PlaywrightWorkerArgs['playwright'],
  launchOptions: LaunchOptions,
  authority?: string,
): Promise<{ browser: Browser; close: () => Promise<void> }> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-device-'));
  const db = `sql:${path.join(home, '.pki', 'nssdb')}`;
  fs.mkdirSync(path.join(home, '.pki', 'nssdb'), { recursive: true });
  try {
    execFileSync('certutil', ['-d', db, '-N', '--empty-password'], { stdio: 'pipe' });
    if (authority) execFileSync('certutil', ['-d', db, '-A', '-n', 'store authority', '-t', 'C,,', '-i', authority], { stdio: 'pipe' });
  } catch (err) {
    throw new Error(`certutil could not set up the browser's certificates (apt-get install libnss3-tools): ${(err as Error).message}`);
  }
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${NAME} 127.0.0.1`],
    env: { ...process.env, HOME: home },
  });
  return {
    browser,
    close: async () => {
      await browser.close();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

/** The same browser as a worker fixture gives it to its tests. */
export async function deviceBrowser(
  playwright: PlaywrightWorkerArgs['playwright'],
  launchOptions: LaunchOptions,
  use: (b: Browser) => Promise<void>,
  authority?: string,
): Promise<void> {
  const { browser, close } = await launchDeviceBrowser(playwright, launchOptions, authority);
  await use(browser);
  await close();
}

/**
 * A hub with the certificate `npm run cert` makes for this machine and NAME, as a store runs it;
 * its guest port on a free port, not the default one: many hubs run at once.
 */
export function secureHubProcess(env: Record<string, string> = {}): HubProcess {
  const hub = new HubProcess(undefined, { HUB_GUEST_PORT: '0', ...env });
  execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'make-cert.ts'), '--name', NAME], {
    cwd: root,
    env: { ...process.env, HUB_DATA_DIR: hub.dataDir },
    stdio: 'pipe',
  });
  return hub;
}

/** The store authority's certificate of a hub made by `secureHubProcess`. */
export const authorityOf = (hub: HubProcess) => path.join(hub.dataDir, 'tls', 'authority.crt');

/** The address a tablet opens a secure hub by. */
export const secureUrl = (hub: HubProcess) => `https://${NAME}:${hub.port}`;
