/*
 * Starts the store hub from its settings, prints where to open it and how to sign in, then lets
 * SIGINT and SIGTERM close it. If reading the settings or starting fails, the process ends with
 * exit code 1 before any address is printed.
 */
import { readSettings, type HubSettings } from './config.ts';
import { startHub, type Hub } from './hub.ts';
import { signInHelp } from './seed/seed.ts';
import { storeNetworkHelp } from './store-network.ts';

let settings: HubSettings;
let hub: Hub;
try {
  settings = readSettings();
  hub = await startHub(settings);
} catch (err) {
  console.error(`The store hub did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
// One write, so whoever waits for the first line reads the guest port's too.
console.log(
  `Store hub running. Open ${hub.url}/ in a browser.` +
    (hub.guests ? `\nGuests' phones open the tables' QR codes on plain HTTP: ${hub.guests.url}/ serves the ordering page alone.` : ''),
);
console.log(storeNetworkHelp(settings, Number(new URL(hub.url).port), hub.tls));
if (hub.seed) console.log(signInHelp(hub.seed));

/**
 * Set before the close is awaited, so a second signal during a slow close returns at once and
 * hub.close is called a single time.
 */
let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing the store hub`);
  try {
    await hub.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
