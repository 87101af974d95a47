import type { DocumentRecord } from '../core/core.model';

/** The record behind a table's online-ordering QR code (`kasola_online_tables`). */
export interface OnlineTableRecord extends DocumentRecord {
  date_modified?: string;
  date_created?: string;
  store?: Record<string, unknown> | null;
  branch?: Record<string, unknown> | null;
  table_id?: string;
  table_no?: string;
}
