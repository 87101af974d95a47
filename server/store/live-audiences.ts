import { WS_MESSAGES, type WireDoc } from '../../src/contract/wire.ts';
import { ruleFor, type Rule, type RuleContext } from '../rules.ts';
import type { Account, Connection } from '../ws-registry.ts';
import type { Commit, StoredDoc } from './docstore.ts';
import type { QueryWindow, WindowEvent } from './query-window.ts';
import { settle } from './reads.ts';

export interface Sub {
  conn: Connection;
  sub: string;
  /** The start of this listener's snapshot messages, up to its subscription id. */
  head: string;
  collection: string;
  /** A document listen, or a query listen with the audience it is heard in. */
  docId?: string;
  /** For a document listen: the last commit its first read saw (it hears of later ones only). */
  seen?: number;
  live?: LiveQuery;
  audience?: Audience;
}

/**
 * One distinct query (the asked spec with the rule's scope filters for the account) and its
 * window, shared by all its listeners however many devices and accounts ask for it.
 */
export interface LiveQuery {
  key: string;
  window: QueryWindow;
  audiences: Audience[];
}

/**
 * The listeners of a live query that see the same documents: one account's, whose view (what
 * the access rule let through of the window) is the same, so they get the same snapshot text.
 */
export interface Audience {
  key: string;
  account: Account;
  view: Set<string>;
  subs: Set<Sub>;
}

/** The number gathered snapshots name a changed document by (see `SnapshotOutbox.shareDoc`). */
export type ShareDoc = (collection: string, d: StoredDoc) => number;

/** A document as a device is handed it: what the collection's rule shows of it. */
export const wire = (collection: string, d: StoredDoc): WireDoc => {
  const shown = ruleFor(collection).shown;
  return { id: d.id, data: shown ? shown(d.data) : d.data, version: d.version };
};

/** Rules judge by the account's store and whether it is the operator's. */
export const accountKey = (a: Account) => `${a.operator ? 'operator' : 'store'}:${a.uid}`;

export const snapshotHead = (sub: string) => `{"type":"${WS_MESSAGES.snapshot}","sub":${JSON.stringify(sub)}`;

/** A removal in a snapshot: with the number of its shared new data when it only left the query. */
interface Removal {
  id: string;
  deleted: boolean;
  doc?: number;
}

/**
 * What one audience hears of a window's move, as the tail of a snapshot message (after its
 * subscription id) with the shared documents it names, or null when nothing it may read
 * moved. A document it may not read never reaches it; one it held and may no longer read is,
 * for its devices, gone.
 */
export function audienceChanges(
  a: Audience,
  events: WindowEvent[],
  rule: Rule,
  ctx: RuleContext,
  collection: string,
  share: ShareDoc,
): { body: string; refs: number[] } | null {
  const upserts: number[] = [];
  const removes: object[] = [];
  const refs: number[] = [];
  for (const ev of events) {
    const held = a.view.has(ev.id);
    if (ev.doc && rule.read(ctx, ev.id, ev.doc.data)) {
      a.view.add(ev.id);
      const n = share(collection, ev.doc);
      upserts.push(n);
      refs.push(n);
    } else if (held) {
      a.view.delete(ev.id);
      const gone: Removal = ev.doc
        ? { id: ev.id, deleted: true }
        : ev.change
          ? removal(ev.change, ctx, rule, share)
          : { id: ev.id, deleted: false };
      if (gone.doc !== undefined) refs.push(gone.doc);
      removes.push(gone);
    }
  }
  if (!upserts.length && !removes.length) return null;
  return { body: `,"upserts":[${upserts.join(',')}],"removes":${JSON.stringify(removes)}}`, refs };
}

/**
 * Makes at hand every read the read rule needs to judge a window's move for one audience, so
 * that judging it (`audienceChanges`) then runs at once, from what is gathered for a send to the
 * send itself, with nothing between.
 */
export function readsFor(events: WindowEvent[], rule: Rule, ctx: RuleContext): Promise<void> {
  return settle(() => {
    for (const ev of events) {
      if (ev.doc) rule.read(ctx, ev.id, ev.doc.data);
      if (ev.change?.after) rule.read(ctx, ev.id, ev.change.after.data);
    }
  });
}

/**
 * How the changed document leaves a query: deleted, or changed so that it no longer matches;
 * then it travels with its new data (when the account may read it), so that the device's
 * cache does not keep the old version.
 */
function removal(c: Commit, ctx: RuleContext, rule: Rule, share: ShareDoc): Removal {
  if (!c.after) return { id: c.id, deleted: true };
  // A document the account may no longer read is, for its device, gone.
  return rule.read(ctx, c.id, c.after.data) ? { id: c.id, deleted: false, doc: share(c.collection, c.after) } : { id: c.id, deleted: true };
}
