/**
 * What the hub prints on start about the store's network: the addresses its devices can open,
 * and what they will lack on a plain-HTTP page.
 */
import net from 'node:net';
import os from 'node:os';
import { HUB_PATHS } from '../src/contract/wire.ts';
import type { HubSettings } from './config.ts';
import { certificateCovers, type HubTls } from './tls.ts';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

const hostPart = (h: string) => (net.isIPv6(h) ? `[${h}]` : h);

/** The hosts (addresses, then the certificate's names) a device may open, for the address the hub listens on. */
export function reachableHosts(listenHost: string, interfaces: Interfaces = os.networkInterfaces(), tls: HubTls | null = null): string[] {
  const any = listenHost === '0.0.0.0' || listenHost === '::';
  if (!any) return [listenHost];
  const hosts: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      // A dual-stack listener ('::') takes both families; '0.0.0.0' IPv4 alone.
      if (a.family === 'IPv6' && (listenHost === '0.0.0.0' || a.address.toLowerCase().startsWith('fe80:'))) continue;
      hosts.push(a.address);
    }
  }
  // Names outlive the addresses a shop router hands out, so the certificate's own are worth listing.
  for (const name of certificateNames(tls)) if (!isLoopback(name) && !name.startsWith('*')) hosts.push(name);
  return [...new Set(hosts)];
}

function certificateNames(tls: HubTls | null): string[] {
  const san = tls?.certificate.subjectAltName ?? '';
  return san
    .split(/,\s*/)
    .filter((entry) => entry.startsWith('DNS:'))
    .map((entry) => entry.slice(4));
}

/** The lines printed on start under the hub's own address. */
export function storeNetworkHelp(
  settings: Pick<HubSettings, 'host'>,
  port: number,
  tls: HubTls | null,
  interfaces: Interfaces = os.networkInterfaces(),
): string {
  const scheme = tls ? 'https' : 'http';
  const lines: string[] = [];
  if (isLoopback(settings.host)) {
    lines.push(`Only this machine can open it (HUB_HOST=${settings.host}); set HUB_HOST=0.0.0.0 for the store's devices to reach it.`);
  } else {
    const hosts = reachableHosts(settings.host, interfaces, tls);
    lines.push(
      hosts.length ? "The store's devices can open:" : 'No network address of this machine was found; connect it to the store network.',
    );
    for (const h of hosts) {
      const uncovered = tls && !certificateCovers(tls.certificate, h) ? '  (not in the certificate: run `npm run cert` again)' : '';
      lines.push(`  ${scheme}://${hostPart(h)}:${port}/${uncovered}`);
    }
    if (!tls) {
      lines.push(
        "Warning: plain HTTP. On the store's devices the browser then gives no Bluetooth or serial printing and no camera scanning:",
        '  those need HTTPS. Make a certificate with `npm run cert` (README, "Run a store"), or give one with HUB_TLS_CERT and HUB_TLS_KEY.',
      );
    }
  }
  if (tls) {
    lines.push(
      `HTTPS with the certificate ${tls.source === 'made' ? 'made by `npm run cert`' : 'given in HUB_TLS_CERT'}, valid until ${new Date(tls.certificate.validTo).toISOString().slice(0, 10)}.`,
    );
    if (tls.authorityFile)
      lines.push(`Devices trust the store's authority once: ${HUB_PATHS.storeAuthority} on the hub; \`npm run cert\` prints how.`);
  }
  return lines.join('\n');
}
