import { readSettings } from '../config.ts';
import type { Hub } from '../hub.ts';
import { demoLogins } from '../seed/seed.ts';
import { signedIn, tempHub, type Client, type StaffChoice } from './hub-clients.ts';

/** The password of the store accounts a test makes on the operator's console. */
export const STORE_PASSWORD = 'secret123';

/** A test file's hub with the operator's console signed in, and the store devices made on it. */
export interface OperatorHub {
  hub: Hub;
  op: Client;
  /** Makes store account `uid` (`uid@kasola.local`) on the operator's console, and signs a device of it in. */
  account(uid: string): Promise<Client>;
  /** Another device of store account `uid`, signed in; by default an owner works it (see `signedIn`). */
  device(uid: string, staff?: StaffChoice): Promise<Client>;
  /** Clients made elsewhere, closed with the others. */
  track(...clients: Client[]): void;
  /** Closes every client it made or was given, then the hub. */
  stop(): Promise<void>;
}

/** A hub (see `tempHub`) with the demonstration store's operator signed in on it. */
export async function operatorHub(env: Record<string, string> = {}): Promise<OperatorHub> {
  const t = await tempHub(env);
  const url = t.hub.url;
  const logins = demoLogins(readSettings({}));
  const clients: Client[] = [];
  const op = await signedIn(url, logins.operator.email, logins.operator.password);
  clients.push(op);
  const device = async (uid: string, staff?: StaffChoice) => {
    const c = await signedIn(url, `${uid}@kasola.local`, STORE_PASSWORD, staff);
    clients.push(c);
    return c;
  };
  return {
    hub: t.hub,
    op,
    async account(uid) {
      await op.auth.createAccount(`${uid}@kasola.local`, STORE_PASSWORD, uid);
      return device(uid);
    },
    device,
    track: (...more) => clients.push(...more),
    async stop() {
      for (const c of clients) c.close();
      await t.stop();
    },
  };
}
