import fs from 'node:fs';
import type { DocStore, WriteOp } from './store/docstore.ts';
import { MAX_COMMIT_WRITES } from './store/docstore.ts';
import type { HubSettings } from './config.ts';
import { safeFilePath } from './files.ts';
import { isLoopback } from './store-network.ts';
import { certificateCovers, machineNames, type HubTls } from './tls.ts';

/**
 * Earlier app versions stored the hub's own pictures (uploads under /files/, the app's pictures
 * under /assets/) with the address the uploading device opened the hub by, such as
 * http://127.0.0.1:8203/files/…, so a tablet that opens the hub by another name saw them broken.
 * The app now stores them relative to the hub; this rewrites, once, what is stored already:
 * every text of every document (records, and the copies inside sales and order lines) that is
 * such an address of this hub.
 */

const ABSOLUTE = /^https?:\/\/([^/?#\s]+)(\/(?:files|assets)\/[^\s]*)$/i;

/** How the rewrite tells the hub's own addresses from another server's. */
export interface OwnAddresses {
  /** True for a host name or address this hub is opened by (without the port). */
  host(name: string): boolean;
  /** True when the hub serves this path itself (a stored file, an app picture). */
  serves(pathname: string): boolean;
}

/** The address relative to the hub, or null for a text that is no absolute address of the hub's own pictures. */
export function relativeAddress(text: string, own: OwnAddresses): string | null {
  const m = ABSOLUTE.exec(text);
  if (!m) return null;
  const authority = m[1]!.replace(/^[^@]*@/, '');
  const host = (authority.startsWith('[') ? authority.slice(1, authority.indexOf(']')) : authority.replace(/:\d*$/, '')).toLowerCase();
  const rest = m[2]!;
  const pathname = rest.split(/[?#]/)[0]!;
  return own.host(host) || own.serves(pathname) ? rest : null;
}

/** A document's data with every such address made relative; the same object when nothing changed. */
export function relativeAddresses<T>(value: T, own: OwnAddresses): T {
  if (typeof value === 'string') return (relativeAddress(value, own) ?? value) as T;
  if (Array.isArray(value)) {
    const next = value.map((v) => relativeAddresses(v, own));
    return next.some((v, i) => v !== value[i]) ? (next as T) : value;
  }
  if (value && typeof value === 'object') {
    let changed = false;
    const next: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      next[k] = relativeAddresses(v, own);
      if (next[k] !== v) changed = true;
    }
    return changed ? (next as T) : value;
  }
  return value;
}

/** This hub's names: loopback, the machine's names and addresses, its listening address, its certificate's names. */
export function hubOwnAddresses(settings: Pick<HubSettings, 'host' | 'appDir'>, tls: HubTls | null, filesDir: string): OwnAddresses {
  const machine = machineNames();
  const names = new Set([...machine.names, ...machine.addresses, settings.host].map((n) => n.toLowerCase()));
  return {
    host: (name) => isLoopback(name) || names.has(name) || (tls !== null && certificateCovers(tls.certificate, name)),
    serves: servedByHub(filesDir, settings.appDir),
  };
}

/** The paths a hub serves from its own folders. */
export function servedByHub(filesDir: string, appDir: string): (pathname: string) => boolean {
  return (pathname) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return false;
    }
    try {
      if (decoded.startsWith('/files/')) return fs.existsSync(safeFilePath(filesDir, decoded.slice('/files/'.length)));
      if (decoded.startsWith('/assets/')) return fs.existsSync(safeFilePath(appDir, decoded.slice(1)));
    } catch {
      return false;
    }
    return false;
  };
}

const UPGRADE = 'upgrade:relative-picture-addresses';

/**
 * Runs the rewrite once per data folder (a marker keeps that it ran); answers how many
 * documents it changed. Each document is written again whole, through the store, so live
 * queries and the report producer see an ordinary commit.
 */
export async function rewriteStoredAddresses(store: DocStore, own: OwnAddresses): Promise<number> {
  if (await store.fact(UPGRADE)) return 0;
  const writes: WriteOp[] = [];
  // Only documents that hold such an address at all are read back in full.
  for (const doc of await store.holding(['%://%/files/%', '%://%/assets/%'])) {
    const next = relativeAddresses(doc.data, own);
    if (next !== doc.data) writes.push({ op: 'set', collection: doc.collection, id: doc.id, data: next });
  }
  for (let i = 0; i < writes.length; i += MAX_COMMIT_WRITES) await store.commit(writes.slice(i, i + MAX_COMMIT_WRITES));
  await store.setFact(UPGRADE, String(Date.now()));
  return writes.length;
}
