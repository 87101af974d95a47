import fs from 'node:fs';
import path from 'node:path';
import type { Accounts } from '../auth.ts';
import type { HubSettings } from '../config.ts';
import { MAX_COMMIT_WRITES, type DocStore, type WriteOp } from '../store/docstore.ts';
import { RESERVATIONS, reservationId, reservationRecord } from '../../src/contract/reservations.ts';
import { branchesOf, EMPLOYEES, pinValues } from '../../src/contract/employee-levels.ts';

type Rec = Record<string, unknown>;
interface SeedAccount {
  role: 'store' | 'operator';
  uid: string;
  email?: string;
  emailSetting?: keyof HubSettings;
  password: string;
  passwordSetting?: string;
}
interface SeedFile {
  accounts: SeedAccount[];
  store: string;
  branch: string;
  collections: Record<string, Rec[]>;
}

export interface SeedReport {
  /** True when this start created the demo data. */
  created: boolean;
  storeId: string;
  email: string;
  /** The demo password while it still signs in (never a password someone changed). */
  password: string | null;
  operatorEmail: string;
  operatorPassword: string | null;
  /** The demo store's employees. */
  employees: { name: string; access: string; pin: string }[];
  /** The operator's own store's employees (the store console). */
  operatorEmployees: { name: string; access: string; pin: string }[];
}

export const SEED_FILE = path.join(import.meta.dirname, 'demo-store.json');

const PLACEHOLDER = '/assets/pictures/nopicture.png';
const ASSETS = '/assets/';

/** Bangkok time as the app writes dates: ISO 8601 with the store's offset. */
function bangkokNow(): string {
  const d = new Date(Date.now() + 7 * 3600_000);
  return d.toISOString().replace(/\.\d{3}Z$/, '+07:00');
}

function fill(v: unknown, vars: Record<string, string>): unknown {
  if (typeof v === 'string') return v.replace(/\{\{(\w+)\}\}/g, (m, k) => vars[k] ?? m);
  if (Array.isArray(v)) return v.map((x) => fill(x, vars));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x, vars)]));
  return v;
}

const names = (r: Rec) => ['', r['name'] ?? '', r['name_th'] ?? '', r['name_zh'] ?? '', r['name_ru'] ?? ''];
const image = (id: string, src: string, now: string, alt = '') => ({
  id,
  date_created: now,
  date_modified: now,
  src,
  name: src.split('/').pop(),
  alt,
});

/**
 * Completes the short records of the seed file with the fields every screen expects, so the
 * data file stays readable: the store's id and branch, publish status, search texts, dates,
 * pictures and, for products, whole copies of their option groups.
 */
function complete(collection: string, r: Rec, seed: SeedFile, now: string, all: Record<string, Rec[]>): Rec {
  const base = { store_id: seed.store, date_created: now, date_modified: now };
  switch (collection) {
    case 'kasola_employees':
      return {
        ...base,
        branchs: [seed.branch],
        phone: '0812345678',
        email: `${r['id']}@example.com`,
        search: ['', r['first_name'], r['last_name'], r['first_name_th'], r['last_name_th']],
        ...r,
      };
    case 'kasola_categorys':
      return {
        ...base,
        date_created_confirm: 'no_confirm',
        date_modified_confirm: now,
        status: 'publish',
        search: names(r),
        images: [image(`${r['id']}00`, PLACEHOLDER, now, r['name'] as string | undefined)],
        ...r,
      };
    case 'kasola_options':
      return { ...base, date_created_confirm: 'no_confirm', date_modified_confirm: now, status: 'publish', search: names(r), ...r };
    case 'kasola_products': {
      const { optionGroups = [], ...rest } = r;
      const groups = (optionGroups as string[]).map((id) => {
        const g = all['kasola_options']!.find((o) => o['id'] === id);
        if (!g) throw new Error(`seed: product ${r['id']} names the unknown option group ${id}`);
        return complete('kasola_options', g, seed, now, all);
      });
      return {
        ...base,
        sku: r['id'],
        random_code: '1111111111111111',
        barcode: '',
        search: names(r),
        status: 'publish',
        stock_count: 'no',
        description: '',
        type: 'food-and-drink',
        store_type: 'restaurant',
        average_rating: '0.00',
        options: groups,
        notes: optionGroups,
        servings: '1',
        cook_time: '5',
        energy: '',
        ingredients: [],
        size: { weight: '0.00', width: '0.00', length: '0.00', height: '0.00' },
        images: Array.from({ length: 6 }, () => ({ src: PLACEHOLDER })),
        ...rest,
      };
    }
    case 'kasola_tables':
      return { ...base, branch_id: seed.branch, status: 'publish', search: ['', r['table_no']], online: true, ...r };
    case 'kasola_payments': {
      const { icon, ...rest } = r;
      const bank = rest['bank'] ? all['kasola_banks']?.find((b) => b['id'] === rest['bank']) : undefined;
      return {
        ...base,
        search: names(r),
        paymentProvider: 'SCB',
        billerID: '',
        merchantID: '',
        terminalID: '',
        bank: '',
        bank_data: bank ?? [],
        bank_type: bank ? 'saving' : '',
        account_name: bank ? 'Kasola Demo Restaurant' : '',
        account_number: bank ? '000-0-00000-0' : '',
        account_branch: '',
        subscription: '',
        fee: '0.00',
        status: 'publish',
        images: [image(`${r['id']}00`, `${ASSETS}icons/${icon ?? 'other.png'}`, now, r['name'] as string | undefined)],
        ...rest,
      };
    }
    default:
      return r;
  }
}

/**
 * Creates the demo store on a hub's first start. Idempotent: accounts and documents that exist
 * are left alone, and once seeded the hub never seeds again (a `meta` row says so), so data the
 * store deleted does not come back.
 */
export async function runSeed(
  store: DocStore,
  accounts: Accounts,
  settings: HubSettings,
  file = SEED_FILE,
  env = process.env,
): Promise<SeedReport> {
  const seed = JSON.parse(fs.readFileSync(file, 'utf8')) as SeedFile;
  const done = await store.fact('seeded');
  const now = bangkokNow();
  const vars = { store: seed.store, branch: seed.branch, now };
  const account = (a: SeedAccount) => ({
    email: a.emailSetting ? String(settings[a.emailSetting]) : a.email!,
    password: (a.passwordSetting && env[a.passwordSetting]) || a.password,
  });

  // The accounts made just now sign in with the password they were made with: no hash to check.
  const madeNow = new Set<string>();
  if (!done) {
    for (const a of seed.accounts) {
      const { email, password } = account(a);
      if (await accounts.byEmail(email)) continue;
      await accounts.create(email, password, a.uid);
      madeNow.add(email);
    }
    // One commit for the whole store: one sync to the disk, not one per record.
    const all = fill(seed.collections, vars) as Record<string, Rec[]>;
    const writes = new Map<string, WriteOp>();
    const put = async (collection: string, id: string, data: Rec) => {
      const key = `${collection}/${id}`;
      if (!writes.has(key) && !(await store.get(collection, id))) writes.set(key, { op: 'set', collection, id, data });
    };
    for (const [collection, records] of Object.entries(all)) {
      for (const r of records) {
        const rec = complete(collection, r, seed, now, all);
        // Every record of the seed file has its id.
        await put(collection, rec['id'] as string, rec);
        // A seeded PIN is taken at its branches like one the editor gave.
        if (collection === EMPLOYEES) {
          for (const u of pinValues(String(rec['store_id']), String(rec['id']), String(rec['PIN']), branchesOf(rec)))
            await put(RESERVATIONS, reservationId(u), { ...reservationRecord(u) });
        }
      }
    }
    const ops = [...writes.values()];
    for (let i = 0; i < ops.length; i += MAX_COMMIT_WRITES) await store.commit(ops.slice(i, i + MAX_COMMIT_WRITES));
    await store.setFact('seeded', now);
  }

  const storeAcc = seed.accounts.find((a) => a.role === 'store')!;
  const opAcc = seed.accounts.find((a) => a.role === 'operator')!;
  const stillValid = async (a: SeedAccount) => {
    const { email, password } = account(a);
    if (madeNow.has(email)) return password;
    return (await accounts.checkPassword(email, password).catch(() => false)) ? password : null;
  };
  const staff = (store: string) =>
    (seed.collections['kasola_employees'] ?? [])
      .filter((e) => (e['store_id'] ?? seed.store) === store)
      .map((e) => ({ name: `${e['first_name']} ${e['last_name']}`, access: String(e['access']), pin: String(e['PIN']) }));
  const employees = staff(seed.store);
  const operatorEmployees = staff(opAcc.uid);
  return {
    created: !done,
    storeId: storeAcc.uid,
    email: account(storeAcc).email,
    password: await stillValid(storeAcc),
    operatorEmail: account(opAcc).email,
    operatorPassword: await stillValid(opAcc),
    employees,
    operatorEmployees,
  };
}

/**
 * The seeded accounts that still sign in with the seed file's own password, which anyone can
 * read, each with the setting that changes it. An account whose setting is given is moved to it
 * first (its sessions close), so that setting it is all it takes, also on a hub seeded before.
 * Without a setting given and unless `always`, nothing is checked: a hub on loopback need not pay
 * for the password hashes on every start.
 */
export async function seededAccountsOnDefaultPassword(
  accounts: Accounts,
  settings: HubSettings,
  always: boolean,
  file = SEED_FILE,
  env = process.env,
): Promise<{ email: string; setting: string }[]> {
  const seed = JSON.parse(fs.readFileSync(file, 'utf8')) as SeedFile;
  const unsafe: { email: string; setting: string }[] = [];
  for (const a of seed.accounts) {
    const setting = a.passwordSetting ?? '';
    const wanted = setting ? env[setting] : undefined;
    if (!always && !wanted) continue;
    const email = a.emailSetting ? String(settings[a.emailSetting]) : a.email!;
    if (!(await accounts.byEmail(email)) || !(await accounts.checkPassword(email, a.password))) continue;
    if (wanted && wanted !== a.password) await accounts.setPassword(email, wanted);
    else unsafe.push({ email, setting });
  }
  return unsafe;
}

/** How to sign in to the demo store, as the hub prints it on start. */
export function signInHelp(r: SeedReport): string {
  const lines = [
    `Demo store: store id ${r.storeId} (account ${r.email})` + (r.password ? `, password ${r.password}` : ' (its password was changed)'),
    ...r.employees.map((e) => `  PIN ${e.pin}  ${e.name} (access ${e.access})`),
    `Operator console: ${r.operatorEmail}` + (r.operatorPassword ? `, password ${r.operatorPassword}` : ' (its password was changed)'),
    ...r.operatorEmployees.map((e) => `  PIN ${e.pin}  ${e.name} (access ${e.access})`),
  ];
  return lines.join('\n');
}

/** The demo sign-ins as the seed makes them (settings applied), for tests and tools. */
export function demoLogins(settings: Pick<HubSettings, 'operatorEmail'>, file = SEED_FILE, env = process.env) {
  const seed = JSON.parse(fs.readFileSync(file, 'utf8')) as SeedFile;
  const of = (role: SeedAccount['role']) => {
    const a = seed.accounts.find((x) => x.role === role)!;
    return {
      uid: a.uid,
      email: a.emailSetting ? String(settings[a.emailSetting as 'operatorEmail']) : a.email!,
      password: (a.passwordSetting && env[a.passwordSetting]) || a.password,
    };
  };
  const pins = Object.fromEntries(
    (seed.collections['kasola_employees'] ?? []).filter((e) => !e['store_id']).map((e) => [String(e['access']), String(e['PIN'])]),
  );
  return { store: of('store'), operator: of('operator'), pins, branchId: seed.branch };
}
