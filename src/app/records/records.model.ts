import type { DocumentRecord } from '../core/core.model';
import type { RecordLinks } from '../checkout/checkout.model';

/** A branch's figures of a day, week or month (`kasola_reports`, produced outside the app). */
export interface ReportRecord extends DocumentRecord {
  branch_id?: string;
  type?: string;
  month?: string;
  year?: string;
  order_total?: number | string;
  items_total?: number | string;
  sales_total?: number | string;
  expenses_total?: number | string;
  profit_total?: number | string;
  date_format?: string;
  date_created?: string;
}

/** The report entry written with an expense (`kasola_transaction_reports`). */
export interface TransactionReportRecord extends DocumentRecord {
  store_id?: string;
  branch_id?: string;
  order_total?: number | string;
  items_total?: number | string;
  sales_total?: number | string;
  profit_total?: number | string;
  expenses_total?: number | string;
  date_ymd?: string;
  date_format?: string;
  date?: string;
  month?: string;
  year?: string;
  week?: string;
  status?: string;
  type?: string;
  date_created?: string;
  date_modified?: string;
  links?: RecordLinks;
}
