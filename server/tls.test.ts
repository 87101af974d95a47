/*
 * Checks the hub's HTTPS from the making of its certificate to the connections it then serves. The
 * first two groups run makeHubCertificate on temporary folders and read back the files it leaves,
 * both on its own and with another run's mark already in place. The last two start real hubs on
 * random loopback ports, one finding the certificate in its data folder and the others told by
 * settings, and reach them over HTTPS, WebSocket and plain HTTP. The temporary folders go into one
 * shared list and are deleted once the groups have closed their hubs.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HUB_PATHS } from '../src/contract/wire.ts';
import { readSettings } from './config.ts';
import { startHub, type Hub } from './hub.ts';
import { rawGet } from './test-support/hub-clients.ts';
import { machineNames, madeTlsFiles, makeHubCertificate, trustHelp } from './tls.ts';

/**
 * Filled by tempDir and read once, by the file's own afterAll, so a test needs no cleanup of its
 * own even when it fails halfway.
 */
const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-tls-'));
  dirs.push(d);
  return d;
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const REQUEST = { names: ['localhost', 'shop-pc', 'shop-pc.local'], addresses: ['127.0.0.1', '::1', '192.168.1.20'] };
/**
 * Reads the first certificate of a PEM file. The hub's file holds its own certificate first and
 * the authority's after it, so this gives the hub's.
 */
const x509 = (file: string) => new crypto.X509Certificate(fs.readFileSync(file));

/** GET over HTTPS trusting only `ca` (none: the system's authorities alone). */
const get = (url: string, ca?: string) => rawGet(url, { ca });

describe('the certificate command', () => {
  let dataDir: string;
  let made: ReturnType<typeof makeHubCertificate>;
  // The tests of this group share this one result and only read it; those that make certificates
  // again use folders of their own, as a new authority here would no longer match the fingerprint
  // in `made`.
  beforeAll(() => {
    dataDir = tempDir();
    made = makeHubCertificate(dataDir, REQUEST);
  });

  it('makes an authority and a server certificate it signed, for every name and address asked', () => {
    const authority = x509(made.files.authorityCert);
    // The lookbehind splits after each END line without consuming it, so every piece stays a
    // complete PEM block; the first is the server certificate.
    const [leafPem] = fs.readFileSync(made.files.cert, 'utf8').split(/(?<=-----END CERTIFICATE-----\n)/);
    const leaf = new crypto.X509Certificate(leafPem!);
    expect(made.authorityCreated).toBe(true);
    expect(authority.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.checkIssued(authority)).toBe(true);
    expect(leaf.verify(authority.publicKey)).toBe(true);
    // Phones want the server-auth purpose written out.
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    // checkHost answers the matching name, or undefined when the certificate does not cover it,
    // hence the comparison with the name itself.
    for (const n of REQUEST.names) expect(leaf.checkHost(n), n).toBe(n);
    for (const a of REQUEST.addresses) expect(leaf.checkIP(a), a).toBeDefined();
    expect(leaf.checkHost('other-shop.local')).toBeUndefined();
    expect(leaf.checkIP('192.168.1.21')).toBeUndefined();
    // Milliseconds left, divided by those of one day. A certificate made for 825 days a moment ago
    // comes out just under 825, so the upper bound includes 825 itself.
    const days = (Date.parse(leaf.validTo) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(800);
    expect(days).toBeLessThanOrEqual(825);
    // The chain follows the certificate, so devices that trust the authority can build it.
    expect(fs.readFileSync(made.files.cert, 'utf8')).toContain(fs.readFileSync(made.files.authorityCert, 'utf8').trim());
  });

  it('keeps the keys readable by the hub user alone and never beside what devices download', () => {
    // The mask drops the file type bits that stat puts above the permissions: a regular file's
    // 0o100600 becomes 0o600.
    for (const file of [made.files.authorityKey, made.files.key]) expect(fs.statSync(file).mode & 0o777, file).toBe(0o600);
    expect(fs.readFileSync(made.files.authorityCert, 'utf8')).not.toContain('PRIVATE KEY');
    expect(crypto.createPrivateKey(fs.readFileSync(made.files.key)).type).toBe('private');
  });

  it('keeps the authority on a second run, so trusting devices need nothing new; a new one only when asked', () => {
    const dir = tempDir();
    const first = makeHubCertificate(dir, REQUEST);
    // Taken before the second run, which writes its certificate in the same folder.
    const firstLeaf = x509(first.files.cert).serialNumber;
    const again = makeHubCertificate(dir, { ...REQUEST, addresses: ['192.168.1.30'] });
    expect(again.authorityCreated).toBe(false);
    expect(again.authorityFingerprint).toBe(first.authorityFingerprint);
    const leaf = x509(again.files.cert);
    expect(leaf.serialNumber).not.toBe(firstLeaf);
    expect(leaf.checkIP('192.168.1.30')).toBeDefined();
    expect(leaf.checkIssued(x509(again.files.authorityCert))).toBe(true);
    const renewed = makeHubCertificate(dir, { ...REQUEST, newAuthority: true });
    expect(renewed.authorityCreated).toBe(true);
    expect(renewed.authorityFingerprint).not.toBe(first.authorityFingerprint);
  });

  it.each([
    ['a name with a space', { names: ['shop pc'], addresses: [] }, /Not a host name/],
    ['a name that is a path', { names: ['../etc'], addresses: [] }, /Not a host name/],
    ['an address out of range', { names: [], addresses: ['192.168.1.300'] }, /Not an IP address/],
    ['nothing at all', { names: [' '], addresses: [] }, /at least one/],
  ])('refuses %s', (_case, req, error) => {
    // Each case gets an empty folder, so the refusal comes from the request alone. In the last
    // case the name is a single space, which counts as no name, and with no address either nothing
    // is left to certify.
    expect(() => makeHubCertificate(tempDir(), req)).toThrow(error);
  });

  it('names the machine by its host name, its multicast name and its addresses, without link-local ones', () => {
    // Only the IPv4 loopback is listed, so the ::1 expected below comes from machineNames itself.
    // Of the two other IPv6 addresses, fe80::1 is link-local and must drop out, while fd00::20
    // stays.
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      wlan0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false },
        { address: 'fe80::1', family: 'IPv6', internal: false },
        { address: 'fd00::20', family: 'IPv6', internal: false },
      ],
    } as unknown as ReturnType<typeof os.networkInterfaces>;
    expect(machineNames(interfaces, 'shop-pc')).toEqual({
      names: ['localhost', 'shop-pc', 'shop-pc.local'],
      addresses: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20'],
    });
    // A host name that already has a domain gets no .local twin, and one that is not a valid host
    // name is left out, so localhost alone remains.
    expect(machineNames(interfaces, 'shop-pc.lan').names).toEqual(['localhost', 'shop-pc.lan']);
    expect(machineNames({}, 'bad_name!').names).toEqual(['localhost']);
  });

  it('tells how to trust the authority on Android, iPhone and desktop browsers, with its fingerprint', () => {
    const help = trustHelp(made.files.authorityCert, made.authorityFingerprint, 'https://shop-pc.local:8100/store-authority.crt');
    for (const word of [
      'Android',
      'iPhone',
      'Certificate Trust Settings',
      'Windows',
      'macOS',
      'Chrome',
      'Firefox',
      made.authorityFingerprint,
      made.files.authorityCert,
    ]) {
      expect(help).toContain(word);
    }
  });
});

describe('the certificate command on a data folder that hubs share', () => {
  // spawnSync returns only after the child has exited, so this is the number of a process that is
  // already over. It runs in the group's body because the table below needs it when the tests are
  // collected.
  const ended = spawnSync(process.execPath, ['-e', '']).pid;
  // A mark holds a process number and a host. The first two cases carry the same live number, this
  // test process's own, and differ only in the host, which the second refusal has to name.
  it.each([
    {
      name: 'a run of this machine makes it now: this one refuses',
      mark: { pid: process.pid, host: os.hostname() },
      refused: /process \d+\)/,
    },
    { name: 'a run on another machine makes it now: this one refuses', mark: { pid: process.pid, host: 'till-2' }, refused: /on till-2/ },
    {
      name: 'a run of this machine ended without taking its mark back: this one makes it',
      mark: { pid: ended, host: os.hostname() },
      refused: null,
    },
  ])('$name', ({ mark, refused }) => {
    const dir = tempDir();
    const files = madeTlsFiles(dir);
    // The mark has to be there before the call, as a run still in progress would have left it.
    fs.writeFileSync(files.making, JSON.stringify(mark));
    if (refused) {
      expect(() => makeHubCertificate(dir, REQUEST)).toThrow(refused);
      // Nothing made beside the other run's authority, and its mark is its own to take back.
      expect(fs.existsSync(files.authorityKey) || fs.existsSync(files.cert)).toBe(false);
      expect(fs.existsSync(files.making)).toBe(true);
    } else {
      const made = makeHubCertificate(dir, REQUEST);
      expect(x509(made.files.cert).verify(x509(made.files.authorityCert).publicKey)).toBe(true);
      // A run that succeeds takes its mark back, so the next one is not refused.
      expect(fs.existsSync(files.making)).toBe(false);
    }
  });
});

describe('the hub over HTTPS', () => {
  let hub: Hub;
  let ca: string;
  beforeAll(async () => {
    const dir = tempDir();
    // Must come before startHub: no certificate is named in the settings below, so the hub serves
    // HTTPS only because it finds this one in its data folder.
    makeHubCertificate(path.join(dir, 'data'), REQUEST);
    ca = fs.readFileSync(madeTlsFiles(path.join(dir, 'data')).authorityCert, 'utf8');
    hub = await startHub(
      readSettings({
        HUB_PORT: '0',
        HUB_DATA_DIR: path.join(dir, 'data'),
        HUB_APP_DIR: path.join(dir, 'no-app'),
        HUB_SEED: 'off',
        // Its own authority opens the plain guest port; on a free one here, as many hubs run at once.
        HUB_GUEST_PORT: '0',
      }),
    );
  });
  // Runs before the file's own afterAll, so the hub has closed when its data folder is deleted.
  afterAll(() => hub.close());

  it("serves guests' phones, which do not trust the authority, the ordering page's calls over plain HTTP on a port of its own", async () => {
    expect(hub.guests?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${hub.guests!.url}/operator/order/api/no-such-visit`);
    // The code shows that the ordering service itself answered about an unknown visit; a path the
    // hub does not serve could give a 404 as well.
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([404, 'guest/visit-closed']);
  });

  it('serves HTTPS with the made certificate to a client that trusts the authority, and to no other', async () => {
    expect(hub.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(hub.tls?.source).toBe('made');
    const res = await get(`${hub.url}${HUB_PATHS.health}`, ca);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body.toString()).status).toBe('ok');
    // The hub sends its authority along with its certificate, so a client that does not trust it
    // finds a self-signed certificate in the chain and reports this code.
    await expect(get(`${hub.url}${HUB_PATHS.health}`)).rejects.toMatchObject({ code: 'SELF_SIGNED_CERT_IN_CHAIN' });
  });

  it('answers on its WebSocket over wss', async () => {
    const ws = new WebSocket(hub.url.replace(/^http/, 'ws') + HUB_PATHS.ws, { ca });
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    // Listens before the ping is sent, so the answer cannot arrive unheard.
    const reply = new Promise((r) => ws.once('message', (m) => r(JSON.parse(m.toString()))));
    ws.send(JSON.stringify({ type: 'ping', id: 3 }));
    expect(await reply).toEqual({ type: 'pong', id: 3, hubTime: expect.any(Number) });
    ws.close();
  });

  it('hands devices the authority certificate to trust, and never a key', async () => {
    const res = await get(`${hub.url}${HUB_PATHS.storeAuthority}`, ca);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-x509-ca-cert');
    // The download must equal the authority file exactly, with no server certificate or key added
    // to it.
    expect(res.body.toString()).toBe(ca);
    expect(res.body.toString()).not.toContain('PRIVATE KEY');
  });
});

describe('the hub settings for HTTPS', () => {
  let made: ReturnType<typeof makeHubCertificate>;
  let dir: string;
  beforeAll(() => {
    dir = tempDir();
    // Kept outside the data folder that `start` uses, so those hubs have a certificate only when a
    // test's settings name it.
    made = makeHubCertificate(path.join(dir, 'elsewhere'), REQUEST);
  });
  // The given settings come last and win over the defaults. All hubs started here use one data
  // folder, and each test closes its hub before the next begins.
  const start = (env: Record<string, string>) =>
    startHub(
      readSettings({ HUB_PORT: '0', HUB_DATA_DIR: path.join(dir, 'data'), HUB_APP_DIR: path.join(dir, 'no-app'), HUB_SEED: 'off', ...env }),
    );

  it('serves a certificate given in the settings, and has no authority of its own to hand out', async () => {
    const hub = await start({ HUB_TLS_CERT: made.files.cert, HUB_TLS_KEY: made.files.key });
    try {
      expect(hub.tls?.source).toBe('given');
      const ca = fs.readFileSync(made.files.authorityCert, 'utf8');
      expect((await get(`${hub.url}${HUB_PATHS.health}`, ca)).status).toBe(200);
      const authority = await get(`${hub.url}${HUB_PATHS.storeAuthority}`, ca);
      expect(authority.status).toBe(404);
      expect(JSON.parse(authority.body.toString()).code).toBe('not-found');
    } finally {
      await hub.close();
    }
  });

  it('stops while a device holds a connection that finished its handshake and asked for nothing', async () => {
    const hub = await start({ HUB_TLS_CERT: made.files.cert, HUB_TLS_KEY: made.files.key });
    const socket = tls.connect({ host: '127.0.0.1', port: Number(new URL(hub.url).port), ca: fs.readFileSync(made.files.authorityCert) });
    // Attached before the handshake ends. The error listener matters because the hub may cut the
    // link abruptly, and a socket error nobody listens for would be thrown; "close" still follows
    // it.
    const closed = new Promise((resolve) => socket.on('error', () => undefined).once('close', resolve));
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    // The socket never sends a request, so a close that waited for the device to finish would hang
    // here until the test timed out.
    await hub.close();
    await closed;
  });

  it('serves plain HTTP without a certificate, or when told to', async () => {
    // The first case has no certificate at all; the second names a valid pair, which HUB_TLS "off"
    // must override.
    const cases: Record<string, string>[] = [{}, { HUB_TLS: 'off', HUB_TLS_CERT: made.files.cert, HUB_TLS_KEY: made.files.key }];
    for (const env of cases) {
      const hub = await start(env);
      try {
        expect(hub.url).toMatch(/^http:\/\//);
        expect(hub.tls).toBeNull();
        expect((await fetch(`${hub.url}${HUB_PATHS.health}`)).status).toBe(200);
      } finally {
        await hub.close();
      }
    }
  });

  // The settings are functions because this table is built when the tests are collected, before
  // beforeAll has set `made` and `dir`.
  it.each([
    ['a certificate without its key', () => ({ HUB_TLS_CERT: made.files.cert }), /go together/],
    ['a key of another certificate', () => ({ HUB_TLS_CERT: made.files.cert, HUB_TLS_KEY: made.files.authorityKey }), /does not belong/],
    [
      'a certificate file that is not there',
      () => ({ HUB_TLS_CERT: path.join(dir, 'none.crt'), HUB_TLS_KEY: made.files.key }),
      /cannot be read/,
    ],
  ])('refuses to start with %s', async (_case, env, error) => {
    // Calling start inside then turns an error thrown at once, such as while the settings are
    // read, into a rejection, so both kinds of failure reach the same check.
    await expect(Promise.resolve().then(() => start(env()))).rejects.toThrow(error);
  });
});
