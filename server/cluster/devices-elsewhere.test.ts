import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HUB_PATHS, OPERATOR_PATHS } from '../../src/contract/wire.ts';
import { readSettings } from '../config.ts';
import { PRINT_JOBS } from '../print-station.ts';
import { demoLogins } from '../seed/seed.ts';
import { hubGroup } from '../test-support/hub-group.ts';
import { sessionToken } from '../test-support/hub-http.ts';
import { pushDevice } from '../test-support/push-device.ts';

// Push messages reach a device whichever hub it is connected to: a print request sent through
// one hub's relay, and a shift's print job committed through another, each reach the printing
// device once, and the relay counts it.

const logins = demoLogins(readSettings({}));
const STORE = logins.store.uid;
let group: Awaited<ReturnType<typeof hubGroup>>;
const sockets: WebSocket[] = [];

/** A device registered for push on one hub with its tags; `pushes` are the messages it got. */
async function device(url: string, tags: Record<string, string>) {
  const token = await sessionToken(url, logins.store.email, logins.store.password);
  const { ws, pushes, caughtUp } = await pushDevice(url, token, tags);
  sockets.push(ws);
  return { token, pushes, caughtUp };
}

beforeAll(async () => {
  group = await hubGroup(3);
}, 60_000);
afterAll(async () => {
  for (const s of sockets) s.terminate();
  await group?.stop();
});

describe('devices on other hubs', () => {
  it("a print request sent through one hub's relay reaches the POS device on another, and is counted", async () => {
    const [a, b, c] = group.hubs;
    const printer = await device(b!.url, { pos_id: '2512260001' });
    const other = await device(c!.url, { pos_id: '2512260002' });
    const sender = await device(a!.url, {});
    const res = await fetch(`${a!.url}${OPERATOR_PATHS.notification}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sender.token}` },
      body: JSON.stringify({
        to: '/topics/2512260001',
        priority: 'high',
        notification: { body: 'Print Order', title: 'Print Order' },
        data: { type: 'print', print_type: 'transaction print', transaction_type: 'new', id: 'sale-1', lang: 'th', url: '', table_no: '' },
      }),
    });
    expect(await res.json()).toMatchObject({ delivered: 1 });
    // The relay answered once each other hub had answered it, and each answers after handing the
    // message to its own devices: whatever any device was handed comes before its next answer.
    await Promise.all([printer, other, sender].map((d) => d.caughtUp()));
    expect(printer.pushes().map((m) => (m['data'] as Record<string, string>)['id'])).toEqual(['sale-1']);
    expect(other.pushes()).toEqual([]);
    expect(sender.pushes()).toEqual([]);
  });

  it("a shift's print job committed through one hub is handed to the printing device on another once, and marked printed", async () => {
    const [a, b, c] = group.hubs;
    const printer = await device(c!.url, { pos_id: '2512260009' });
    const job = (id: string) => ({ id, store_id: STORE, pos_no: '2512260009', status: 'new', date_modified: '2026-12-27 10:00:00' });
    await a!.ctx.store.set(PRINT_JOBS, 'shift-job-1', job('shift-job-1'));
    await expect.poll(async () => (await c!.ctx.store.get(PRINT_JOBS, 'shift-job-1'))?.data['status'], { timeout: 10_000 }).toBe('printed');
    // Every hub heard the commit; the one that made it alone handed the job out. A job each other
    // hub commits next is its own to hand out, after whatever it made of the first.
    await b!.ctx.store.set(PRINT_JOBS, 'shift-job-b', job('shift-job-b'));
    await c!.ctx.store.set(PRINT_JOBS, 'shift-job-c', job('shift-job-c'));
    const shifts = () => printer.pushes().map((m) => (m['data'] as Record<string, string>)['shift']);
    await expect.poll(() => ['shift-job-b', 'shift-job-c'].every((s) => shifts().includes(s)), { timeout: 10_000 }).toBe(true);
    await printer.caughtUp();
    expect(shifts().sort()).toEqual(['shift-job-1', 'shift-job-b', 'shift-job-c']);
  });

  it("a job of the virtual printer sent through one hub is on every hub's list of the store's jobs", async () => {
    const [a, b, c] = group.hubs;
    const token = await sessionToken(a!.url, logins.store.email, logins.store.password);
    // A long job (a picture's worth of bytes) travels between hubs as a parcel.
    const bytes = Buffer.concat([Buffer.from('Receipt 42\n'), Buffer.alloc(9000, 0x41), Buffer.from('\n')]);
    const sent = await fetch(`${a!.url}${HUB_PATHS.printerJobs}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ printer: 'Virtual', data: bytes.toString('base64') }),
    });
    const { id } = (await sent.json()) as { id: string };
    for (const hub of [a!, b!, c!]) {
      await expect
        .poll(async () => {
          const res = await fetch(`${hub.url}${HUB_PATHS.printerJobs}`, { headers: { authorization: `Bearer ${token}` } });
          return ((await res.json()) as { jobs: { id: string; size: number }[] }).jobs.filter((j) => j.id === id).map((j) => j.size);
        })
        .toEqual([bytes.length]);
    }
  });
});
