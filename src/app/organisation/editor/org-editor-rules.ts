/**
 * What the organisation's editors (employee, table, payment method) share, pure: the audit
 * entry of each outcome, and the fields every save stamps.
 */

/** The word of each editor's activity codes ("get/table", "payment/table"). */
export type OrgKind = 'employee' | 'table' | 'payments';
export type OrgMoment = 'opened' | 'created' | 'updated' | 'save-failed' | 'deleted' | 'delete-failed';

export interface OrgActivity {
  name: '';
  code: string;
  message: string;
  ref_id: string;
  status: 'success' | 'error';
  type: string;
  app: 'store';
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The audit entry of each outcome; a failure carries its own code (save) and message. */
export function orgActivity(kind: OrgKind, moment: OrgMoment, id: string, failure?: { code?: unknown; message?: unknown }): OrgActivity {
  const entry = (code: string, message: string, ref_id: string, status: 'success' | 'error', type: string): OrgActivity => ({
    name: '',
    code,
    message,
    ref_id,
    status,
    type,
    app: 'store',
  });
  switch (moment) {
    case 'opened':
      return entry(`get/${kind}`, 'successfully connected.', id, 'success', 'data');
    case 'created':
      return entry(`create/${kind}`, 'successfully create.', '', 'success', 'data');
    case 'updated':
      return entry(`update/${kind}`, 'successfully update.', '', 'success', 'data');
    case 'save-failed':
      return entry(text(failure?.code), text(failure?.message), '', 'error', kind);
    case 'deleted':
      return entry(`payment/${kind}`, `successfully create ${kind}`, id, 'success', kind);
    case 'delete-failed':
      return entry(`payment/${kind}`, text(failure?.message), id, 'error', kind);
  }
}

/** A stored record opens only for its own store. */
export function ownRecord(doc: { store_id?: unknown } | null | undefined, storeId: string): boolean {
  return !!storeId && text(doc?.store_id) === storeId;
}
