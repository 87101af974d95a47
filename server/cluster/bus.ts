import crypto from 'node:crypto';
import type pg from 'pg';
import { PG_NOW_MS } from '../store/hub-sql.ts';
import { underSchemaLock } from '../store/pg-schema.ts';
import { HUB_APPLICATION, type Listening } from './listening.ts';

/**
 * What hubs of one database say to each other beyond the commits: a push message for devices
 * connected elsewhere, a print job for the virtual printer's page. A message goes to every other
 * hub as a NOTIFY on `hub_bus`; one asked (`ask`) is answered by each of them, and the asker
 * waits for the answers of the hubs that listen now, or `waitMs`, whichever comes first. A
 * message too long for a notification's payload travels in a row of `hub_bus_parcels`, which
 * the notification names. Nothing said on the bus is kept: a hub that is not listening at that
 * moment does not hear it, as a device off line misses a push message.
 */
export const BUS_CHANNEL = 'hub_bus';
/** A notification's payload holds under 8000 bytes; longer messages go as parcels. */
const MAX_PAYLOAD = 7000;
const DEFAULT_WAIT_MS = 1000;

type Handler = (body: unknown) => unknown;

interface Envelope {
  from: string;
  kind?: string;
  /** A question's id: each hub that hears it answers `{ to, re: id, body }`. */
  ask?: string;
  to?: string;
  re?: string;
  body?: unknown;
  parcel?: number;
}

export class HubBus {
  private readonly handlers = new Map<string, Handler>();
  private readonly asked = new Map<string, { answers: unknown[]; done: () => void; expected: number }>();
  private readonly pruning: ReturnType<typeof setInterval>;

  constructor(
    private readonly pool: pg.Pool,
    private readonly listening: Listening,
  ) {
    listening.on(BUS_CHANNEL, (payload) => void this.heard(payload));
    listening.onClose(() => this.close());
    this.pruning = setInterval(() => void this.forgetOldParcels().catch(() => undefined), 30_000);
    this.pruning.unref();
  }

  static async ensure(pool: pg.Pool): Promise<void> {
    await underSchemaLock(pool, async (client) => {
      await client.query('CREATE TABLE IF NOT EXISTS hub_bus_parcels (id bigserial PRIMARY KEY, at bigint NOT NULL, body text NOT NULL)');
    });
  }

  get hub(): string {
    return this.listening.hub;
  }

  /** What this hub answers when another asks (or tells) it `kind`. */
  on(kind: string, handler: Handler): void {
    this.handlers.set(kind, handler);
  }

  /** Tells every other hub, answering nothing. */
  async tell(kind: string, body: unknown): Promise<void> {
    await this.send({ from: this.hub, kind, body });
  }

  /** Asks every other hub; answers what they answered in time (nothing when this hub is alone). */
  async ask(kind: string, body: unknown, waitMs = DEFAULT_WAIT_MS): Promise<unknown[]> {
    const others = await this.otherHubs();
    if (!others) return [];
    const id = crypto.randomUUID();
    const answers: unknown[] = [];
    let done!: () => void;
    const finished = new Promise<void>((r) => (done = r));
    this.asked.set(id, { answers, done, expected: others });
    const timer = setTimeout(done, waitMs);
    try {
      await this.send({ from: this.hub, kind, ask: id, body });
      await finished;
    } finally {
      clearTimeout(timer);
      this.asked.delete(id);
    }
    return answers;
  }

  /**
   * Forgets parcels sent over a minute ago, long read by every hub that listened then. Their times
   * are the database's, written and compared alike: a hub whose own clock ran ahead would
   * otherwise delete the others' parcels before they were read, and the messages were lost.
   */
  async forgetOldParcels(): Promise<void> {
    await this.pool.query(`DELETE FROM hub_bus_parcels WHERE at < ${PG_NOW_MS} - 60000`);
  }

  private close(): void {
    clearInterval(this.pruning);
    for (const a of this.asked.values()) a.done();
  }

  /**
   * The hubs that listen on this database now, this one among them: a hub whose process ended
   * has lost its listening connection with it. One whose connection is being opened again (the
   * network went for a moment) is missing too, for the few seconds that takes.
   */
  async liveHubs(): Promise<Set<string>> {
    const r = await this.pool.query<{ name: string }>(
      `SELECT application_name AS name FROM pg_stat_activity WHERE datname = current_database() AND application_name LIKE $1`,
      [`${HUB_APPLICATION} %`],
    );
    const live = new Set(r.rows.map((row) => row.name.slice(HUB_APPLICATION.length + 1)));
    return live.add(this.hub);
  }

  /** How many other hubs listen on this database now. */
  private async otherHubs(): Promise<number> {
    const r = await this.pool.query<{ n: string }>(
      `SELECT count(*) AS n FROM pg_stat_activity
       WHERE datname = current_database() AND application_name LIKE $1 AND application_name <> $2`,
      [`${HUB_APPLICATION} %`, `${HUB_APPLICATION} ${this.hub}`],
    );
    return Number(r.rows[0]!.n);
  }

  private async send(e: Envelope): Promise<void> {
    let text = JSON.stringify(e);
    if (Buffer.byteLength(text) > MAX_PAYLOAD) {
      const r = await this.pool.query<{ id: string }>(`INSERT INTO hub_bus_parcels (at, body) VALUES (${PG_NOW_MS}, $1) RETURNING id`, [
        text,
      ]);
      text = JSON.stringify({ from: e.from, parcel: Number(r.rows[0]!.id) } satisfies Envelope);
    }
    await this.pool.query('SELECT pg_notify($1, $2)', [BUS_CHANNEL, text]);
  }

  private async heard(payload: string): Promise<void> {
    let e: Envelope;
    try {
      e = JSON.parse(payload) as Envelope;
      if (e.from === this.hub) return;
      if (e.parcel !== undefined) {
        const r = await this.pool.query<{ body: string }>('SELECT body FROM hub_bus_parcels WHERE id = $1', [e.parcel]);
        if (!r.rows[0]) return;
        e = JSON.parse(r.rows[0].body) as Envelope;
      }
    } catch (err) {
      console.error('hub: a message of another hub was not read', err);
      return;
    }
    if (e.re !== undefined) {
      if (e.to !== this.hub) return;
      const a = this.asked.get(e.re);
      if (!a) return;
      a.answers.push(e.body);
      if (a.answers.length >= a.expected) a.done();
      return;
    }
    const handler = e.kind ? this.handlers.get(e.kind) : undefined;
    let answer: unknown = null;
    try {
      answer = handler ? await handler(e.body) : null;
    } catch (err) {
      console.error(`hub: a "${e.kind}" of another hub failed here`, err);
    }
    if (e.ask !== undefined) await this.send({ from: this.hub, to: e.from, re: e.ask, body: answer }).catch(() => undefined);
  }
}
