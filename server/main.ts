import { readSettings } from './config.ts';
import { startHub } from './hub.ts';
import { signInHelp } from './seed/seed.ts';
import { storeNetworkHelp } from './store-network.ts';

const settings = readSettings();
const hub = await startHub(settings);
console.log(`Store hub running. Open ${hub.url}/ in a browser.`);
console.log(storeNetworkHelp(settings, Number(new URL(hub.url).port), hub.tls));
if (hub.seed) console.log(signInHelp(hub.seed));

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
