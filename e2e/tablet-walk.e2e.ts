import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO, openInApp } from './ordering-support.ts';
import { cancelledSale, putSale } from './sale-fixtures.ts';
import { WALK_SIZES, deviceOnOtherOrigin } from './walk-support.ts';

/*
 * The back-office screens walked on a phone and on a tablet either way up, by touch, in Thai and
 * in English, from another origin than the hub's own name.
 */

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
      const sale = cancelledSale();
      await putSale(hub.url, sale);
      const p = await deviceOnOtherOrigin(browser, hub.url, DEMO.pins.owner, size, language);
      await openInApp(p, `/restaurant/transaction/${sale.id}`);
      const title = p.locator('app-transaction-detail').last().getByTestId('detail-title');
      const numbers = title.getByTestId('detail-number');
      await expect(numbers).toHaveText([sale.order_id, sale.cancel_id]);
      // The title's own box clips what it cannot hold: each number is seen there in full.
      const clip = title.locator('.toolbar-title');
      for (const n of await numbers.all()) await expect.poll(() => shownWithin(n, clip)).toBe(100);
    });
  }
}
