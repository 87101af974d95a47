import pg from 'pg';

/** How a hub's listening connection names itself, so that hubs can count each other. */
export const HUB_APPLICATION = 'kasola hub';

/**
 * How the database server keeps the listening session, on which the other hubs judge whether a
 * hub lives (it holds print jobs while it does): a machine that loses power or its network closes
 * no connection, and without these the server lets it go only after the system's TCP keepalive,
 * two hours and more by default. With them the session ends within about half a minute of the
 * last answer from the hub's machine, whether the server was waiting (keepalive probes, 10 s of
 * silence then 3 unanswered 5 s apart) or sending it a notification (unacknowledged for 30 s).
 */
export const LISTENING_KEEPALIVE = {
  tcp_keepalives_idle: '10s',
  tcp_keepalives_interval: '5s',
  tcp_keepalives_count: '3',
  tcp_user_timeout: '30s',
} as const;

/**
 * A hub's one connection that LISTENs to the channels hubs of one database wake each other on.
 * Should it end (the server restarted, the network went), it is opened again, waiting longer
 * each time up to 5 s, and `onAgain` is called once it listens again: what was sent meanwhile
 * never reached it, and whoever relies on it reads what it missed.
 */
export class Listening {
  private client: pg.Client | null = null;
  private closed = false;
  private wait = 100;
  private readonly handlers = new Map<string, (payload: string) => void>();
  private readonly again: (() => void)[] = [];
  private readonly closing: (() => void)[] = [];

  constructor(
    private readonly url: string,
    readonly hub: string,
  ) {}

  /** Handles the notifications of a channel; call before `start`. */
  on(channel: string, handler: (payload: string) => void): void {
    this.handlers.set(channel, handler);
  }

  onAgain(cb: () => void): void {
    this.again.push(cb);
  }

  /** Called when the hub stops listening for good. */
  onClose(cb: () => void): void {
    this.closing.push(cb);
  }

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: `${HUB_APPLICATION} ${this.hub}` });
    client.on('notification', (n) => {
      try {
        this.handlers.get(n.channel)?.(n.payload ?? '');
      } catch (err) {
        console.error('hub: a notification was not handled', err);
      }
    });
    const lost = () => {
      if (this.client !== client || this.closed) return;
      this.client = null;
      client.end().catch(() => undefined);
      setTimeout(() => void this.restart(), this.wait).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    // Settings of this session alone, which any account may make (on a local socket they mean nothing and are kept as 0).
    for (const [name, value] of Object.entries(LISTENING_KEEPALIVE)) await client.query(`SET ${name} = '${value}'`);
    for (const channel of this.handlers.keys()) await client.query(`LISTEN ${channel}`);
    this.client = client;
  }

  /** A setting as the listening session reports it now (SHOW). */
  async setting(name: string): Promise<string> {
    if (!this.client) throw new Error('not listening');
    return (await this.client.query<{ v: string }>('SELECT current_setting($1) AS v', [name])).rows[0]!.v;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const cb of this.closing) cb();
    const c = this.client;
    this.client = null;
    await c?.end().catch(() => undefined);
  }

  private async restart(): Promise<void> {
    if (this.closed) return;
    try {
      await this.start();
      this.wait = 100;
      for (const cb of this.again) cb();
    } catch {
      this.wait = Math.min(5000, this.wait * 2);
      setTimeout(() => void this.restart(), this.wait).unref();
    }
  }
}
