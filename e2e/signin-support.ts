import https from 'node:https';
import { expect, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';

/** The seeded demo store's account (the hub prints it on start). */
export const DEMO = {
  storeId: '100001',
  password: process.env['HUB_DEMO_PASSWORD'] || 'demo1234',
  domain: 'kasola.local',
  branch: 'demo-head-office',
  pins: {
    owner: '111111',
    manager: '666666',
    accountant: '555555',
    cashier: '333333',
    waiter: '444444',
    cook: '222222',
    bar: '202020',
    guest: '777777',
  },
};
/** The operator's account: the store record's console fields (business type, status, wallet key) are its to write. */
export const OPERATOR = {
  email: process.env['HUB_OPERATOR_EMAIL'] || 'operator@kasola.local',
  password: process.env['HUB_OPERATOR_PASSWORD'] || 'operator1234',
  /** Its console employee, at the operator's own head office. */
  pin: '999999',
  branch: 'operator-head-office',
};

/** Who a test client's session is worked by: an employee's PIN at a branch, or nobody. */
export type StaffPin = { pin: string; branch: string } | false;

/** The PIN the helpers give the owner they put in place in a store a test made. */
const TEST_OWNER_PIN = '700700';

/** A stored document as a test reads it back: each test casts the fields it looks into. */
export type Doc = Record<string, unknown>;

/** The hub's answer to one of the client's messages, with the fields the client reads. */
export interface HubAnswer {
  type?: string;
  code?: string;
  message?: string;
  user?: unknown;
  doc?: { data: Doc } | null;
  docs?: { data: Doc }[];
  [field: string]: unknown;
}

/**
 * A store client straight on the hub's WebSocket, signed in with the store's account: tests
 * use it to put records in place and to read back what a screen wrote.
 */
export class HubClient {
  private ws!: WebSocket;
  private next = 1;
  private seq = 1;
  private waiting = new Map<unknown, (msg: HubAnswer) => void>();

  /**
   * Signs the account in, then an employee on its session as the PIN pad does, since the hub
   * takes no change from a session nobody works: the demo store's owner, the operator's console
   * employee, or in a store a test made an owner the helper puts in place through the console.
   * `ca`: the certificate authority (PEM) a hub over HTTPS is trusted by.
   */
  static async open(
    hubUrl: string,
    email = `${DEMO.storeId}@${DEMO.domain}`,
    password = DEMO.password,
    ca?: string,
    staff?: StaffPin,
  ): Promise<HubClient> {
    const token = await sessionToken(hubUrl, email, password, staff, ca);
    const c = new HubClient();
    c.ws = new WebSocket(hubUrl.replace(/^http/, 'ws') + '/ws', ca ? { ca } : {});
    await new Promise<void>((resolve, reject) => {
      c.ws.once('open', () => resolve());
      c.ws.once('error', reject);
    });
    c.ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as HubAnswer;
      const done = c.waiting.get(msg['id']);
      if (done) {
        c.waiting.delete(msg['id']);
        done(msg);
      }
    });
    const auth = await c.ask({ type: 'auth', token });
    if (!auth.user) throw new Error('The hub refused the session.');
    return c;
  }

  private ask(msg: Record<string, unknown>): Promise<HubAnswer> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) =>
        answer.type === 'error' ? reject(Object.assign(new Error(answer.message), { code: answer.code })) : resolve(answer),
      );
      this.ws.send(JSON.stringify({ ...msg, id }));
    });
  }

  async set(collection: string, docId: string, data: Record<string, unknown>): Promise<void> {
    await this.ask({ type: 'write', seq: this.seq++, op: 'set', collection, docId, data });
  }

  async update(collection: string, docId: string, data: Record<string, unknown>): Promise<void> {
    await this.ask({ type: 'write', seq: this.seq++, op: 'update', collection, docId, data });
  }

  async delete(collection: string, docId: string): Promise<void> {
    await this.ask({ type: 'write', seq: this.seq++, op: 'delete', collection, docId });
  }

  async get(collection: string, docId: string): Promise<Doc | null> {
    const answer = await this.ask({ type: 'get', collection, docId });
    return answer.doc ? answer.doc.data : null;
  }

  async query(collection: string, filters: { field: string; op: string; value: unknown }[]): Promise<Doc[]> {
    const answer = await this.ask({ type: 'query', spec: { collection, filters, orderBy: [] } });
    return answer.docs!.map((d) => d.data);
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Work on the hub as the demo store's client (or the operator's), the connection closed after
 * it whatever the work does.
 */
export async function withHub<T>(hubUrl: string, work: (c: HubClient) => Promise<T>, as: 'store' | 'operator' = 'store'): Promise<T> {
  const c = as === 'operator' ? await HubClient.open(hubUrl, OPERATOR.email, OPERATOR.password) : await HubClient.open(hubUrl);
  try {
    return await work(c);
  } finally {
    c.close();
  }
}

/** A record as the hub stores it (null where there is none), read by the demo store or the operator. */
export const readDoc = (hubUrl: string, collection: string, id: string, as: 'store' | 'operator' = 'store'): Promise<Doc | null> =>
  withHub(hubUrl, (c) => c.get(collection, id), as);

/** The records of a collection whose `field` holds `value`, as the hub stores them, read by the demo store. */
export const storedWhere = (hubUrl: string, collection: string, field: string, value: unknown): Promise<Doc[]> =>
  withHub(hubUrl, (c) => c.query(collection, [{ field, op: '==', value }]));

/** A JSON POST (with a session when given); over HTTPS trusting `ca` when given (the global fetch takes no authority of its own). */
async function postJson(url: string, body: unknown, ca?: string, token?: string): Promise<{ ok: boolean; json: Record<string, unknown> }> {
  const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
  if (!ca) {
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    return { ok: res.ok, json: (await res.json()) as Record<string, unknown> };
  }
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: 'POST', ca, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => {
        try {
          resolve({ ok: (res.statusCode ?? 500) < 400, json: JSON.parse(text) as Record<string, unknown> });
        } catch (err) {
          reject(err);
        }
      });
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * A session of the account, as a device of the store holds it once an employee signed in on it
 * by PIN (see `HubClient.open` for who; `false`: nobody). Answers the session's token.
 */
export async function sessionToken(
  hubUrl: string,
  email = `${DEMO.storeId}@${DEMO.domain}`,
  password = DEMO.password,
  staff?: StaffPin,
  ca?: string,
): Promise<string> {
  const body = (await postJson(`${hubUrl}/api/auth/signin`, { email, password }, ca)).json as {
    token?: string;
    message?: string;
    user?: { uid: string };
  };
  if (!body.token) throw new Error(`The store account did not sign in: ${body.message}`);
  const uid = body.user?.uid ?? '';
  let who: StaffPin = staff ?? false;
  if (staff === undefined) {
    if (uid === DEMO.storeId) who = { pin: DEMO.pins.owner, branch: DEMO.branch };
    else if (email.toLowerCase() === OPERATOR.email.toLowerCase()) who = { pin: OPERATOR.pin, branch: OPERATOR.branch };
    else who = await testOwner(hubUrl, uid, ca);
  }
  if (who) await staffSignIn(hubUrl, body.token, who.pin, who.branch, ca);
  return body.token;
}

/** The PIN pad's call: binds the employee of the PIN at the branch to the session, or throws the hub's refusal. */
export async function staffSignIn(
  hubUrl: string,
  token: string,
  pin: string,
  branch: string,
  ca?: string,
): Promise<Record<string, unknown>> {
  const { ok, json } = await postJson(`${hubUrl}/api/staff/signin`, { pin, branch_id: branch }, ca, token);
  if (!ok) throw Object.assign(new Error(String(json['message'])), { code: json['code'] });
  return json;
}

/** An owner of a store a test made, put in place by the store console as registration does. */
async function testOwner(hubUrl: string, storeId: string, ca?: string): Promise<StaffPin> {
  const branch = `${storeId}-owner-branch`;
  const op = await HubClient.open(hubUrl, OPERATOR.email, OPERATOR.password, ca);
  try {
    const id = `${storeId}-test-owner`;
    if (!(await op.get('kasola_employees', id)))
      await op.set('kasola_employees', id, {
        id,
        store_id: storeId,
        PIN: TEST_OWNER_PIN,
        access: '7',
        branchs: [branch],
        first_name: 'Owner',
      });
  } finally {
    op.close();
  }
  return { pin: TEST_OWNER_PIN, branch };
}

/** An employee of the demo store's head branch. */
export function employee(id: string, pin: string, access: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    store_id: DEMO.storeId,
    PIN: pin,
    access,
    branchs: [DEMO.branch],
    first_name: `Level${access}`,
    last_name: 'Tester',
    first_name_th: 'ทดสอบ',
    last_name_th: access,
    email: `${id}@example.com`,
    phone: '',
    date_created: '2026-01-01T00:00:00+07:00',
    date_modified: '2026-01-01T00:00:00+07:00',
    ...extra,
  };
}

/** The store form: store id and password, then the submit button. */
export async function signInStore(page: Page, storeId = DEMO.storeId, password = DEMO.password): Promise<void> {
  await page.getByTestId('username').locator('input').fill(storeId);
  await page.getByTestId('password').locator('input').fill(password);
  await page.getByTestId('signin-submit').click();
}

/** Opens the app, signs the demo store in and waits for the PIN pad with the head branch. */
export async function openPinPad(page: Page): Promise<void> {
  await page.goto('/signin');
  await signInStore(page);
  await expect(page.getByTestId('pin-pad')).toBeVisible();
  await expect(page.getByTestId('branch-name')).toContainText('สำนักงานใหญ่');
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByTestId(`pin-${d}`).click();
}

/** The device's local entries, by their storage names. */
export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** A device of the operator's own store (the store console, the help desk): its account, then its console employee's PIN. */
export async function operatorDevice(browser: Browser, hubUrl: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: hubUrl,
    viewport: { width: 412, height: 915 },
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  });
  const page = await context.newPage();
  await signInOperator(page);
  return page;
}

/** Signs a device in as the operator's console: the operator's account, then its console employee's PIN. */
export async function signInOperator(page: Page): Promise<void> {
  await page.goto('/signin');
  await signInStore(page, OPERATOR.email.split('@')[0], OPERATOR.password);
  await expect(page.getByTestId('pin-pad')).toBeVisible();
  await typePin(page, '999999');
  await expect(page).not.toHaveURL(/\/signin$/);
}
