import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { HUB_PATHS } from '../../src/contract/wire.ts';

/** One hub behind the balancer. */
export interface Backend {
  host: string;
  port: number;
}

export interface BalancerOptions {
  /** Where the balancer listens for devices. */
  host: string;
  port: number;
  hubs: Backend[];
  /** A PEM file with the certificate, its chain and its key: the balancer ends TLS (devices open https). */
  certificate?: string;
  /**
   * How often each hub's health is asked, in ms: a hub that refuses the check twice, or leaves it
   * unanswered for `CHECK_ANSWER_MS` twice, is taken out until it answers twice.
   */
  checkEveryMs?: number;
}

/**
 * How long a hub may take to answer its health check. Not the check interval (haproxy's own
 * choice when none is set): a hub busy with a burst of sign-ins can take longer than a short
 * interval to answer, and taken out for it, it had every request it was answering cut off. A
 * hub that is gone refuses the check at once whatever this is.
 */
export const CHECK_ANSWER_MS = 3000;

/**
 * The haproxy configuration of hubs behind one address. HTTP and the WebSocket go through alike
 * (haproxy passes an upgraded connection on as a tunnel); each new connection goes to the hub
 * with the fewest (a device keeps its WebSocket for hours, so round robin would pile them up
 * unevenly). A hub that stops answering its health check is taken out, its devices' connections
 * are ended at once so they reconnect through the balancer to another hub, and a connection
 * that cannot reach the hub it was given tries another.
 */
export function haproxyConfig(o: BalancerOptions): string {
  const every = o.checkEveryMs ?? 1000;
  const bind = `${o.host.includes(':') ? `[${o.host}]` : o.host}:${o.port}${o.certificate ? ` ssl crt ${o.certificate}` : ''}`;
  return [
    'global',
    // Each device holds one connection to the balancer and one on to its hub: about 8,000 open files.
    '  maxconn 4000',
    '',
    'defaults',
    '  mode http',
    '  option redispatch',
    '  retries 3',
    '  timeout connect 2s',
    '  timeout client 70s',
    '  timeout server 70s',
    // An open WebSocket is quiet between messages; the hub pings every 30 s.
    '  timeout tunnel 1h',
    '  timeout http-request 10s',
    `  timeout check ${CHECK_ANSWER_MS}ms`,
    '',
    'frontend devices',
    `  bind ${bind}`,
    // The hubs learn the device's own address (sign-in limits count per address) and the scheme it used.
    '  option forwardfor',
    `  http-request set-header X-Forwarded-Proto ${o.certificate ? 'https' : 'http'}`,
    '  default_backend hubs',
    '',
    'backend hubs',
    '  balance leastconn',
    `  option httpchk GET ${HUB_PATHS.health}`,
    '  http-check expect status 200',
    `  default-server inter ${every} fall 2 rise 2 on-marked-down shutdown-sessions`,
    ...o.hubs.map((h, i) => `  server hub${i + 1} ${h.host.includes(':') ? `[${h.host}]` : h.host}:${h.port} check`),
    '',
  ].join('\n');
}

/** Debian's haproxy (HUB_HAPROXY, PATH, or where the package puts it); null when it is not installed. */
export function findHaproxy(): string | null {
  if (process.env['HUB_HAPROXY']) return fs.existsSync(process.env['HUB_HAPROXY']) ? process.env['HUB_HAPROXY'] : null;
  for (const dir of [...(process.env['PATH'] ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const bin = path.join(dir, 'haproxy');
    if (dir && fs.existsSync(bin)) return bin;
  }
  return null;
}

/** Whether the configuration is one haproxy takes (its own check, `-c`); answers its complaint otherwise. */
export function checkConfig(bin: string, file: string): string | null {
  const r = spawnSync(bin, ['-c', '-f', file], { encoding: 'utf8' });
  return r.status === 0 ? null : r.stderr || r.stdout || `haproxy -c ended with ${r.status}`;
}

/**
 * Runs haproxy in front of the hubs until `stop` (or until the process that started it ends),
 * and answers once it takes connections.
 */
export async function startBalancer(o: BalancerOptions): Promise<{ url: string; config: string; stop(): Promise<void> }> {
  const bin = findHaproxy();
  if (!bin) throw new Error('haproxy is not installed: install Debian\'s "haproxy", or set HUB_HAPROXY.');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-balancer-'));
  const file = path.join(dir, 'haproxy.cfg');
  const config = haproxyConfig(o);
  fs.writeFileSync(file, config);
  const bad = checkConfig(bin, file);
  if (bad) throw new Error(`haproxy refused its configuration: ${bad}`);
  // -db: in the foreground, its log on standard error; -W: a master that ends its workers with it.
  const child = spawn(bin, ['-W', '-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr!.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-4000)));
  const stopNow = () => child.exitCode === null && child.kill('SIGKILL');
  process.once('exit', stopNow);
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`haproxy ended (${child.exitCode}):\n${output}`);
    if (await accepts(o.host, o.port)) break;
    if (Date.now() > deadline) {
      stopNow();
      throw new Error(`haproxy did not listen on ${o.host}:${o.port}:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `${o.certificate ? 'https' : 'http'}://${o.host.includes(':') ? `[${o.host}]` : o.host}:${o.port}`,
    config,
    async stop() {
      process.off('exit', stopNow);
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host, port }, () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/** A free port on an address of this machine, for a hub or the balancer. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}
