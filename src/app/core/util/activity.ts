/*
 * Builds one flat audit entry from what the caller reports and the context it happened in.
 * buildActivity first runs the network record through normaliseNetwork, then copies the context's
 * texts and passes the loosely typed values through text(). It reads no clock and no service, so
 * id and dates must be ready in the context.
 */
import type { ActivityRecord, ClientNetwork } from '../core.model';
import { text } from './text';

/**
 * Every field is optional and unknown because buildActivity converts each with text(); one left
 * out becomes ''.
 */
export interface ActivityArgs {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  ref_id?: unknown;
  status?: unknown;
  type?: unknown;
  app?: unknown;
}

export interface ActivityContext {
  id: string;
  /**
   * May be null or partial while the network details are still on their way; the entry is built
   * all the same.
   */
  network: Partial<ClientNetwork> | null | undefined;
  hostName: string;
  hostPart: string;
  store: { id?: unknown } | null | undefined;
  branch: { id?: unknown } | null | undefined;
  employee: { id?: unknown; first_name?: unknown; last_name?: unknown } | null | undefined;
  appType: string;
  appVersion: string;
  dateTime: string;
  dateYYYYMM: string;
  dateYEAR: string;
}

/** The client network record with every value present as text (empty until it arrives). */
export function normaliseNetwork(record: unknown): ClientNetwork {
  // Anything but an object, such as null or 'text', is replaced by {}, so the reads below find
  // undefined instead of throwing.
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  const part = (v: unknown) => {
    const p = v as { name?: unknown; version?: unknown } | null | undefined;
    return { name: text(p?.name), version: text(p?.version) };
  };
  return { os: part(r['os']), browser: part(r['browser']), ip: text(r['ip']), timeZone: text(r['timeZone']) };
}

/** One audit entry, with its fields in the order in which they are built. */
export function buildActivity(args: ActivityArgs, ctx: ActivityContext): ActivityRecord {
  const net = normaliseNetwork(ctx.network);
  // Checked before the names are joined: 'Somchai' and 'Dee' give 'Somchai Dee', while no employee
  // gives '' without a stray space.
  const emp = ctx.employee;
  return {
    id: ctx.id,
    client_ip: net.ip,
    host_name: ctx.hostName,
    host_part: ctx.hostPart,
    os: net.os.name,
    os_version: net.os.version,
    browser: net.browser.name,
    browser_version: net.browser.version,
    timeZone: net.timeZone,
    code: text(args.code),
    message: text(args.message),
    author: emp ? text(emp.first_name) + ' ' + text(emp.last_name) : '',
    name: text(args.name),
    level: ctx.appType,
    type: text(args.type),
    app: text(args.app),
    date_created: ctx.dateTime,
    date_modified: ctx.dateTime,
    month_created: ctx.dateYYYYMM,
    year_created: ctx.dateYEAR,
    employee_id: emp ? text(emp.id) : '',
    ref_id: text(args.ref_id),
    store_id: ctx.store ? text(ctx.store.id) : '',
    branch_id: ctx.branch ? text(ctx.branch.id) : '',
    app_version: ctx.appVersion,
    status: text(args.status),
  };
}
