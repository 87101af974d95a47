import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readSettings } from '../config.ts';
import { markJobsToPrint, PRINT_JOBS, PrintHolds } from '../print-station.ts';
import { demoLogins } from '../seed/seed.ts';
import { hubGroup } from '../test-support/hub-group.ts';
import { sessionToken } from '../test-support/hub-http.ts';
import { pushDevice } from '../test-support/push-device.ts';
import { openCluster } from './cluster-store.ts';

// A shift's print job reaches its printing device once however the hub that stored it ends: before
// its print station took the job, or while it was handing it out. The job is the other hubs' to
// hand out then, and only then: while hubs live, each job is printed once, however many hubs find it.

const logins = demoLogins(readSettings({}));
const STORE = logins.store.uid;
let group: Awaited<ReturnType<typeof hubGroup>>;
const sockets: WebSocket[] = [];

/** A printing device of the demo store on one hub; `printed` lists the jobs it was asked to print, in order. */
async function printer(url: string, posNo: string) {
  const token = await sessionToken(url, logins.store.email, logins.store.password);
  const { ws, frames, pushes } = await pushDevice(url, token, { pos_id: posNo });
  sockets.push(ws);
  return { ws, frames, printed: () => pushes().map((m) => (m['data'] as Record<string, string>)['id']) };
}

const job = (id: string, posNo: string) => ({
  id,
  type: 'shift report',
  store_id: STORE,
  branch_id: logins.branchId,
  pos_no: posNo,
  date_modified: '2026-12-27T10:00:00+07:00',
});
const status = async (id: string) => (await group.hubs[0]!.ctx.store.get(PRINT_JOBS, id))?.data['status'];

/**
 * A hub of the group's database as far as its print jobs go: its store keeps the jobs it writes
 * as every hub's does. Closing it ends its connections, as the end of its process does.
 */
async function hubThatEnds() {
  const cluster = await openCluster(group.database.url);
  cluster.store.derive(markJobsToPrint);
  return cluster;
}

beforeAll(async () => {
  group = await hubGroup(2, { HUB_PRINT_TAKEOVER_SECONDS: '0.5' });
}, 60_000);
afterAll(async () => {
  for (const s of sockets) s.terminate();
  await group?.stop();
});

describe('print jobs of a hub that ended', () => {
  it.each([
    ['before its print station took the job', false, 'orphan-1', 'on line all along'],
    ['before its print station took the job', false, 'orphan-2', 'coming on line after'],
    ['while its print station handed the job out', true, 'orphan-3', 'on line all along'],
    ['while its print station handed the job out', true, 'orphan-4', 'coming on line after'],
  ])('a job whose hub ended %s reaches the printing device (%s, %s) on another hub once', async (_when, handing, id, online) => {
    const posNo = `26122700${id.slice(-1)}`;
    const [, other] = group.hubs;
    const early = online === 'on line all along' ? await printer(other!.url, posNo) : null;
    const ending = await hubThatEnds();
    // Its print station holds the job as it stores it (a new job's first version), and stops there.
    if (handing) expect(await (await PrintHolds.open(ending.store.sql)).take({ id, version: 1, data: {} }, ending.bus.hub)).toBe(true);
    await ending.store.set(PRINT_JOBS, id, job(id, posNo));
    if (handing) {
      // While it lives, no other hub hands the job out, however often they look.
      await new Promise((r) => setTimeout(r, 1500));
      expect(early?.printed() ?? []).toEqual([]);
      expect(await status(id)).toBe('new');
    }
    await ending.store.close();
    const device = early ?? (await printer(other!.url, posNo));
    await expect.poll(() => device.printed(), { timeout: 15_000 }).toEqual([id]);
    await expect.poll(() => status(id)).toBe('printed');
    await new Promise((r) => setTimeout(r, 500));
    expect(device.printed()).toEqual([id]);
  });
});

describe('print jobs while every hub lives', () => {
  it('no job is printed twice, whichever hub stored it and however many hubs find it', async () => {
    const [a, b] = group.hubs;
    // Jobs waiting for their printing devices, which then come on line on both hubs at once and
    // register again and again (each time the hub looks for their jobs).
    const waiting = Array.from({ length: 6 }, (_, i) => `waiting-${i}`);
    for (const [i, id] of waiting.entries()) await (i % 2 ? a! : b!).ctx.store.set(PRINT_JOBS, id, job(id, '2612279999'));
    for (const id of waiting) await expect.poll(() => status(id)).toBe('waiting');
    const late = await Promise.all([printer(a!.url, '2612279999'), printer(b!.url, '2612279999')]);
    for (const d of late)
      for (let i = 0; i < 5; i++) d.ws.send(JSON.stringify({ type: 'push.tags', id: `again-${i}`, tags: { pos_id: '2612279999' } }));
    // New jobs stored on both hubs at once, while each hub also looks for jobs left "new".
    const fresh = Array.from({ length: 20 }, (_, i) => `fresh-${i}`);
    await Promise.all(fresh.map((id, i) => (i % 2 ? a! : b!).ctx.store.set(PRINT_JOBS, id, job(id, '2612279999'))));
    for (const id of [...waiting, ...fresh]) await expect.poll(() => status(id), { timeout: 10_000 }).toBe('printed');
    await new Promise((r) => setTimeout(r, 500));
    // A waiting job goes to the devices on line when it is handed out: one of them came first, maybe.
    for (const d of late) {
      expect(
        d
          .printed()
          .filter((id) => fresh.includes(id))
          .sort(),
      ).toEqual([...fresh].sort());
      expect(new Set(d.printed()).size, 'printed twice').toBe(d.printed().length);
    }
    expect(new Set(late.flatMap((d) => d.printed().filter((id) => waiting.includes(id))))).toEqual(new Set(waiting));
  });
});
