import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '../../src/app/platform/store.port.ts';
import { nextNumber } from '../../src/contract/document-numbers.ts';
import { readSettings } from '../config.ts';
import { demoLogins } from '../seed/seed.ts';
import { ChildHub } from '../test-support/child-hub.ts';
import { collect, signedIn, staffSignIn, type Client } from '../test-support/hub-clients.ts';
import { freshDatabase, testServer } from '../test-support/postgres.ts';
import { findHaproxy, freePort, startBalancer } from './balancer.ts';

// Three hub processes on one PostgreSQL database behind haproxy, as a deployment runs them: 30
// devices connect through the balancer with a live query each, two of them sell (each sale
// numbered by one receipt counter in its own transaction), and one hub process is killed
// without warning mid-run. Its devices reconnect through the balancer to the others, listen
// again and send again what was not acknowledged. In the end every device holds every sale,
// none is lost or stored twice, and the receipt numbers are distinct and without a gap.

const logins = demoLogins(readSettings({}));
const STORE = logins.store.uid;
const DEVICES = 30;
const SALES_EACH = 40;
const haproxy = findHaproxy();
const server = await testServer();
if (!haproxy && process.env['CI']) throw new Error('The balanced hubs test needs haproxy: .ci/run installs it.');

describe.skipIf(!haproxy || !server)('three hub processes behind haproxy', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-balanced-'));
  const hubs: ChildHub[] = [];
  const clients: Client[] = [];
  let balancer: Awaited<ReturnType<typeof startBalancer>>;
  let database: Awaited<ReturnType<typeof freshDatabase>>;

  beforeAll(async () => {
    database = await freshDatabase(server!);
    const env = {
      HUB_DATA_DIR: path.join(dir, 'data'),
      HUB_APP_DIR: path.join(dir, 'no-app'),
      HUB_BACKUPS: 'off',
      HUB_GUEST_PORT: 'off',
      HUB_DATABASE_URL: database.url,
      HUB_TRUST_PROXY: '127.0.0.1',
    };
    for (let i = 0; i < 3; i++) hubs.push(new ChildHub(await freePort(), env));
    // The first seeds the store; the others find it seeded.
    await hubs[0]!.start();
    await Promise.all(hubs.slice(1).map((h) => h.start()));
    balancer = await startBalancer({
      host: '127.0.0.1',
      port: await freePort(),
      hubs: hubs.map((h) => ({ host: '127.0.0.1', port: h.port })),
      checkEveryMs: 300,
    });
  }, 120_000);

  afterAll(async () => {
    for (const c of clients) c.close();
    await balancer?.stop();
    for (const h of hubs) await h.kill();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('every device sees every sale, none lost or doubled, receipt numbers distinct and gap-free, one hub killed mid-run', async () => {
    // The demo store's owner signed in by PIN on each device's session, as the PIN pad does.
    const devices = await Promise.all(
      Array.from({ length: DEVICES }, async () => {
        const c = await signedIn(balancer.url, logins.store.email, logins.store.password);
        await staffSignIn(c, logins.pins['7']!, logins.branchId);
        return c;
      }),
    );
    clients.push(...devices);
    // How often each device's connection came up again (signed in) after it dropped.
    const ups = devices.map(() => 0);
    devices.forEach((d, i) => d.conn.onReady((ready) => ready && ups[i]!++));
    const views = devices.map((d) =>
      collect<QuerySnapshot>((next, err) =>
        d.store.collection('kasola_transactions').where('store_id', '==', STORE).where('run', '==', 'balanced').onSnapshot(next, err),
      ),
    );
    await expect.poll(() => views.every((v) => v.snaps.length > 0), { timeout: 20_000 }).toBe(true);

    const store = { id: STORE, time_zone: 'Asia/Bangkok', receipt_code: 'IR' };
    const branch = { id: logins.branchId, branch_no: '00001' };
    const at = new Date('2026-12-27T05:00:00Z');
    let sold = 0;
    const sell = async (device: Client, writer: number) => {
      for (let i = 0; i < SALES_EACH; i++) {
        const ref = device.store.collection('kasola_transactions').doc(`balanced-${writer}-${i}`);
        // A sale whose connection went before it was sent is sold again, as a cashier would; one
        // whose answer alone was lost stands already, with its number.
        for (let attempt = 1; ; attempt++) {
          try {
            await device.store.runTransaction(async (tx) => {
              if ((await tx.get(ref)).exists) return;
              const order_id = nextNumber({ kind: 'receipt', store, branch, at });
              tx.set(ref, { store_id: STORE, branch_id: branch.id, run: 'balanced', writer, i, order_id });
            });
            break;
          } catch (err) {
            if (attempt >= 20) throw err;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
        sold++;
      }
    };
    const selling = Promise.all([sell(devices[0]!, 1), sell(devices[1]!, 2)]);
    await expect.poll(() => sold, { timeout: 60_000 }).toBeGreaterThanOrEqual(SALES_EACH / 2);
    await hubs[1]!.kill();
    await selling;

    const want = Array.from({ length: 2 }, (_, w) => Array.from({ length: SALES_EACH }, (_, i) => `balanced-${w + 1}-${i}`))
      .flat()
      .sort();
    // A writer's last sale may still show as its own pending write: without metadata changes asked
    // for, its acknowledgement alone sends no snapshot. The stored sales are checked below.
    const held = (v: (typeof views)[number]) => (v.last()?.docs ?? []).map((d) => d.id).sort();
    await expect
      .poll(() => views.filter((v) => held(v).join() !== want.join()).length, { timeout: 30_000 })
      .toBe(0)
      .catch((err) => {
        for (const [i, v] of views.entries()) {
          const h = held(v);
          if (h.join() !== want.join())
            console.log(
              `device ${i}: holds ${h.length} of ${want.length}, missing ${want
                .filter((x) => !h.includes(x))
                .slice(0, 5)
                .join(',')}`,
            );
        }
        throw err;
      });

    // The killed hub's devices (about a third) came back through the balancer.
    const reconnected = ups.filter((n) => n > 0).length;
    expect(reconnected).toBeGreaterThanOrEqual(DEVICES / 6);
    expect(reconnected).toBeLessThan(DEVICES);
    const sales = (
      await devices[2]!.store.collection('kasola_transactions').where('store_id', '==', STORE).where('run', '==', 'balanced').get()
    ).docs.map((d) => d.data() as { order_id: string });
    const numbersTaken = sales.map((s) => s.order_id).sort();
    expect(new Set(numbersTaken).size).toBe(want.length);
    const first = Number(numbersTaken[0]!.slice(-4));
    expect(numbersTaken.map((n) => Number(n.slice(-4)))).toEqual(Array.from({ length: want.length }, (_, i) => first + i));
    for (const v of views) expect(v.errors).toEqual([]);
  }, 180_000);
});
