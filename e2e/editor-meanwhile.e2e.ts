import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { DEMO, HubClient, device, openInApp } from './ordering-support.ts';

// An editor's save writes what its user changed. What another device wrote into the same record
// while the editor stood open (a dish taken off the menu by its list's switch, an employee's
// phone) stays as that device left it, unless the user changed that very field too.

const INPUT = 'input:not(.cloned-input)';
const field = (page: Page, id: string) => page.locator(`[data-testid="${id}"] ${INPUT}`);

/** A field the user changes before saving: its test id, the value typed and the record's field it lands in. */
type Typed = { testId: string; value: string; stored: string };
const OFF_MENU = { status: 'not published' };

/**
 * The record kind (its editor at `/restaurant/<kind>/<id>`, its list at `/restaurant/<kind>s`,
 * its collection `kasola_<kind>s`), the record, what another device writes while the editor is
 * open, and what the user types.
 */
const CASES: [string, string, Record<string, unknown>, Typed?][] = [
  ['product', 'demo-p-padthai', OFF_MENU, { testId: 'product-price', value: '77', stored: 'price' }],
  ['category', 'demo-cat-food', OFF_MENU],
  ['option', 'demo-opt-size', OFF_MENU],
  ['table', 'demo-table-01', OFF_MENU],
  ['payment', 'demo-pay-qr', OFF_MENU],
  ['employee', 'demo-emp-waiter', { phone: '0891112222' }],
];

test("an editor's save keeps what another device wrote into the record while it stood open", async ({ browser, ownHub: hub }) => {
  const other = await HubClient.open(hub.url);
  const { page } = await device(browser, hub.url, DEMO.pins.owner);
  try {
    for (const [kind, id, meanwhile, typed] of CASES) {
      const path = `/restaurant/${kind}/${id}`;
      const collection = `kasola_${kind}s`;
      await openInApp(page, path);
      const save = page.locator('[data-testid$="-save"]:visible').first();
      await expect(save).toBeEnabled();
      const before = (await other.get(collection, id))!;
      await other.update(collection, id, { id, ...meanwhile });
      if (typed) await field(page, typed.testId).fill(typed.value);
      await save.click();
      await expect(page).toHaveURL(new RegExp(`/restaurant/${kind}s$`));
      await expect
        .poll(async () => (await other.get(collection, id))?.['date_modified'], { message: path })
        .not.toBe(before['date_modified']);
      const after = (await other.get(collection, id))!;
      expect(after, path).toMatchObject(meanwhile);
      if (typed) expect(after[typed.stored], path).toBe(typed.value);
    }
  } finally {
    other.close();
  }
});

test("the head office's save writes of the owner's member only what its user changed", async ({ browser, ownHub: hub }) => {
  const member = 'demo-owner-member';
  const other = await HubClient.open(hub.url);
  const { page } = await device(browser, hub.url, DEMO.pins.owner);
  try {
    await openInApp(page, `/restaurant/branch/${DEMO.branch}`);
    const save = page.getByTestId('branch-save');
    await expect(field(page, 'branch-address1_th')).toHaveValue('99 ถนนสุขุมวิท');
    // Meanwhile the owner's member is corrected elsewhere: its name and tax id on the billing
    // address, and its phone, which the head office's phone also feeds.
    const before = (await other.get('kasola_customers', member))!;
    const elsewhere = { full_name: 'บริษัท ตัวอย่าง จำกัด', tax_id: '0105599999999', phone: '0899999999' };
    await other.update('kasola_customers', member, {
      id: member,
      phone: elsewhere.phone,
      billing: { ...(before['billing'] as object), ...elsewhere },
    });
    await field(page, 'branch-address1_th').fill('100 ถนนสุขุมวิท');
    await save.click();
    await expect(page).toHaveURL(/\/restaurant\/branchs$/);
    await expect
      .poll(async () => ((await other.get('kasola_customers', member))?.['billing'] as Record<string, unknown>)?.['address_1'])
      .toBe('100 ถนนสุขุมวิท');
    const after = (await other.get('kasola_customers', member))!;
    expect(after).toMatchObject({ phone: elsewhere.phone, billing: { ...elsewhere, branch: 'สำนักงานใหญ่', postcode: '10110' } });
  } finally {
    other.close();
  }
});
