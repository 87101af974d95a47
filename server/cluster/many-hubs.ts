/**
 * `npm run many-hubs`: several hub processes on one PostgreSQL database behind haproxy, on this
 * machine. Each hub is an ordinary `server/main.ts` on its own port; a hub that ends is started
 * again (its devices meanwhile reconnect through the balancer to the others). See the README's
 * "Run for many stores" for the settings and for spreading the hubs over several machines.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { ensureBuild } from '../../scripts/ensure-build.mjs';
import { startBalancer } from './balancer.ts';

const root = path.resolve(import.meta.dirname, '..', '..');
const env = process.env;
const count = Number(env['HUB_HUBS'] ?? 3);
const host = env['HUB_HOST'] ?? '127.0.0.1';
const port = Number(env['HUB_PORT'] ?? 8100);
const firstHubPort = Number(env['HUB_FIRST_PORT'] ?? port + 1);
if (!env['HUB_DATABASE_URL']) {
  console.error('Several hubs share one PostgreSQL database: set HUB_DATABASE_URL (postgres://user:password@host:5432/database).');
  process.exit(1);
}
if (!Number.isInteger(count) || count < 1 || count > 64) {
  console.error(`HUB_HUBS is the number of hub processes, 1 to 64: ${env['HUB_HUBS']}`);
  process.exit(1);
}

ensureBuild();
const children = new Map<number, ChildProcess>();
let stopping = false;

/** Starts hub `i` on its port and answers once it listens; one that ends later is started again. */
function startHub(i: number): Promise<void> {
  const hubPort = firstHubPort + i;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...env,
      // Each hub listens on this machine only; devices reach them through the balancer, which ends TLS.
      HUB_HOST: '127.0.0.1',
      HUB_PORT: String(hubPort),
      HUB_TLS: 'off',
      HUB_TRUST_PROXY: env['HUB_TRUST_PROXY'] ?? '127.0.0.1',
      // One guest port cannot be opened by every hub: guests order through the balancer's address.
      HUB_GUEST_PORT: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.set(i, child);
  let said = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      process.stdout.write(chunk.toString().replace(/^(?=.)/gm, `[hub ${i + 1}] `));
      if (said.includes('Store hub running')) resolve();
    });
    child.once('exit', (code, signal) => {
      children.delete(i);
      if (stopping) return;
      reject(new Error(`hub ${i + 1} ended (${code ?? signal}) before it listened`));
      console.error(`[hub ${i + 1}] ended (${code ?? signal}); starting it again in 2 s`);
      setTimeout(() => void startHub(i).catch((err) => console.error(String(err))), 2000);
    });
  });
}

let balancer: Awaited<ReturnType<typeof startBalancer>>;
try {
  // The first hub makes the tables and seeds the demo store; the others find them.
  await startHub(0);
  await Promise.all(Array.from({ length: count - 1 }, (_, i) => startHub(i + 1)));
  balancer = await startBalancer({
    host,
    port,
    hubs: Array.from({ length: count }, (_, i) => ({ host: '127.0.0.1', port: firstHubPort + i })),
    certificate: env['HUB_BALANCER_CERT'] || undefined,
  });
} catch (err) {
  // A hub that cannot start at all (the database refused, a port taken) would fail again and again.
  stopping = true;
  for (const child of children.values()) child.kill('SIGTERM');
  console.error(`The hubs did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
console.log(`\n${count} hubs behind haproxy. Open ${balancer.url}/ on the devices.\nThe balancer's configuration:\n\n${balancer.config}`);

async function stop() {
  if (stopping) return;
  stopping = true;
  await balancer.stop();
  for (const child of children.values()) child.kill('SIGTERM');
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
