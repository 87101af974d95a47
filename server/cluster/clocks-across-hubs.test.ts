/*
 * Runs several instances of the hubs' shared parts against one fresh PostgreSQL database within a
 * single process, shifting `Date.now` around one call at a time so that an instance acts as a hub
 * whose clock is off. A case writes through one instance, prunes, lists or counts through another
 * under a different clock, then checks that nothing was forgotten early and no wait grew. Where a
 * slow reader matters, `HeldListening` queues its notifications until the pruning is done. Pools,
 * stores and bus connections go on the shared `closing` list, which is undone backwards before the
 * database is dropped.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PendingPayment } from '../../src/contract/wire.ts';
import { Accounts } from '../auth.ts';
import { SqlRateLimiter } from '../limits.ts';
import { PendingPayments } from '../operator/pending-payments.ts';
import { PrintHolds } from '../print-station.ts';
import { SignInLimits } from '../sign-in-limits.ts';
import { FREE_WRONG_PINS, SqlPinLimits } from '../staff/pin-limits.ts';
import { databaseNow, PG_TYPES, pgSql } from '../store/hub-sql.ts';
import { PgDocStore } from '../store/pg-docstore.ts';
import { freshDatabase, testServer } from '../test-support/postgres.ts';
import { HubBus } from './bus.ts';
import { ChangeFeed } from './change-feed.ts';
import { Listening } from './listening.ts';

// Hubs of one database whose own clocks disagree by minutes: what one hub writes and another
// forgets by age (a long message of the bus, a row of the change log, a QR payment waiting, a print job's hold, the limits' counts) is judged by one clock,
// the database's, so a hub ahead or behind loses nothing of the others'.

const MINUTE = 60_000;

/** A hub's listening connection whose notifications wait until `release`: a hub slow to read (busy, or its network slow). */
class HeldListening extends Listening {
  /**
   * Starts out holding, so nothing slips through between `start` and the first `hold`; the change
   * log's case relies on this and never calls `hold` itself.
   */
  private holding = true;
  private readonly held: (() => void)[] = [];

  override on(channel: string, handler: (payload: string) => void): void {
    // The wrapper is registered once, but `holding` is read anew at each notification, so `hold`
    // and `release` take effect on channels registered long before.
    super.on(channel, (payload) => (this.holding ? this.held.push(() => handler(payload)) : handler(payload)));
  }

  get waiting(): number {
    // Notifications arrive some time after the commit that sent them. Polling this count tells a
    // test that one has reached the connection and is still unhandled, which is the moment to
    // prune.
    return this.held.length;
  }

  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    // `splice(0)` empties the queue as it hands it over, in order of arrival, so a later round of
    // `hold` and `release` replays nothing from this one.
    for (const h of this.held.splice(0)) h();
  }
}

/** Runs `act` on a hub whose clock is `offsetMs` off, nothing else of this process running meanwhile. */
async function offBy<T>(offsetMs: number, act: () => Promise<T>): Promise<T> {
  // Taken before the spy is set: a mock calling `Date.now` by name would call itself without end.
  const real = Date.now.bind(Date);
  // Only `Date.now` moves, and for the whole process; `new Date()`, timers and the database's
  // clock stay as they are. Time still runs under the shift, it is merely displaced.
  const spy = vi.spyOn(Date, 'now').mockImplementation(() => real() + offsetMs);
  try {
    // The `await` keeps the shift in place until `act` has settled. Returning the bare promise
    // would restore the clock at the first pause inside `act`.
    return await act();
  } finally {
    spy.mockRestore();
  }
}

let database: Awaited<ReturnType<typeof freshDatabase>>;
const closing: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  const server = await testServer();
  // Fails the run rather than skipping it, as none of these cases means anything without a shared
  // database.
  if (!server) throw new Error('Hubs on one database need the PostgreSQL run of the hub tests.');
  database = await freshDatabase(server);
});
afterAll(async () => {
  // Last opened, first closed: a bus's listening connection ends before the pool made ahead of it.
  // A close that fails is passed over, so that the others and the drop still happen.
  for (const close of closing.reverse()) await close().catch(() => undefined);
  await database?.drop();
});

async function busOn(listening: Listening): Promise<HubBus> {
  const pool = new pg.Pool({ connectionString: database.url, max: 2 });
  closing.push(() => pool.end());
  await HubBus.ensure(pool);
  // The bus is made before `start`, which sends LISTEN only for the channels that have a handler
  // by then.
  const bus = new HubBus(pool, listening);
  await listening.start();
  closing.push(() => listening.close());
  return bus;
}

describe('a long message of the bus', () => {
  let slow: HeldListening;
  let sender: HubBus;
  let pruner: HubBus;
  const heard: unknown[] = [];

  beforeAll(async () => {
    sender = await busOn(new Listening(database.url, crypto.randomUUID()));
    pruner = await busOn(new Listening(database.url, crypto.randomUUID()));
    slow = new HeldListening(database.url, crypto.randomUUID());
    const reader = await busOn(slow);
    reader.on('long', (body) => void heard.push(body));
  });

  it.each([
    ['another hub forgets old parcels with its clock 5 minutes ahead', 0, 5 * MINUTE],
    ['its sender is 5 minutes behind', -5 * MINUTE, 0],
  ])('reaches a hub slow to read it when %s', async (_case, senderOff, prunerOff) => {
    slow.hold();
    heard.length = 0;
    // PostgreSQL refuses a NOTIFY payload of 8000 bytes or more, so 9000 characters cannot ride in
    // the notification and must be fetched from the database. The random `n` tells the two cases'
    // bodies apart.
    const body = { text: 'x'.repeat(9000), n: crypto.randomUUID() };
    await offBy(senderOff, () => sender.tell('long', body));
    // The slow hub now has the notice but not the text, so the pruning on the next line falls in
    // the gap where a parcel wrongly taken for 5 minutes old would be lost.
    await expect.poll(() => slow.waiting).toBe(1);
    await offBy(prunerOff, () => pruner.forgetOldParcels());
    slow.release();
    await expect.poll(() => heard).toEqual([body]);
  });
});

describe('the change log', () => {
  it.each([
    ['with its clock 20 minutes ahead', 20 * MINUTE],
    ['with its clock an hour ahead', 60 * MINUTE],
  ])('a hub pruning it %s leaves the rows a hub slow to read still needs', async (_case, prunerOff) => {
    const writer = await PgDocStore.open(database.url, { poolSize: 2 });
    closing.push(() => writer.close());
    const writerFeed = await ChangeFeed.start(writer, new Listening(database.url, crypto.randomUUID()));
    writer.attach(writerFeed);

    const follower = await PgDocStore.open(database.url, { poolSize: 2 });
    closing.push(() => follower.close());
    const held = new HeldListening(database.url, crypto.randomUUID());
    const lost: string[] = [];
    // With an hour between polls, the follower hears of the commits only through the held
    // notifications while the test lasts, and `lost` collects any report that the log no longer
    // reached back far enough.
    const followerFeed = await ChangeFeed.start(follower, held, { pollMs: 3_600_000, onLost: (why) => void lost.push(why) });
    follower.attach(followerFeed);
    const told: string[] = [];
    follower.onCommit((changes) => void told.push(...changes.map((c) => c.id)));

    const ids = [crypto.randomUUID(), crypto.randomUUID()];
    for (const id of ids) await writer.set('kasola_orders', id, { n: id });
    // One notification for each of the two commits, both held: the follower has read neither row
    // when the log is pruned.
    await expect.poll(() => held.waiting).toBe(2);
    await offBy(prunerOff, () => writerFeed.prune());
    held.release();

    await expect.poll(() => told).toEqual(ids);
    // Equal positions and an empty `lost` show that the follower caught up by reading the rows
    // themselves, up to the writer's last one.
    expect(followerFeed.position).toBe(writerFeed.position);
    expect(lost).toEqual([]);
  });
});

describe('a QR payment waiting on the desk', () => {
  const desk = async () => {
    const pool = new pg.Pool({ connectionString: database.url, max: 2, types: PG_TYPES });
    closing.push(() => pool.end());
    // The skews below are an hour, twice this lifetime, so an age reckoned from either hub's own
    // clock would put the payment past its 30 minutes.
    return PendingPayments.open(pgSql(pool), { perStore: 20, lifetimeMs: 30 * MINUTE });
  };
  const entry = (id: string) =>
    ({
      id,
      kind: 'sale',
      store_id: 'clocks',
      target: id,
      method: 'qr_code',
      amount: '1.00',
      biller_id: '',
      reference: id,
      created: '',
    }) as PendingPayment;

  it.each([
    ['another hub, its clock an hour ahead, lists the desk', 0, 60 * MINUTE],
    ['it was asked for on a hub whose clock is an hour behind', -60 * MINUTE, 0],
  ])('still waits on every hub when %s', async (_case, adderOff, listerOff) => {
    const [adder, lister] = [await desk(), await desk()];
    const id = crypto.randomUUID();
    await offBy(adderOff, () => adder.add(entry(id)));
    // Asks for containment, not equality, because both cases use the same store in the same
    // database and the first one's payment may still be waiting.
    expect((await offBy(listerOff, () => lister.list())).map((p) => p.id)).toContain(id);
    expect(await adder.get(id)).toMatchObject({ id });
  });
});

describe("a print job's hold", () => {
  const holdsOfAHub = async () => {
    const pool = new pg.Pool({ connectionString: database.url, max: 2, types: PG_TYPES });
    closing.push(() => pool.end());
    return PrintHolds.open(pgSql(pool));
  };
  const DAY = 24 * 60 * MINUTE;

  it.each([
    ['another hub, its clock a day and an hour ahead, forgets old holds', 0, DAY + 60 * MINUTE],
    ['it was taken on a hub whose clock is a day and an hour behind', -(DAY + 60 * MINUTE), 0],
  ])('is kept by its hub while it hands the job out when %s', async (_case, takerOff, forgetterOff) => {
    // Three pools stand for three hubs. The third neither took nor pruned, so what it answers
    // comes from the database and not from an instance's memory.
    const [taker, forgetter, third] = [await holdsOfAHub(), await holdsOfAHub(), await holdsOfAHub()];
    const job = { id: crypto.randomUUID(), version: 1, data: {} };
    expect(await offBy(takerOff, () => taker.take(job, 'hub-a'))).toBe(true);
    await offBy(forgetterOff, () => forgetter.forgetOlderThan(DAY));
    expect(await third.holder(job)).toBe('hub-a');
    expect(await third.take(job, 'hub-c')).toBe(false);
  });
});

describe("the limits' counts", () => {
  const tables = () => {
    const pool = new pg.Pool({ connectionString: database.url, max: 2, types: PG_TYPES });
    closing.push(() => pool.end());
    return pgSql(pool);
  };

  it.each([
    ['a minute', MINUTE],
    ['an hour', 60 * MINUTE],
  ])('a use on a hub %s ahead takes one use of the minute from the other hubs, no more', async (_case, off) => {
    const name = crypto.randomUUID();
    const [ahead, other] = [await SqlRateLimiter.open(tables(), name, 60), await SqlRateLimiter.open(tables(), name, 60)];
    expect(await offBy(off, () => ahead.take('key'))).toBe(0);
    // One use on the hub ahead and 59 here make exactly the 60 allowed, so a result of 0 proves
    // that the skewed use was counted once. Had it weighed more, this call would have to wait.
    expect(await other.take('key', 59)).toBe(0);
  });

  it.each([
    ['a minute', MINUTE],
    ['an hour', 60 * MINUTE],
  ])('wrong passwords counted on a hub %s ahead make the other hubs wait the wait they make on it, no longer', async (_case, off) => {
    const longestWaitMs = 5 * MINUTE;
    // A thousand failures per minute puts the account's overall limit out of reach of the five
    // made here, leaving only the wait of the account and address pair to be measured.
    const opts = { longestWaitMs, accountFailuresPerMinute: 1000 };
    const [ahead, other] = [await SignInLimits.open(tables(), opts), await SignInLimits.open(tables(), opts)];
    const account = crypto.randomUUID();
    for (let i = 0; i < 5; i++) {
      expect(await offBy(off, () => ahead.admit(account, '10.0.0.1'))).toBe(0);
      await offBy(off, () => ahead.failed(account, '10.0.0.1'));
    }
    const wait = await other.admit(account, '10.0.0.1');
    // The bound is 300,000 / 16 = 18,750 ms. An end of the wait stamped with the clock of the hub
    // ahead would show here as roughly a minute or an hour more.
    expect(wait).toBeGreaterThan(0);
    // The sixth attempt of an account and address waits a sixteenth of the longest wait.
    expect(wait).toBeLessThanOrEqual(longestWaitMs / 16);
  });

  const longestPinWait = 5 * MINUTE;
  it.each([
    ['a minute ahead', MINUTE],
    ['an hour ahead', 60 * MINUTE],
    ['a minute behind', -MINUTE],
    ['an hour behind', -60 * MINUTE],
  ])('wrong PINs typed on a hub %s make the device wait on the other hubs the wait they make on it', async (_case, off) => {
    const [skewed, other] = [await SqlPinLimits.open(tables(), longestPinWait), await SqlPinLimits.open(tables(), longestPinWait)];
    const device = { storeId: crypto.randomUUID(), session: crypto.randomUUID(), sessionSince: 0, address: '10.0.0.2' };
    for (let i = 0; i < FREE_WRONG_PINS.session; i++) expect(await offBy(off, () => skewed.attempt(device, 'wrong'))).toBe(0);
    // The two checks catch opposite skews: an end stamped by a hub behind would already be past
    // and give 0, one stamped by a hub ahead would exceed 18,750 ms.
    const wait = await other.waitFor(device);
    expect(wait).toBeGreaterThan(0);
    // The sixth PIN of a device waits a sixteenth of the longest wait.
    expect(wait).toBeLessThanOrEqual(longestPinWait / 16);
  });

  it('a sweep of wrong PINs holds back no device that was working already, its session opened on a hub an hour ahead', async () => {
    const sql = tables();
    const accounts = await Accounts.open(sql, 'operator@clocks.local');
    const email = `${crypto.randomUUID()}@clocks.local`;
    const store = await accounts.create(email, 'secret-pass');
    const address = '10.0.0.3';
    const { token } = await offBy(60 * MINUTE, () => accounts.signIn(email, 'secret-pass', address));
    // The opening time is read back from the accounts, not taken from this process. Stamped with
    // the shifted clock it would lie an hour after `since`, and the device would look newer than
    // the sweep.
    const working = { storeId: store.uid, session: crypto.randomUUID(), sessionSince: (await accounts.sessionOpenedAt(token))!, address };
    const limits = await SqlPinLimits.open(tables(), longestPinWait);
    const since = await databaseNow(sql);
    // `<=` makes one attempt more than an address has free. Each comes from a new session, so no
    // session collects more than one wrong PIN and it is the address's count that runs over.
    for (let i = 0; i <= FREE_WRONG_PINS.address; i++) {
      await limits.attempt({ storeId: store.uid, session: crypto.randomUUID(), sessionSince: since, address }, 'wrong');
    }
    expect(await limits.waitFor(working)).toBe(0);
  });
});
