/*
 * These tests drive the print station from both ends. The first group starts one hub and acts as
 * its devices: they write jobs over the WebSocket, and the tests poll the pushes that arrive and
 * the status the store ends up holding. That hub and its store are shared by the whole group, so
 * each test uses job ids of its own, and a job left waiting stays there for later tests. The last
 * group mounts the station alone on hand-made dependencies, so that it can stop a hand-out halfway
 * and let a device register in between.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hub } from './hub.ts';
import { mountPrintStation, PrintHolds, type PrintJob } from './print-station.ts';
import type { PushTags } from './push.ts';
import { sqliteSql } from './store/hub-sql.ts';
import { tempHub } from './test-support/hub-clients.ts';
import { pushDevice } from './test-support/push-device.ts';
import { storeSessions } from './test-support/store-sessions.ts';

let t: Awaited<ReturnType<typeof tempHub>>;
let hub: Hub;
/**
 * Session tokens by store id, filled before the first test; `device` can only be asked for a store
 * that has one here.
 */
let tokens: Record<string, string> = {};

/** A device of a store on the hub's WebSocket, registered for push with its POS number. */
async function device(store: string, posNo: string) {
  // The POS number is registered as the `pos_id` tag, which the station compares with a job's
  // `pos_no`.
  const { ws, pushes } = await pushDevice(hub.url, tokens[store]!, { store_id: store, pos_id: posNo });
  let seq = 1;
  return {
    close: () => ws.close(),
    pushes,
    // Properties are evaluated in order, so `id` reads `seq` before `seq++` raises it: the first
    // write goes out as `w1` with seq 1, the next as `w2` with seq 2. Nothing waits for the hub's
    // answer, hence the polling in the tests.
    write: (collection: string, docId: string, data: Record<string, unknown>) =>
      ws.send(JSON.stringify({ type: 'write', id: `w${seq}`, seq: seq++, op: 'set', collection, docId, data })),
  };
}

/** A job's status as the hub holds it. */
const statusOf = async (id: string) => (await hub.ctx.store.get('kasola_prints', id))?.data['status'];

/**
 * The fields carry no status, so store and POS number alone decide whether a first write asks to
 * be printed. `stamp` also sets `date_modified`, by which the station tells a rewrite from its own
 * mark.
 */
const job = (id: string, store: string, posNo: string, stamp = '2026-01-01T20:00:00+07:00') => ({
  id,
  type: 'shift report',
  store_id: store,
  branch_id: 'b1',
  pos_no: posNo,
  date_created: stamp,
  date_modified: stamp,
  items: { total: '200.00' },
});

beforeAll(async () => {
  t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  tokens = await storeSessions(hub, ['store-a', 'store-b']);
});
afterAll(() => t.stop());

describe('print station', () => {
  it('hands a new job to its branch printing device once, marks it printed, and prints a rewrite again', async () => {
    // Each of the other two devices differs from the printer in one respect: the till in its POS
    // number, `other` in its store. A match on only one of them would show up as a push too many.
    const printer = await device('store-a', '2601010001');
    const till = await device('store-a', '2601010002');
    const other = await device('store-b', '2601010001');

    till.write('kasola_prints', 'shift-1', job('shift-1', 'store-a', '2601010001'));
    await expect.poll(() => printer.pushes().length).toBe(1);
    expect(printer.pushes()[0]).toMatchObject({ data: { type: 'print', print_type: 'shift print', id: 'shift-1' } });
    await expect.poll(() => statusOf('shift-1')).toBe('printed');
    // In the store's own time, as the app writes its times.
    expect((await hub.ctx.store.get('kasola_prints', 'shift-1'))?.data['date_printed']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+07:00$/);
    // Its own mark prints nothing more; nobody else heard of it.
    till.write('kasola_prints', 'shift-x', job('shift-x', 'store-a', ''));
    // With an empty POS number the job is stored but never asks to be printed; its arrival is the
    // point at which the push counts are read.
    await expect.poll(async () => await hub.ctx.store.get('kasola_prints', 'shift-x')).toBeTruthy();
    expect(printer.pushes()).toHaveLength(1);
    expect(till.pushes()).toEqual([]);
    expect(other.pushes()).toEqual([]);

    // A second close of the same shift writes the job again: it prints again.
    till.write('kasola_prints', 'shift-1', job('shift-1', 'store-a', '2601010001', '2026-01-01T21:00:00+07:00'));
    await expect.poll(() => printer.pushes().length).toBe(2);
    for (const d of [printer, till, other]) d.close();
  });

  it('keeps a job that finds no printing device waiting, and hands it to the first one that comes on line', async () => {
    const till = await device('store-a', '2601010002');
    till.write('kasola_prints', 'shift-2', job('shift-2', 'store-a', '2601019999'));
    // The job must be marked waiting before its printer connects, so that the registration hands
    // it out and not the commit.
    await expect.poll(() => statusOf('shift-2')).toBe('waiting');
    // Another store's device with the same POS number is not this job's printer.
    const stranger = await device('store-b', '2601019999');
    const printer = await device('store-a', '2601019999');
    await expect.poll(() => printer.pushes().length).toBe(1);
    expect(printer.pushes()[0]).toMatchObject({ data: { print_type: 'shift print', id: 'shift-2' } });
    await expect.poll(() => statusOf('shift-2')).toBe('printed');
    // Printed once: the next printing device to come on line gets nothing more.
    const second = await device('store-a', '2601019999');
    // A push that must not come gives nothing to poll for, and polling for an empty list would
    // pass at once, so the test allows a fixed time.
    await new Promise((r) => setTimeout(r, 200));
    expect(second.pushes()).toEqual([]);
    expect(stranger.pushes()).toEqual([]);
    for (const d of [till, stranger, printer, second]) d.close();
  });

  it("marks and hands out the job under its own address, whatever id its fields name: never another store's job", async () => {
    const till = await device('store-a', '2601010002');
    till.write('kasola_prints', 'shift-4', job('shift-4', 'store-a', '2601014444'));
    await expect.poll(() => statusOf('shift-4')).toBe('waiting');
    // Another store's device writes a job of its own whose fields name store A's job.
    const printerB = await device('store-b', '2601015555');
    const tillB = await device('store-b', '2601010002');
    // The document is stored as `decoy` while its `id` field says `shift-4`. The station takes the
    // id from the document's address, for the request as well as the mark.
    tillB.write('kasola_prints', 'decoy', { ...job('decoy', 'store-b', '2601015555'), id: 'shift-4' });
    await expect.poll(() => statusOf('decoy')).toBe('printed');
    expect(printerB.pushes().map((m) => (m['data'] as Record<string, string>)['id'])).toEqual(['decoy']);
    expect(await statusOf('shift-4')).toBe('waiting');
    const printer = await device('store-a', '2601014444');
    await expect.poll(() => printer.pushes().map((m) => (m['data'] as Record<string, string>)['id'])).toEqual(['shift-4']);
    for (const d of [till, printerB, tillB, printer]) d.close();
  });

  it('draws the job as the printing device fetches it, for its own store only', async () => {
    await hub.ctx.store.set('kasola_prints', 'shift-3', {
      ...job('shift-3', 'store-a', '1'),
      items: { total: '200.00', over_short: '50.0000', payments: [{ name: 'cash', name_th: 'เงินสด', total: '200.00' }] },
    });
    // Both requests use the same address and differ only in the session's token, so the store
    // behind the token decides the answer.
    const ask = (store: string) =>
      fetch(`${hub.url}/operator/slip/shift/55/shift-3/th.json`, { headers: { authorization: `Bearer ${tokens[store]}` } });
    const mine = await ask('store-a');
    expect(mine.status).toBe(200);
    expect(((await mine.json()) as { url: string }).url.length).toBeGreaterThan(100);
    expect((await ask('store-b')).status).toBe(404);
  });
});

describe('a printing device coming on line while its job is being handed out', () => {
  it('gets the job the hand-out found no printer for', async () => {
    // Replaced on each mark, never changed in place, so a job the station already holds keeps its
    // old version while `current` shows the new one.
    let job: PrintJob = { id: 'late-1', version: 1, data: { type: 'shift report', store_id: 'store-a', pos_no: '1', status: 'new' } };
    let online = false;
    const printed: string[] = [];
    // Two gates order the race: `asked` tells the test that delivery has begun, `answer` lets that
    // delivery finish.
    let asked!: () => void;
    const askedForPrinter = new Promise<void>((r) => (asked = r));
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    let tagged: (storeId: string, tags: PushTags) => void = () => undefined;
    const station = mountPrintStation({
      onCommit: () => undefined,
      // The version must rise with each mark, since the station looks again only at a job whose
      // version has moved on: version 1 is new, 2 waiting, 3 printed.
      mark: async (_id, version, mark) => void (job = { ...job, version: version + 1, data: { ...job.data, ...mark } }),
      current: async () => job,
      // Whether the printer is on line is known as the look asks; its answer comes later.
      deliver: async () => {
        // Read before the wait; read after it, the first look would already find the printer and
        // there would be no race.
        const reached = online;
        asked();
        await answered;
        if (reached) printed.push(job.id);
        return reached ? 1 : 0;
      },
      onDeviceTagged: (cb) => void (tagged = cb),
      jobsFor: async () => [job],
      unhanded: async () => (job.data['status'] === 'new' ? [job] : []),
      holds: await PrintHolds.open(sqliteSql(new Database(':memory:'))),
      hub: 'hub-1',
      liveHubs: async () => new Set(['hub-1']),
      takeoverMs: 0,
    });
    // Not awaited here: the look cannot end until `answer` is called below.
    const look = station.sweep();
    await askedForPrinter;
    // The printer registers after the look asked for it, before the look marks the job waiting.
    online = true;
    // `jobsFor` runs within this call and still finds version 1. The registration's own hand-out
    // gets nowhere with that version, reads the job again, finds version 2 waiting and delivers
    // it.
    tagged('store-a', { pos_id: '1' });
    answer();
    await look;
    await expect.poll(() => printed).toEqual(['late-1']);
    await expect.poll(() => job.data['status']).toBe('printed');
  });
});
