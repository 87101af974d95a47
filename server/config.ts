import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_DEMO_PIN } from '../src/contract/staff-levels.ts';

export interface HubSettings {
  port: number;
  host: string;
  dataDir: string;
  /**
   * Where uploaded pictures and files are kept (HUB_FILES_DIR; `files/` in the data folder when
   * unset): a folder that several hubs on one database share.
   */
  filesDir: string;
  appDir: string;
  seed: boolean;
  /** The operator's own account may run the store console; a setting, never a literal. */
  operatorEmail: string;
  logLevel: string;
  /** HTTPS: PEM files of a certificate (its chain after it) and its key; unset, the one `npm run cert` made, if any. */
  tlsCert: string;
  tlsKey: string;
  /** False serves plain HTTP even with a certificate at hand. */
  tls: boolean;
  /** A session unused for this many days is closed (HUB_SESSION_IDLE_DAYS). */
  sessionIdleDays: number;
  /** The longest wait, in seconds, between sign-in attempts after repeated failures (HUB_SIGNIN_WAIT_SECONDS). */
  signInWaitSeconds: number;
  /** The failed sign-ins an account takes a minute from all addresses together, before only the addresses it signed in from get through (HUB_SIGNIN_ACCOUNT_FAILURES_PER_MINUTE). */
  signInAccountFailuresPerMinute: number;
  /** The operator's biller id (tax id and suffix, 15 digits) that the payment stand-in's wallet top-ups are paid to. */
  topupBillerId: string;
  /** The demonstration employee's PIN (HUB_DEMO_PIN; empty: there is none). */
  demoPin: string;
  /** The longest wait, in seconds, between PIN attempts of a device after repeated wrong PINs (HUB_PIN_WAIT_SECONDS). */
  pinWaitSeconds: number;
  /** A hosted machine-translation service (its address and key); empty: the hub's glossary answers. */
  translateUrl: string;
  translateKey: string;
  /** An SMTP server for the operator's mails (HUB_SMTP_URL, e.g. smtps://user:password@host:465); empty: mails go to the outbox in the data folder. */
  smtpUrl: string;
  /** The sender of those mails (HUB_MAIL_FROM). */
  mailFrom: string;
  /** Guests order from the table's QR code (HUB_GUEST_ORDERING; `off` turns it off). */
  guestOrdering: boolean;
  /** A table's ordering link closes this many hours after it was printed (HUB_GUEST_VISIT_HOURS). */
  guestVisitHours: number;
  /** The address guests' phones open, without a trailing "/" (HUB_GUEST_URL); empty: the printing device's own name for the hub. */
  guestUrl: string;
  /**
   * The plain-HTTP port that serves the guest page alone (HUB_GUEST_PORT): 'auto' opens 8101 when
   * the hub serves HTTPS with a certificate of its own authority (guests' phones do not trust it),
   * 'off' never opens one, a number always does.
   */
  guestPort: number | 'auto' | 'off';
  /** The built guest page (HUB_GUEST_DIR; by default beside the app's folder, as the build puts it). */
  guestDir: string;
  /** How many members a store account may look up a minute, by phone or id (HUB_MEMBER_LOOKUPS_PER_MINUTE). */
  memberLookupsPerMinute: number;
  /** How many characters a store may have translated a minute (HUB_TRANSLATE_CHARS_PER_MINUTE), and at most in one request (HUB_TRANSLATE_MAX_CHARS). */
  translateCharsPerMinute: number;
  translateMaxChars: number;
  /** How many QR payments of one store may wait on the payments desk at once (HUB_PENDING_PAYMENTS_PER_STORE), and for how many minutes each (HUB_PENDING_PAYMENT_MINUTES). */
  pendingPaymentsPerStore: number;
  pendingPaymentMinutes: number;
  /** How many sockets one account may hold signed in on this hub at once (HUB_CONNECTIONS_PER_ACCOUNT): a store's devices, their tabs and its kitchen screens together. */
  connectionsPerAccount: number;
  /** How many rows the live queries of one socket may hold together (HUB_LIVE_ROWS_PER_CONNECTION): the listen that passes it is refused. */
  liveRowsPerConnection: number;
  /**
   * How many rows the live queries of one account may hold on this hub, all its connections together
   * (HUB_LIVE_ROWS_PER_ACCOUNT), a query that several of them listen to counting once: the listen
   * that passes it is refused, and a live query that grows past it ends.
   */
  liveRowsPerAccount: number;
  /** Each commit on the disk before it is acknowledged (HUB_DURABLE_COMMITS, on): it then survives a power cut. */
  durableCommits: boolean;
  /**
   * How long the hub remembers the outcome of each device's write (HUB_WRITE_MEMORY_DAYS, 7): a
   * write sent again within it is applied once. Devices keep an unsent write no longer than this
   * (the hub tells them), and ask their user about an older one.
   */
  writeMemoryDays: number;
  /** Scheduled backups of the database and files (HUB_BACKUPS, on). */
  backups: boolean;
  /** Where backups go (HUB_BACKUP_DIR; `backups/` in the data folder when unset): name another disk. */
  backupDir: string;
  /** How often a backup is made (HUB_BACKUP_HOURS, 24) and how many are kept (HUB_BACKUP_KEEP, 14). */
  backupHours: number;
  backupKeep: number;
  /**
   * The PostgreSQL database the hub keeps its data in (HUB_DATABASE_URL, postgres://…); empty:
   * the SQLite database in the data folder, the embedded default.
   */
  databaseUrl: string;
  /** The most connections the hub opens to that database at once (HUB_DATABASE_POOL, 10). */
  databasePool: number;
  /**
   * Hubs on one database: how long a print job waits for the hub that took it to hand it out
   * once that hub is gone from the database (HUB_PRINT_TAKEOVER_SECONDS, 10), before another
   * hub hands it out; hubs look for such jobs five times as often.
   */
  printTakeoverSeconds: number;
  /**
   * The addresses of the load balancer in front of the hub (HUB_TRUST_PROXY, comma-separated):
   * a request from one of them is taken to come from the address its X-Forwarded-For names, so
   * that the limits per address count devices, not the balancer. Empty: no one is believed.
   */
  trustProxy: string[];
}

/** The plain-HTTP guest port's number when HUB_GUEST_PORT leaves it to the hub. */
export const DEFAULT_GUEST_PORT = 8101;

function guestUrl(raw: string | undefined): string {
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`HUB_GUEST_URL is not an address: ${raw}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username)
    throw new Error(`HUB_GUEST_URL is an http or https address such as http://192.168.1.20:8101: ${raw}`);
  return url.href.replace(/\/+$/, '');
}

function databaseUrl(raw: string | undefined): string {
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('HUB_DATABASE_URL is not an address such as postgres://kasola@db.example.com/kasola.');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error(`HUB_DATABASE_URL is a postgres:// address, not ${url.protocol}//…`);
  return raw;
}

function guestPort(raw: string | undefined): HubSettings['guestPort'] {
  if (raw === undefined || raw === '' || raw === 'auto') return 'auto';
  if (raw === 'off') return 'off';
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`HUB_GUEST_PORT is not a port (or "off"): ${raw}`);
  return port;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} is not a positive number: ${raw}`);
  return n;
}

/** The project folder: the nearest one with a package.json, whether the hub runs from server/ or compiled from dist/hub/server/. */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '..');
  }
}
const root = projectRoot(import.meta.dirname);
/** The project folder the hub runs from (its language files, the default data and app folders). */
export const PROJECT_ROOT = root;

export function readSettings(env: NodeJS.ProcessEnv = process.env): HubSettings {
  const port = Number(env['HUB_PORT'] ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`HUB_PORT is not a port: ${env['HUB_PORT']}`);
  if (!env['HUB_TLS_CERT'] !== !env['HUB_TLS_KEY']) throw new Error('HUB_TLS_CERT and HUB_TLS_KEY go together: give both or neither.');
  const appDir = path.resolve(env['HUB_APP_DIR'] || path.join(root, 'dist', 'app', 'browser'));
  const dataDir = path.resolve(env['HUB_DATA_DIR'] || path.join(root, 'data'));
  return {
    port,
    host: env['HUB_HOST'] || '127.0.0.1',
    dataDir,
    filesDir: path.resolve(env['HUB_FILES_DIR'] || path.join(dataDir, 'files')),
    appDir,
    seed: (env['HUB_SEED'] ?? 'on') !== 'off',
    operatorEmail: env['HUB_OPERATOR_EMAIL'] || 'operator@kasola.local',
    logLevel: env['HUB_LOG_LEVEL'] || 'warn',
    tlsCert: env['HUB_TLS_CERT'] ? path.resolve(env['HUB_TLS_CERT']) : '',
    tlsKey: env['HUB_TLS_KEY'] ? path.resolve(env['HUB_TLS_KEY']) : '',
    tls: (env['HUB_TLS'] ?? 'on') !== 'off',
    sessionIdleDays: positive(env, 'HUB_SESSION_IDLE_DAYS', 30),
    signInWaitSeconds: positive(env, 'HUB_SIGNIN_WAIT_SECONDS', 60),
    signInAccountFailuresPerMinute: positive(env, 'HUB_SIGNIN_ACCOUNT_FAILURES_PER_MINUTE', 600),
    demoPin: env['HUB_DEMO_PIN'] ?? DEFAULT_DEMO_PIN,
    pinWaitSeconds: positive(env, 'HUB_PIN_WAIT_SECONDS', 300),
    topupBillerId: env['HUB_TOPUP_BILLER_ID'] || '010555500000199',
    translateUrl: env['HUB_TRANSLATE_URL'] || '',
    translateKey: env['HUB_TRANSLATE_KEY'] || '',
    smtpUrl: env['HUB_SMTP_URL'] || '',
    mailFrom: env['HUB_MAIL_FROM'] || 'no-reply@kasola.local',
    guestOrdering: (env['HUB_GUEST_ORDERING'] ?? 'on') !== 'off',
    guestVisitHours: positive(env, 'HUB_GUEST_VISIT_HOURS', 4),
    guestUrl: guestUrl(env['HUB_GUEST_URL']),
    guestPort: guestPort(env['HUB_GUEST_PORT']),
    guestDir: path.resolve(env['HUB_GUEST_DIR'] || path.join(appDir, '..', 'guest')),
    memberLookupsPerMinute: positive(env, 'HUB_MEMBER_LOOKUPS_PER_MINUTE', 60),
    translateCharsPerMinute: positive(env, 'HUB_TRANSLATE_CHARS_PER_MINUTE', 6000),
    translateMaxChars: positive(env, 'HUB_TRANSLATE_MAX_CHARS', 500),
    pendingPaymentsPerStore: positive(env, 'HUB_PENDING_PAYMENTS_PER_STORE', 20),
    pendingPaymentMinutes: positive(env, 'HUB_PENDING_PAYMENT_MINUTES', 30),
    connectionsPerAccount: Math.floor(positive(env, 'HUB_CONNECTIONS_PER_ACCOUNT', 150)),
    liveRowsPerConnection: Math.floor(positive(env, 'HUB_LIVE_ROWS_PER_CONNECTION', 100_000)),
    liveRowsPerAccount: Math.floor(positive(env, 'HUB_LIVE_ROWS_PER_ACCOUNT', 1_000_000)),
    durableCommits: (env['HUB_DURABLE_COMMITS'] ?? 'on') !== 'off',
    writeMemoryDays: positive(env, 'HUB_WRITE_MEMORY_DAYS', 7),
    backups: (env['HUB_BACKUPS'] ?? 'on') !== 'off',
    backupDir: path.resolve(env['HUB_BACKUP_DIR'] || path.join(dataDir, 'backups')),
    backupHours: positive(env, 'HUB_BACKUP_HOURS', 24),
    backupKeep: Math.max(1, Math.floor(positive(env, 'HUB_BACKUP_KEEP', 14))),
    databaseUrl: databaseUrl(env['HUB_DATABASE_URL']),
    databasePool: Math.max(1, Math.floor(positive(env, 'HUB_DATABASE_POOL', 10))),
    printTakeoverSeconds: positive(env, 'HUB_PRINT_TAKEOVER_SECONDS', 10),
    trustProxy: (env['HUB_TRUST_PROXY'] ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
  };
}
