/*
 * Checks which addresses the hub offers to a store's devices and what its start-up text says with
 * a certificate, without one, and on loopback. A fixed list of network interfaces is passed in, so
 * the results do not depend on the machine's own network, while the certificate is really made in
 * a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './config.ts';
import { isLoopback, reachableHosts, storeNetworkHelp } from './store-network.ts';
import { hubTls, makeHubCertificate, type HubTls } from './tls.ts';

/**
 * The expected lists follow this order, wlan0 before eth0. The cast is needed because the entries
 * leave out fields of the real type, such as the netmask.
 */
const SHOP = {
  lo: [
    { address: '127.0.0.1', family: 'IPv4', internal: true },
    { address: '::1', family: 'IPv6', internal: true },
  ],
  wlan0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false },
    { address: 'fe80::20', family: 'IPv6', internal: false },
    { address: 'fd00::20', family: 'IPv6', internal: false },
  ],
  eth0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
} as unknown as ReturnType<typeof os.networkInterfaces>;

let dir: string;
let tls: HubTls;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-network-'));
  // The certificate names the Wi-Fi address but not the wired one.
  makeHubCertificate(dir, { names: ['localhost', 'shop-pc.local'], addresses: ['127.0.0.1', '192.168.1.20', 'fd00::20'] });
  // Finds the certificate just made through HUB_DATA_DIR, so it has to come after the making.
  tls = hubTls(readSettings({ HUB_DATA_DIR: dir }))!;
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the addresses the store devices can open', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['till.localhost', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['shop-pc.local', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it.each([
    ['every IPv4 address on 0.0.0.0', '0.0.0.0', null, ['192.168.1.20', '10.0.0.5']],
    ['both families on ::, without link-local ones', '::', null, ['192.168.1.20', 'fd00::20', '10.0.0.5']],
    ['the one address it listens on', '192.168.1.20', null, ['192.168.1.20']],
    ["the certificate's names too", '0.0.0.0', 'tls', ['192.168.1.20', '10.0.0.5', 'shop-pc.local']],
  ])('lists %s', (_case, host, withTls, hosts) => {
    // The table holds the word 'tls' in place of the certificate, which does not exist yet when
    // the table is built.
    expect(reachableHosts(host, SHOP, withTls ? tls : null)).toEqual(hosts);
  });

  it('prints them as https addresses and flags the ones the certificate does not name', () => {
    const help = storeNetworkHelp({ host: '0.0.0.0' }, 8100, tls, SHOP);
    // The line break straight after the slash shows that no certificate note follows this address,
    // unlike the wired one below.
    expect(help).toContain('https://192.168.1.20:8100/\n');
    expect(help).toMatch(/https:\/\/10\.0\.0\.5:8100\/ +\(not in the certificate/);
    expect(help).toContain('https://shop-pc.local:8100/\n');
    expect(help).not.toMatch(/Warning: plain HTTP/);
    expect(help).toContain('/store-authority.crt');
  });

  it('warns that printing and scanning need HTTPS when plain HTTP goes beyond loopback', () => {
    const help = storeNetworkHelp({ host: '::' }, 8100, null, SHOP);
    // An IPv6 address needs brackets in a URL, or its colons would run into the port.
    expect(help).toContain('http://[fd00::20]:8100/');
    // The dot does not match a line break, so the warning and what it costs must stand on one
    // line.
    expect(help).toMatch(/Warning: plain HTTP.*Bluetooth or serial printing and no camera scanning/);
    expect(help).toContain('npm run cert');
  });

  it('says that only this machine can open a hub on loopback, with no warning', () => {
    const help = storeNetworkHelp({ host: '127.0.0.1' }, 8100, null, SHOP);
    // Anchored at the start: this sentence takes the place of the address list.
    expect(help).toMatch(/^Only this machine can open it \(HUB_HOST=127\.0\.0\.1\); set HUB_HOST=0\.0\.0\.0/);
    expect(help).not.toContain('192.168.1.20');
    expect(help).not.toContain('Warning');
  });
});
