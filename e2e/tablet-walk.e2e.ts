import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO, HubClient, openInApp } from './ordering-support.ts';
import { OPERATOR } from './signin-support.ts';
import { WALK_SIZES, deviceOnOtherOrigin } from './walk-support.ts';

/**
 * The back-office screens walked on a phone and on a tablet either way up, by touch, in Thai and
 * in English, from another origin than the hub's own name.
 */
const bangkok = (d: Date) => new Date(d.getTime() + 7 * 3600_000).toISOString().slice(0, 19) + '+07:00';
let serial = 0;

/** A paid sale of the head office, then cancelled: it carries its receipt and its credit-note number. */
async function putCancelledSale(hubUrl: string): Promise<{ id: string; receipt: string; creditNote: string }> {
  const id = `e2e-walk-cancelled-${Date.now().toString(36)}-${serial++}`;
  const at = bangkok(new Date());
  const month = at.slice(2, 4) + at.slice(5, 7);
  const receipt = `IR00000${month}${String(7000 + serial).padStart(4, '0')}`;
  const creditNote = `CN00000${month}${String(7000 + serial).padStart(4, '0')}`;
  const employee = { id: 'demo-emp-owner', date_modified: at, first_name: 'Somchai', last_name: 'Owner' };
  const c = await HubClient.open(hubUrl, OPERATOR.email, OPERATOR.password);
  await c.set('kasola_transactions', id, {
    id,
    type: 'transaction',
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    branch: { id: DEMO.branch, name: 'Head office', name_th: 'สำนักงานใหญ่', branch_no: '00000' },
    status: 'cancel',
    payment_status: 'paid',
    preorder_id: `PO-walk-${serial}`,
    order_id: receipt,
    cancel_id: creditNote,
    order_key: '',
    search: ['', receipt, creditNote],
    currency: '฿',
    month_created: at.slice(0, 4) + at.slice(5, 7),
    date_created: at,
    date_modified: at,
    date_paid: at,
    date_completed: at,
    date_cancel: at,
    payment_amount: 45,
    total: '45.0000',
    sum_total: '42.0561',
    discount_total: '0.0000',
    total_tax: '2.9439',
    shipping_total: '0.0000',
    service_charge_total: '0.0000',
    items: [{ id: `${id}-l1`, name: 'Iced tea', name_th: 'ชาเย็น', quantity: 1, price: '42.0561', total: '42.0561', total_tax: '2.9439' }],
    payments: [{ id: `${id}-p1`, name: 'cash', name_th: 'เงินสด', total: '45.0000', status: 'paid', modified_time: at, employee }],
    billing: { full_name: '', country: 'TH', date_created: at },
    shipping: {},
    employee_order: employee,
    employee_completed: employee,
    employee_cancel: employee,
  });
  c.close();
  return { id, receipt, creditNote };
}

/** The part of `inner` that its clipping box `outer` lets be seen, as a share of its width. */
const shownWithin = async (inner: Locator, outer: Locator): Promise<number> =>
  inner.evaluate(
    (el, box) => {
      const r = el.getBoundingClientRect();
      const o = box.getBoundingClientRect();
      const seen = Math.min(r.right, o.right, innerWidth) - Math.max(r.left, o.left, 0);
      return r.width > 0 ? Math.round((100 * seen) / r.width) : 0;
    },
    (await outer.elementHandle())!,
  );

for (const language of ['th', 'en']) {
  for (const [name, size] of Object.entries(WALK_SIZES)) {
    test(`a cancelled sale's detail shows its receipt and its credit-note numbers whole in its title (${name}, ${language})`, async ({
      browser,
      hub,
    }) => {
      const sale = await putCancelledSale(hub.url);
      const p = await deviceOnOtherOrigin(browser, hub.url, DEMO.pins.owner, size, language);
      await openInApp(p, `/restaurant/transaction/${sale.id}`);
      const title = p.locator('app-transaction-detail').last().getByTestId('detail-title');
      const numbers = title.getByTestId('detail-number');
      await expect(numbers).toHaveText([sale.receipt, sale.creditNote]);
      // The title's own box clips what it cannot hold: each number is seen there in full.
      const clip = title.locator('.toolbar-title');
      for (const n of await numbers.all()) await expect.poll(() => shownWithin(n, clip)).toBe(100);
    });
  }
}
