import { DEMO, HubClient, type Doc } from './ordering-support.ts';
import { OPERATOR } from './signin-support.ts';

/** "YYMM" and "YYYYMM" of now in the store's zone: the month of the numbers these tests take. */
export function thisMonth(): { yymm: string; yyyymm: string } {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Bangkok', year: 'numeric', month: '2-digit' }).formatToParts(new Date());
  const y = parts.find((p) => p.type === 'year')!.value;
  const m = parts.find((p) => p.type === 'month')!.value;
  return { yymm: y.slice(2) + m, yyyymm: y + m };
}

/** A moment as the demo store's records hold it: Bangkok time with its offset. */
export const bangkok = (d: Date) => new Date(d.getTime() + 7 * 3600_000).toISOString().slice(0, 19) + '+07:00';

/**
 * One count for every fixture of the worker: the files a worker runs share its hub, so numbers
 * counted per file would repeat, and a search by a receipt number could find another file's sale.
 */
let serial = 0;

/** A sale as these tests read it back: the ids and numbers they look at are texts. */
export interface StoredSale extends Doc {
  id: string;
  order_id: string;
  cancel_id?: string;
  taxinvoice_id?: string;
  expense_id?: string;
  billing: Doc;
  items: (Doc & { images?: { src: string }[] })[];
}

/** A sale of the demo store's head office, as the sale service stores it once paid in cash (or unpaid). */
export function storedSale(over: Record<string, unknown> = {}, paid = true): StoredSale {
  const n = serial++;
  const id = `e2e-sale-${Date.now().toString(36)}-${n}`;
  const now = new Date();
  const at = bangkok(now);
  const receipt = `IR00000${thisMonth().yymm}${String(9000 + n).padStart(4, '0')}`;
  const employee = { id: 'demo-emp-owner', date_modified: at, first_name: 'Somchai', last_name: 'Owner' };
  return {
    id,
    type: 'transaction',
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    branch: { id: DEMO.branch, name: 'Head office', name_th: 'สำนักงานใหญ่', branch_no: '00000' },
    store: { id: DEMO.storeId, name: 'Demo', tax_id: '0105555000000' },
    status: paid ? 'completed' : 'pending payment',
    payment_status: paid ? 'paid' : 'unpaid',
    preorder_id: `PO${n}`,
    order_id: paid ? receipt : '',
    order_key: paid ? now.toISOString() : '',
    search: paid ? ['', receipt] : [''],
    currency: '฿',
    month_created: thisMonth().yyyymm,
    date_created: at,
    date_modified: at,
    date_preorder: paid ? '' : at,
    date_paid: paid ? at : '',
    date_completed: paid ? at : '',
    // 45 baht with its 7 % tax inside
    payment_amount: 45,
    total: '45.0000',
    sum_total: '42.0561',
    discount_total: '0.0000',
    total_tax: '2.9439',
    shipping_total: '0.0000',
    service_charge_total: '0.0000',
    table_no: '',
    items: [
      {
        id: `${id}-l1`,
        name: 'Iced tea',
        name_th: 'ชาเย็น',
        quantity: 1,
        price: '42.0561',
        price_tax: '2.9439',
        total: '42.0561',
        total_tax: '2.9439',
        discount: '0.0000',
        options: [{ name: 'OPTION', name_th: 'OPTION', items: [] }],
        images: [{ src: '' }],
      },
    ],
    payments: paid
      ? [{ id: `${id}-p1`, name: 'cash', name_th: 'เงินสด', total: '45.0000', status: 'paid', modified_time: at, employee }]
      : [],
    billing: { full_name: '', region: '', country: 'TH', date_created: at },
    shipping: {},
    employee_order: employee,
    employee_completed: paid ? employee : undefined,
    ...over,
  };
}

/** A paid sale cancelled under a credit note of its month, as the detail's cancellation leaves it. */
export function cancelledSale(): StoredSale & { cancel_id: string } {
  const s = storedSale();
  const creditNote = 'CN' + s.order_id.slice(2);
  return {
    ...s,
    status: 'cancel',
    cancel_id: creditNote,
    order_key: '',
    search: ['', s.order_id, creditNote],
    date_cancel: s['date_paid'],
    employee_cancel: s['employee_order'],
  };
}

/** Stores a sale as it stands, numbers and all: through the operator's console, since a store's device takes its numbers from the hub's counters. */
export async function putSale(hubUrl: string, rec: Record<string, unknown>): Promise<void> {
  const c = await HubClient.open(hubUrl, OPERATOR.email, OPERATOR.password);
  try {
    await c.set('kasola_transactions', rec['id'] as string, JSON.parse(JSON.stringify(rec)));
  } finally {
    c.close();
  }
}
