/**
 * The hub's HTTPS: a certificate the store gives (HUB_TLS_CERT / HUB_TLS_KEY), or one made on
 * this machine by `npm run cert`, signed by a small certificate authority of the store's own
 * that each device trusts once. Browsers give Web Bluetooth, Web Serial and the camera only to
 * secure pages, so a tablet on the shop's Wi-Fi needs the hub over HTTPS to print and scan.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import forge from 'node-forge';
import { takeMark } from './backup.ts';
import type { HubSettings } from './config.ts';
import { HubError } from './errors.ts';

/** The made authority and certificate, inside the data folder. */
export function madeTlsFiles(dataDir: string) {
  const dir = path.join(dataDir, 'tls');
  return {
    dir,
    authorityCert: path.join(dir, 'authority.crt'),
    authorityKey: path.join(dir, 'authority.key'),
    cert: path.join(dir, 'hub.crt'),
    key: path.join(dir, 'hub.key'),
    /** Held while a run of `npm run cert` makes them; beside the folder, so no backup copies it. */
    making: path.join(dataDir, 'tls-making.lock'),
  };
}

/**
 * Runs `make` while no other run makes the certificate of this data folder. Hubs sharing one
 * folder share its certificate: two runs at once (one on each machine) each made an authority,
 * and the folder could keep the authority of one and the hub certificate the other signed,
 * which no device trusting the kept authority accepts. A mark left by a run of this machine
 * that ended without taking it back is cleared.
 */
function makingAlone<T>(files: ReturnType<typeof madeTlsFiles>, make: () => T): T {
  const held = takeMark(files.making);
  if ('heldBy' in held)
    throw new Error(
      `Another run of npm run cert (${held.heldBy}) is making the certificate in ${files.dir}: run it again once it has ended (if none runs, remove ${files.making}).`,
    );
  try {
    return make();
  } finally {
    held.release();
  }
}

/** Android and iOS refuse a server certificate from a user-trusted authority valid for longer. */
const CERT_DAYS = 825;
const AUTHORITY_YEARS = 10;
const DNS_NAME = /^(?=.{1,253}$)(?!-)[A-Za-z0-9-]{1,63}(?<!-)(?:\.(?!-)[A-Za-z0-9-]{1,63}(?<!-))*$/;

export interface CertificateRequest {
  /** Host names the devices may open (localhost, the machine's name, ...). */
  names: string[];
  /** IP addresses the devices may open. */
  addresses: string[];
  /** A new authority even when one exists (every device must then trust it again). */
  newAuthority?: boolean;
  now?: Date;
}

export interface MadeCertificate {
  files: ReturnType<typeof madeTlsFiles>;
  /** False when the existing authority signed it, so devices that trust it need nothing new. */
  authorityCreated: boolean;
  authorityFingerprint: string;
  names: string[];
  addresses: string[];
  validTo: Date;
}

/** The machine's names and addresses, as a device on the store's network may reach it. */
export function machineNames(interfaces = os.networkInterfaces(), hostname = os.hostname()): { names: string[]; addresses: string[] } {
  const names = ['localhost'];
  if (DNS_NAME.test(hostname) && hostname !== 'localhost') {
    names.push(hostname);
    // Phones find a machine by its multicast DNS name on most shop routers.
    if (!hostname.includes('.')) names.push(`${hostname}.local`);
  }
  const addresses = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      // Link-local IPv6 addresses need a zone to be opened at all.
      if (a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80:')) continue;
      addresses.add(a.address);
    }
  }
  return { names, addresses: [...addresses] };
}

/** Makes (or keeps) the store's authority and a fresh hub certificate for the names asked. */
export function makeHubCertificate(dataDir: string, req: CertificateRequest): MadeCertificate {
  const names = [...new Set(req.names.map((n) => n.trim().toLowerCase()).filter(Boolean))];
  const addresses = [...new Set(req.addresses.map((a) => a.trim()).filter(Boolean))];
  for (const n of names) if (!DNS_NAME.test(n)) throw new Error(`Not a host name: ${n}`);
  for (const a of addresses) if (!net.isIP(a)) throw new Error(`Not an IP address: ${a}`);
  if (names.length + addresses.length === 0) throw new Error('Name at least one host name or address for the certificate.');
  const now = req.now ?? new Date();
  const files = madeTlsFiles(dataDir);
  fs.mkdirSync(files.dir, { recursive: true, mode: 0o700 });
  return makingAlone(files, () => makeCertificateAlone(files, names, addresses, now, req.newAuthority));
}

function makeCertificateAlone(
  files: ReturnType<typeof madeTlsFiles>,
  names: string[],
  addresses: string[],
  now: Date,
  renewAuthority = false,
): MadeCertificate {
  let authority = renewAuthority ? null : readAuthority(files, now);
  const authorityCreated = !authority;
  if (!authority) {
    authority = newAuthority(now);
    writeSecret(files.authorityKey, forge.pki.privateKeyToPem(authority.key));
    fs.writeFileSync(files.authorityCert, forge.pki.certificateToPem(authority.cert));
  }

  const key = rsaKey();
  const cert = forge.pki.createCertificate();
  cert.publicKey = key.publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - 60_000);
  cert.validity.notAfter = new Date(now.getTime() + CERT_DAYS * 86_400_000);
  cert.setSubject([
    { name: 'commonName', value: names.find((n) => n !== 'localhost') ?? names[0] ?? addresses[0]! },
    { name: 'organizationName', value: 'Kasola POS store hub' },
  ]);
  cert.setIssuer(authority.cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', critical: true, digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [...names.map((value) => ({ type: 2, value })), ...addresses.map((ip) => ({ type: 7, ip }))] },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: authority.cert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(authority.key, forge.md.sha256.create());
  writeSecret(files.key, forge.pki.privateKeyToPem(key.privateKey));
  // The chain goes out with the certificate, so a device that trusts the authority can build it.
  fs.writeFileSync(files.cert, forge.pki.certificateToPem(cert) + forge.pki.certificateToPem(authority.cert));

  return {
    files,
    authorityCreated,
    authorityFingerprint: new crypto.X509Certificate(fs.readFileSync(files.authorityCert)).fingerprint256,
    names,
    addresses,
    validTo: cert.validity.notAfter,
  };
}

function readAuthority(files: ReturnType<typeof madeTlsFiles>, now: Date) {
  if (!fs.existsSync(files.authorityCert) || !fs.existsSync(files.authorityKey)) return null;
  const cert = forge.pki.certificateFromPem(fs.readFileSync(files.authorityCert, 'utf8'));
  // An authority about to end is replaced rather than used to sign a certificate that outlives it.
  if (cert.validity.notAfter.getTime() < now.getTime() + CERT_DAYS * 86_400_000) return null;
  return { cert, key: forge.pki.privateKeyFromPem(fs.readFileSync(files.authorityKey, 'utf8')) };
}

function newAuthority(now: Date) {
  const key = rsaKey();
  const cert = forge.pki.createCertificate();
  cert.publicKey = key.publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - 60_000);
  cert.validity.notAfter = new Date(now.getTime());
  cert.validity.notAfter.setFullYear(now.getFullYear() + AUTHORITY_YEARS);
  const subject = [
    { name: 'commonName', value: `Kasola POS store authority ${os.hostname().slice(0, 24)} ${now.toISOString().slice(0, 10)}` },
    { name: 'organizationName', value: 'Kasola POS store hub' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', critical: true, cA: true, pathLenConstraint: 0 },
    { name: 'keyUsage', critical: true, keyCertSign: true, cRLSign: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(key.privateKey, forge.md.sha256.create());
  return { cert, key: key.privateKey };
}

/** Node's own key generation: the library's is pure JavaScript and takes seconds. */
function rsaKey() {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const forgeKey = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
  return { privateKey: forgeKey, publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e) };
}

function serialNumber(): string {
  const bytes = crypto.randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f; // a positive number
  return bytes.toString('hex');
}

/** Keys are readable by the hub's user alone, also when the file was there before. */
function writeSecret(file: string, pem: string) {
  fs.writeFileSync(file, pem, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

export interface HubTls {
  key: string;
  cert: string;
  /** Where it came from: given in the settings, or made by `npm run cert`. */
  source: 'given' | 'made';
  /** The authority devices trust, when the hub made it (it is served to them). */
  authorityFile: string | null;
  certificate: crypto.X509Certificate;
}

/** The certificate the hub serves HTTPS with, or null for plain HTTP. */
export function hubTls(settings: Pick<HubSettings, 'tls' | 'tlsCert' | 'tlsKey' | 'dataDir'>): HubTls | null {
  if (!settings.tls) return null;
  let source: HubTls['source'] = 'given';
  let certFile = settings.tlsCert;
  let keyFile = settings.tlsKey;
  let authorityFile: string | null = null;
  if (!certFile) {
    const made = madeTlsFiles(settings.dataDir);
    if (!fs.existsSync(made.cert) || !fs.existsSync(made.key)) return null;
    source = 'made';
    certFile = made.cert;
    keyFile = made.key;
    authorityFile = fs.existsSync(made.authorityCert) ? made.authorityCert : null;
  }
  const read = (file: string, what: string) => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch (err) {
      throw new Error(`The hub's ${what} cannot be read (${file}): ${(err as Error).message}`);
    }
  };
  const cert = read(certFile, 'certificate');
  const key = read(keyFile, 'certificate key');
  const certificate = new crypto.X509Certificate(cert);
  if (!certificate.checkPrivateKey(crypto.createPrivateKey(key)))
    throw new Error(`The key ${keyFile} does not belong to the certificate ${certFile}.`);
  return { key, cert, source, authorityFile, certificate };
}

/** True when a device opening `host` gets a certificate that names it. */
export function certificateCovers(certificate: crypto.X509Certificate, host: string): boolean {
  return net.isIP(host) ? certificate.checkIP(host) !== undefined : certificate.checkHost(host) !== undefined;
}

/** How a person trusts the store's authority on each kind of device, once. */
export function trustHelp(authorityFile: string, fingerprint: string, downloadUrl?: string): string {
  const fetchIt = downloadUrl
    ? `Get the file ${authorityFile} onto the device (or open ${downloadUrl} on it: the browser warns until the authority is trusted; compare the fingerprint before you trust it).`
    : `Get the file ${authorityFile} onto the device (mail, USB or a shared folder).`;
  return [
    "Trust the store's authority once on every device that opens the hub:",
    `  ${fetchIt}`,
    `  Its SHA-256 fingerprint: ${fingerprint}`,
    '  Android: Settings > Security > More security settings > Encryption & credentials > Install a certificate > CA certificate, pick the file.',
    '  iPhone / iPad: open the file in Safari and allow the profile, install it in Settings > General > VPN & Device Management,',
    '    then turn it on in Settings > General > About > Certificate Trust Settings.',
    '  Windows: open the file > Install Certificate > Local Machine > "Trusted Root Certification Authorities".',
    '  macOS: open the file in Keychain Access (System), then set "When using this certificate" to Always Trust.',
    '  Chrome / Edge on Linux: Settings > Privacy and security > Security > Manage certificates > Authorities > Import, trust for websites.',
    '  Firefox: Settings > Privacy & Security > Certificates > View Certificates > Authorities > Import, trust for websites.',
  ].join('\n');
}

/** The store's authority for devices to download and trust (never its key); 404 when the hub did not make one. */
export const authorityDownload = fp(
  async (app: FastifyInstance, opts: { file: string | null }) => {
    app.get('/', async (_req, reply) => {
      if (!opts.file || !fs.existsSync(opts.file))
        throw new HubError('not-found', 'This hub uses a certificate it did not make: ask whoever gave it for its authority.', 404);
      // The type that makes phones offer to install it rather than show it as text.
      return reply
        .type('application/x-x509-ca-cert')
        .header('content-disposition', 'attachment; filename="kasola-store-authority.crt"')
        .header('cache-control', 'no-cache')
        .send(fs.readFileSync(opts.file));
    });
  },
  { name: 'store-authority', encapsulate: true },
);
