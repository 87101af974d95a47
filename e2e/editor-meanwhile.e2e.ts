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
