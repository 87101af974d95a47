import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { HubAuth } from '../../src/app/platform/auth.hub.ts';
import { HubConnection, type WebSocketLike } from '../../src/app/platform/hub-connection.ts';
import { HubStore } from '../../src/app/platform/store.hub.ts';
import type { QuerySnapshot } from '../../src/app/platform/store.port.ts';
import { readSettings } from '../config.ts';
import { startHub, type Hub } from '../hub.ts';

export interface Client {
  conn: HubConnection;
  auth: HubAuth;
  store: HubStore;
  close(): void;
}

/** A real hub on a random loopback port over a fresh data folder. */
export async function tempHub(env: Record<string, string> = {}): Promise<{ hub: Hub; dir: string; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-contract-'));
  const hub = await startHub(
    readSettings({ HUB_PORT: '0', HUB_DATA_DIR: path.join(dir, 'data'), HUB_APP_DIR: path.join(dir, 'no-app'), ...env }),
  );
  return {
    hub,
    dir,
    async stop() {
      await hub.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app's own adapters, over a real WebSocket. */
export function client(url: string): Client {
  const conn = new HubConnection({ url, WebSocket: WebSocket as unknown as new (u: string) => WebSocketLike, maxBackoffMs: 200 });
  const auth = new HubAuth(conn, null, fetch);
  const store = new HubStore(conn);
  return { conn, auth, store, close: () => conn.close() };
}

export async function signedIn(url: string, email: string, password: string): Promise<Client> {
  const c = client(url);
  await c.auth.signIn(email, password);
  return c;
}

/** Collects the deliveries of a live query. */
export function collect<T>(listen: (next: (s: T) => void, err: (e: Error) => void) => () => void) {
  const snaps: T[] = [];
  const errors: Error[] = [];
  const stop = listen(
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  return { snaps, errors, stop, last: () => snaps[snaps.length - 1] };
}

export const ids = (s: QuerySnapshot | undefined) => s?.docs.map((d) => d.id) ?? [];

/** A GET as it goes over the wire (nothing decompressed), over HTTPS trusting only `ca` when given. */
export function rawGet(
  url: string,
  opts: { headers?: Record<string, string>; ca?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? https.get : http.get;
    get(url, { headers: opts.headers, ca: opts.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}
