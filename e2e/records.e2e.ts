/*
 * Drives the sale, receipt and expense screens in a real browser and checks each result twice: on
 * the page and in the document the hub stored. A test usually puts its sale or branch into the
 * hub, signs a device in with a demo PIN, acts through test ids, and then reads the stored
 * document back through `read`. Screen lookups go through `newest`, because several pages of the
 * history can be in the DOM together. Number series belong to a branch and a month and outlive a
 * single test, so the checks compare with a value read beforehand, or with the previous number,
 * and not with a fixed one.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { DEMO, HubClient, PHONE, TABLET, device, followInApp, openInApp } from './ordering-support.ts';
import { OPERATOR, readDoc, withHub } from './signin-support.ts';
import { jobsSince, printedJobs, printingDevice, storeToken } from './printing-support.ts';
import { comparableThai, readPdf } from '../server/test-support/pdf-pages.ts';
import { counterId } from '../src/contract/document-numbers.ts';
import type { TestWindow } from './test-window.ts';
import { choose, idInPath } from './page-support.ts';
import { bangkok, putSale, storedSale, thisMonth, type StoredSale } from './sale-fixtures.ts';

/** The notice of a refused tax invoice; other toasts (the sign-in greeting) may stand beside it. */
const read = async (hubUrl: string, collection: string, id: string) => (await readDoc(hubUrl, collection, id)) as StoredSale | null;

/**
 * The plural form is for counting, such as waiting until no such notice is left. A check on a
 * single notice goes through `refusedToast`, since Playwright's strict mode fails when a locator
 * matches two elements.
 */
const refusedToasts = (page: Page) => page.locator('ion-toast').filter({ hasText: 'รายการขายนี้ถูกยกเลิกแล้ว' });
const refusedToast = (page: Page) => refusedToasts(page).last();

/**
 * The screen opened last: the earlier pages of the history stay in the page, and during a
 * transition two of them show at once.
 */
const newest = (page: Page, screen: string) => page.locator(screen).last();
/**
 * A locator is resolved again at each use, so calling this after a navigation gives the detail
 * opened last, not the one that was there before.
 */
const detail = (page: Page) => newest(page, 'app-transaction-detail');
/**
 * Looks the row up by document id and not by its title, because the title of a paid sale changes
 * from the receipt number to the invoice number once a tax invoice is issued.
 */
const rowOf = (page: Page, list: string, id: string) => newest(page, list).locator(`[data-testid="list-row"][data-id="${id}"]`);

test("a completed sale's detail shows its receipt, lines, totals, payment and history, and reprints on the virtual printer", async ({
  browser,
  hub,
}) => {
  // The token is needed to read the hub's print jobs, which is how the reprint is checked further
  // down.
  const token = await storeToken(hub.url);
  await printingDevice(browser, hub.url);
  const s = storedSale();
  await putSale(hub.url, s);
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  // The paper size is written straight into the device's storage, so the reload after it is needed
  // for the app to start with 80 mm paper. On an A4 device a reprint would open a PDF and no print
  // job would appear.
  await page.evaluate(() => localStorage.setItem('kasola.size_receipt', '80'));
  await page.reload();
  // Until the reloaded app has set up its printing object the optional call gives undefined, and
  // the poll goes on. A ten-digit POS number shows that the device is ready before any reprint is
  // asked for.
  await expect.poll(() => page.evaluate(() => (window as TestWindow).kasolaPrinting?.pos_no())).toMatch(/^\d{10}$/);

  await openInApp(page, '/restaurant/transactions');
  const row = rowOf(page, 'app-transactions', s['id']);
  await expect(row.getByTestId('row-title')).toHaveText(s['order_id']);
  await expect(row.getByTestId('row-amount')).toHaveText('฿45.00');
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/restaurant/transaction/${s['id']}$`));

  await expect(detail(page).getByTestId('detail-title')).toHaveText(s['order_id']);
  await expect(detail(page).getByTestId('line-name')).toHaveText('ชาเย็น');
  await expect(detail(page).getByTestId('total-order.total')).toContainText('45.00');
  await expect(detail(page).getByTestId('payment-row')).toContainText('฿45.00');
  // The count depends on what `storedSale` puts into the sale, so a change to that fixture may
  // change the six. The last entry is the one that carries the receipt number and the employee's
  // name.
  await expect(detail(page).getByTestId('history-entry')).toHaveCount(6);
  await expect(detail(page).getByTestId('history-entry').last()).toContainText(s['order_id']);
  await expect(detail(page).getByTestId('history-entry').last()).toContainText('Somchai Owner');
  // Paid: no pay button; inside the cancel window: the cancel button.
  await expect(detail(page).getByTestId('pay')).toHaveCount(0);
  await expect(detail(page).getByTestId('cancel')).toBeVisible();
  await expect(detail(page).getByTestId('billing-card')).toHaveCount(0);

  // The hub may already hold jobs of other tests, so the ids present before the click are set
  // aside and only the difference is counted.
  const before = new Set((await printedJobs(hub.url, token)).map((j) => j.id));
  await detail(page).getByTestId('reprint').click();
  // Printing happens some time after the click, hence the poll with its long limit. Exactly one
  // new job is expected, so a receipt sent twice by then fails here too.
  await expect.poll(async () => jobsSince(await printedJobs(hub.url, token), before).length, { timeout: 20_000 }).toBe(1);
  // The poll yields only a length, so the list is read once more to get the job itself.
  const [job] = jobsSince(await printedJobs(hub.url, token), before);
  expect(job!.images).toHaveLength(1);
  await context.close();
});

test("cancelling takes a credit note of the branch and counts in the device's shift; an unpaid sale adds no money", async ({
  browser,
  hub,
}) => {
  const paid = storedSale();
  // The second argument makes the sale unpaid. Both sales go through the same cancellation, and
  // only the paid one may add its 45 to the shift.
  const unpaid = storedSale({}, false);
  await putSale(hub.url, paid);
  await putSale(hub.url, unpaid);
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  // The shift code comes from the signed-in device's own storage, so the document written below is
  // the very shift its cancellations count in.
  const shiftCode = (await page.evaluate(() => localStorage.getItem('kasola.shift_code')))!;
  const c = await HubClient.open(hub.url);
  // Starts the shift from zero so that the totals below are exact: 1 and 45 after the paid sale, 2
  // and still 45 after the unpaid one. The zeros are strings here, while the cancellations leave
  // numbers, and `toMatchObject` tells the two apart.
  await c.set('kasola_shifts', shiftCode, {
    id: shiftCode,
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    cancel: '0',
    cancel_amount: '0',
  });
  c.close();
  // The reprint after a cancellation opens the PDF on an A4 device: keep that tab from opening.
  await page.evaluate(() => (window.open = () => null));

  // Cancels one sale through the dialog and returns its stored document. `numbers` is how many
  // document numbers the detail must show afterwards: 2 for the paid sale, its receipt and its
  // credit note, and 1 for the unpaid one. Waiting for that count and for the button to go keeps
  // the read from running ahead of the write.
  const cancel = async (rec: StoredSale, numbers: number) => {
    await openInApp(page, `/restaurant/transaction/${rec['id']}`);
    await detail(page).getByTestId('cancel').click();
    await page.locator('.confirm-dialog .confirm-ok').click();
    await expect(detail(page).getByTestId('detail-number')).toHaveCount(numbers);
    await expect(detail(page).getByTestId('cancel')).toHaveCount(0);
    return (await read(hub.url, 'kasola_transactions', rec['id']))!;
  };

  const first = await cancel(paid, 2);
  const { yymm } = thisMonth();
  // The number is a fixed prefix, the month and a running part of three or more digits. If `yymm`
  // were 2601, CN0000026010012 would match.
  expect(first['cancel_id']).toMatch(new RegExp(`^CN00000${yymm}\\d{3,}$`));
  // Cancelling changes the status and empties `order_key`, but the receipt number and the paid
  // state stay as they were.
  expect(first).toMatchObject({ status: 'cancel', order_key: '', order_id: paid['order_id'], payment_status: 'paid' });
  // `toEqual` compares the order too: an empty first place, then the receipt number, then the
  // credit note, so the cancelled sale can be looked up by either number.
  expect(first['search']).toEqual(['', paid['order_id'], first['cancel_id']]);
  expect(first['employee_cancel']).toMatchObject({ first_name: expect.any(String) });
  await expect(detail(page).getByTestId('detail-number')).toHaveText([paid['order_id'], first['cancel_id']!]);
  await expect(detail(page).getByTestId('history-entry').last()).toContainText(first['cancel_id']!);
  expect(await read(hub.url, 'kasola_shifts', shiftCode)).toMatchObject({ cancel: 1, cancel_amount: 45 });

  // An unpaid sale: counted as a cancellation, no money added; the next number of the series.
  await openInApp(page, `/restaurant/transaction/${unpaid['id']}`);
  // The pay button must be seen before the cancellation, or its absence afterwards would prove
  // nothing.
  await expect(detail(page).getByTestId('pay')).toBeVisible();
  const second = await cancel(unpaid, 1);
  // Cuts the prefix and month off and reads the rest as a number. With `yymm` 2601,
  // CN0000026010012 leaves 0012, which gives 12.
  const seq = (n: string) => Number(n.slice(`CN00000${yymm}`.length));
  // Holds only while nothing else takes a credit note of this branch between the two
  // cancellations.
  expect(seq(second['cancel_id']!)).toBe(seq(first['cancel_id']!) + 1);
  await expect(detail(page).getByTestId('pay')).toHaveCount(0);
  expect(await read(hub.url, 'kasola_shifts', shiftCode)).toMatchObject({ cancel: 2, cancel_amount: 45 });
  await context.close();
});

test('a sale cancelled on another device meanwhile is refused with that reason, takes no number, and shows cancelled', async ({
  browser,
  hub,
}) => {
  const paid = storedSale();
  await putSale(hub.url, paid);
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await openInApp(page, `/restaurant/transaction/${paid['id']}`);
  // The page has to show the sale as cancellable before it changes elsewhere; otherwise the click
  // below would never reach the refusal.
  await expect(detail(page).getByTestId('cancel')).toBeVisible();
  // One counter exists per store, branch, kind of document and month. It may not exist yet, so a
  // missing one reads as 0 both here and in the comparison at the end.
  const counter = counterId(DEMO.storeId, DEMO.branch, 'creditNote', thisMonth().yymm);
  const before = ((await read(hub.url, 'kasola_counters', counter))?.['last'] as number | undefined) ?? 0;
  // The other device's cancellation carries a number of its own, so an overwrite by this page
  // would show in `cancel_id`.
  await withHub(
    hub.url,
    (op) => op.update('kasola_transactions', paid['id'], { status: 'cancel', cancel_id: 'CN0000000000009' }),
    'operator',
  );

  await detail(page).getByTestId('cancel').click();
  await page.locator('.confirm-dialog .confirm-ok').click();
  await expect(refusedToast(page)).toBeAttached();
  // The refusal also brings the page up to date: the button goes and the other device's credit
  // note number appears.
  await expect(detail(page).getByTestId('cancel')).toHaveCount(0);
  await expect(detail(page).getByTestId('detail-number')).toHaveText([paid['order_id'], 'CN0000000000009']);
  expect((await read(hub.url, 'kasola_transactions', paid['id']))!['cancel_id']).toBe('CN0000000000009');
  // An unchanged counter shows that the refused attempt left no gap in the series.
  expect((await read(hub.url, 'kasola_counters', counter))?.['last'] ?? 0).toBe(before);
  await context.close();
});

test('a tax invoice is issued from the receipts list for a paid sale, never for a cancelled one, and opens as its PDF', async ({
  browser,
  hub,
}) => {
  // The buyer's details as a checkout leaves them: a name and a region, but no tax id, phone or
  // address. The form therefore opens partly filled and cannot be sent yet.
  const paid = storedSale({
    billing: { full_name: 'Buyer Co.', region: 'Bangkok', country: 'TH', date_created: '2026-01-01T00:00:00+07:00' },
  });
  const cancelled = storedSale({ status: 'cancel', cancel_id: 'CN0000000000001', order_key: '' });
  await putSale(hub.url, paid);
  await putSale(hub.url, cancelled);
  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  await openInApp(page, '/restaurant/receipts');
  // Types the receipt number in lower case, so each search also shows that the lookup does not
  // depend on case.
  const search = async (receipt: string) => {
    await newest(page, 'app-receipts').getByTestId('list-add').click();
    await page.getByTestId('receipt-number').locator('input').fill(receipt.toLowerCase());
    await page.getByTestId('receipt-search-button').click();
  };

  await search(cancelled['order_id']);
  await expect(refusedToast(page)).toBeAttached();
  await expect(page.getByTestId('billing-form')).toHaveCount(0);
  // The popover must be gone before the next search, which opens it again from the list's add
  // button.
  await page.getByTestId('form-close').click();
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await search(paid['order_id']);
  await expect(page.getByTestId('billing-form')).toBeVisible();
  await expect(page.getByTestId('bill-name').locator('input')).toHaveValue('Buyer Co.');
  // The province checkout kept under `region` is there; the invoice writes it under `state`.
  await expect(page.getByTestId('bill-province').locator('input')).toHaveValue('Bangkok');
  // Without a value `toHaveAttribute` checks only that the attribute is present. The button is off
  // because the required fields below are still empty.
  await expect(page.getByTestId('create-taxinvoice')).toHaveAttribute('disabled');
  // The keys double as the endings of the test ids, so `tax_id` fills `bill-tax_id`.
  const fill = { tax_id: '0105555012345', phone: '0812345678', email: 'buyer@example.com', address1: '99 Sukhumvit' };
  for (const [k, v] of Object.entries(fill)) await page.getByTestId(`bill-${k}`).locator('input').fill(v);
  for (const [k, v] of Object.entries({ sub_district: 'Khlong Toei', district: 'Khlong Toei', province: 'Bangkok', zip_code: '10110' }))
    await page.getByTestId(`bill-${k}`).locator('input').fill(v);
  // Cancelled on another device meanwhile: refused, said so, and the form keeps what was typed.
  // The first refusal's notice goes first, or it would stand for the second before that was made.
  await expect(refusedToasts(page)).toHaveCount(0);
  const counter = counterId(DEMO.storeId, DEMO.branch, 'taxInvoice', thisMonth().yymm);
  const before = ((await read(hub.url, 'kasola_counters', counter))?.['last'] as number | undefined) ?? 0;
  // The cancellation is made over a separate operator connection while the form stays open, so
  // what the page knows about the sale is out of date when the button is tapped.
  const meanwhile = await HubClient.open(hub.url, OPERATOR.email, OPERATOR.password);
  await meanwhile.update('kasola_transactions', paid['id'], { status: 'cancel', cancel_id: 'CN0000000000009' });
  await page.getByTestId('create-taxinvoice').click();
  await expect(refusedToast(page)).toBeAttached();
  await expect(page.getByTestId('billing-form')).toBeVisible();
  await expect(page.getByTestId('bill-tax_id').locator('input')).toHaveValue('0105555012345');
  expect((await read(hub.url, 'kasola_transactions', paid['id']))!['taxinvoice_id']).toBeUndefined();
  // The counter was read just before the attempt, so equality here means the refusal came without
  // using up an invoice number.
  expect((await read(hub.url, 'kasola_counters', counter))?.['last'] ?? 0).toBe(before);
  meanwhile.close();
  // Put back as it stood, which only the operator's console may do: a store never takes a cancellation back.
  await withHub(hub.url, (op) => op.update('kasola_transactions', paid['id'], { status: 'completed', cancel_id: '' }), 'operator');
  // The same form has to become usable again with its typed values, as nothing is filled in a
  // second time before the next click.
  await expect(page.getByTestId('create-taxinvoice')).not.toHaveAttribute('disabled');
  await page.getByTestId('create-taxinvoice').click();
  await expect(page).toHaveURL(new RegExp(`/restaurant/transaction/${paid['id']}$`));

  const stored = (await read(hub.url, 'kasola_transactions', paid['id']))!;
  // The next number of the branch's month: the refused attempt took none.
  expect(stored['taxinvoice_id']).toBe(`RE00000${thisMonth().yymm}${String(before + 1).padStart(4, '0')}`);
  // The sale itself becomes the invoice: its type changes on the same document and no second one
  // is made, which is why it moves from one list to the other below.
  expect(stored).toMatchObject({ type: 'taxinvoice', month_created: thisMonth().yyyymm, month_completed: thisMonth().yyyymm });
  expect(stored['billing']).toMatchObject({ full_name: 'Buyer Co.', state: 'Bangkok', tax_id: '0105555012345', country: 'TH' });
  // `toMatchObject` ignores extra fields, so the absence of `region` needs a check of its own.
  expect(stored['billing']['region']).toBeUndefined();
  expect(stored['search']).toContain(stored['taxinvoice_id']);
  await expect(detail(page).getByTestId('detail-title')).toHaveText(stored['taxinvoice_id']!);
  await expect(detail(page).getByTestId('billing-tax-id')).toContainText('0105555012345');

  // The transactions list, opened afresh, holds sales only; the receipts list now holds the invoice.
  await openInApp(page, '/restaurant/transactions');
  // The cancelled sale is awaited first as proof that the list has loaded. On a list still empty,
  // the count of zero on the next line would pass at once.
  await expect(rowOf(page, 'app-transactions', cancelled['id'])).toBeVisible();
  await expect(rowOf(page, 'app-transactions', paid['id'])).toHaveCount(0);
  await openInApp(page, '/restaurant/receipts');
  const row = rowOf(page, 'app-receipts', paid['id']);
  await expect(row.getByTestId('row-title')).toHaveText(stored['taxinvoice_id']!);
  await row.click();
  // The wait starts before the click and is awaited only afterwards; started later, it could miss
  // a popup that opens at once.
  const popup = page.waitForEvent('popup');
  await detail(page).getByTestId('download-receipt').click();
  // Only the address is taken from the popup. The file is then fetched by the test itself, so its
  // bytes can be parsed whatever the browser does with a PDF.
  const opened = new URL((await popup).url());
  expect(opened.pathname).toBe(`/operator/etax/${paid['id']}.pdf`);
  const pdf = await fetch(opened);
  expect(pdf.headers.get('content-type')).toBe('application/pdf');
  const { text } = await readPdf(Buffer.from(await pdf.arrayBuffer()));
  // Both sides pass through `comparableThai`, as Thai text taken out of a PDF need not have the
  // same character sequence as the literal. Numbers are compared as they stand.
  expect(comparableThai(text.join(' '))).toContain(comparableThai('ใบกำกับภาษี'));
  expect(text.join(' ')).toContain(stored['taxinvoice_id']);
  expect(text.join(' ')).toContain('0105555012345');
  await context.close();
});

test('an expense is numbered, stored with its kind, reference, notes and photo file, and opens in the detail', async ({ browser, hub }) => {
  const { context, page } = await device(browser, hub.url, DEMO.pins.accountant);
  await openInApp(page, '/restaurant/expenses');
  await newest(page, 'app-expenses').getByTestId('list-add').click();
  const form = page.getByTestId('expense-form');
  await expect(form).toBeVisible();
  // Options are picked by their Thai label, while the stored `expense_type` checked below is the
  // English value.
  await choose(page, 'expense-type', 'ค่าวัตถุดิบ');
  await page.getByTestId('expense-name').locator('input').fill('Ice');
  await choose(page, 'expense-payment', 'เงินสด');
  await page.getByTestId('expense-reference').locator('input').fill('20010001');
  await page.getByTestId('expense-notes').locator('input').fill('two bags');
  // No number, a hexadecimal one, an exponent or a part of a satang is no amount; Thai digits are digits.
  for (const typed of ['twelve', '0x10', '1e3', '12.505']) {
    await page.getByTestId('expense-amount').locator('input').fill(typed);
    await expect(page.getByTestId('create-expense')).toHaveAttribute('disabled');
  }
  // These are the Thai digits for 12.50. They are stored as the number 12.5 in `payment_amount`
  // and as the string 12.5000 in `total`.
  await page.getByTestId('expense-amount').locator('input').fill('๑๒.๕๐');
  await expect(page.getByTestId('create-expense')).not.toHaveAttribute('disabled');
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
  // The picture goes in as a PNG, yet the checks below expect a .jpg address served as image/jpeg,
  // so the upload does not keep the original format.
  await page.getByTestId('expense-photo-file').setInputFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('expense-photo')).toBeVisible();
  await page.getByTestId('create-expense').click();
  await expect(page).toHaveURL(/\/restaurant\/transaction\/[^/]+$/);
  // The app makes the id, so the test learns it from the address. The URL check above must come
  // first, or the path would still be that of the list.
  const id = idInPath(page);

  const stored = (await read(hub.url, 'kasola_transactions', id))!;
  expect(stored['expense_id']).toMatch(new RegExp(`^EP00000${thisMonth().yymm}\\d{4,}$`));
  expect(stored).toMatchObject({
    type: 'expense',
    expense_type: 'raw material expense',
    reference_number: '20010001',
    notes: 'two bags',
    payment_amount: 12.5,
    total: '12.5000',
    month_created: thisMonth().yyyymm,
    branch_id: DEMO.branch,
  });
  const src: string = stored['items'][0]['images']![0]['src'];
  expect(src).toContain(`/stores/${DEMO.storeId}/expenses/${id}/picture_01.jpg`);
  // Stored relative to the hub, as every picture address.
  expect(src.startsWith('/files/')).toBe(true);
  // The stored address has no host, so it is resolved against the hub before the fetch.
  const file = await fetch(new URL(src, hub.url));
  expect(file.status).toBe(200);
  expect(file.headers.get('content-type')).toContain('image/jpeg');
  await expect(detail(page).getByTestId('detail-title')).toHaveText(stored['expense_id']!);
  await expect(detail(page).getByTestId('line-name')).toHaveText('Ice');
  // Its report entry, under its own id, written with it.
  expect(await read(hub.url, 'kasola_transaction_reports', id)).toMatchObject({
    id,
    store_id: DEMO.storeId,
    branch_id: DEMO.branch,
    expenses_total: '12.5000',
    sales_total: '0.0000',
    status: 'pending_confirm',
    type: 'daily',
    month: thisMonth().yyyymm,
  });
  // Its voucher is a Thai document: the kind and the way of payment in Thai, as the form showed them.
  const popup = page.waitForEvent('popup');
  await detail(page).getByTestId('download-receipt').click();
  const pdf = await fetch(new URL((await popup).url()));
  const { text } = await readPdf(Buffer.from(await pdf.arrayBuffer()));
  const voucher = comparableThai(text.join(' '));
  for (const word of ['ใบสำคัญจ่าย', 'ค่าวัตถุดิบ', 'เงินสด']) expect(voucher).toContain(comparableThai(word));
  // The stored English values must not leak into the printed voucher.
  for (const word of ['raw material expense', 'cash']) expect(voucher).not.toContain(word);
  await context.close();
});

// Runs the same check at a phone and a tablet size. The size is part of the title because
// Playwright wants titles in a file to be unique.
for (const size of [PHONE, TABLET]) {
  test(`an empty receipts list takes its overlay away with its first answer (${size.width}×${size.height})`, async ({ browser, hub }) => {
    // A branch of the store with no document yet.
    const branch = {
      id: `e2e-empty-${Date.now().toString(36)}-${size.width}`,
      store_id: DEMO.storeId,
      type: 'branch',
      name: 'Empty branch',
      name_th: 'สาขาว่าง',
      branch_no: '00099',
      date_created: bangkok(new Date()),
    };
    // The branch must exist in the hub before the device is switched to it.
    const c = await HubClient.open(hub.url);
    await c.set('kasola_branchs', branch.id, branch);
    c.close();
    const { context, page } = await device(browser, hub.url, DEMO.pins.owner, size);
    // The branch is passed as an argument because the function runs inside the page, where the
    // test's variables do not exist. The reload then makes the app start on this branch.
    await page.evaluate((b) => localStorage.setItem('kasola.branch', JSON.stringify(b)), branch);
    await page.reload();
    // Overlays from the reload have to be gone first, so that the last check concerns only the one
    // the receipts list may raise.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openInApp(page, '/restaurant/receipts');
    await expect(newest(page, 'app-receipts').getByTestId('list-empty')).toBeVisible();
    // Its work is done: no overlay waits for the 10-second timer.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
    await context.close();
  });
}

test("another store's sale, and an unknown id, open not found; the lists and the detail keep their gates", async ({ browser, hub }) => {
  // Stored with its receipt number as it stands, through the console (see `put`).
  const theirs = storedSale({ store_id: 'e2e-records-other', branch_id: 'e2e-other-branch' });
  await putSale(hub.url, theirs);

  const { context, page } = await device(browser, hub.url, DEMO.pins.owner);
  // A sale that exists in another store and an id that exists nowhere must end at the same
  // address, with no detail shown.
  for (const id of [theirs['id'], 'no-such-sale']) {
    await followInApp(page, `/restaurant/transaction/${id}`);
    await expect(page).toHaveURL(/\/not-found$/);
    await expect(page.getByTestId('detail')).toHaveCount(0);
  }
  await context.close();

  // Each row is a PIN, a path and whether the path opens. The first uses an id that is not stored:
  // landing on the inaccessible page, not on not-found, shows that the level is checked ahead of
  // the sale.
  const cases: [string, string, boolean][] = [
    [DEMO.pins.cashier, '/restaurant/transaction/x', false],
    [DEMO.pins.cashier, '/restaurant/transactions', false],
    [DEMO.pins.accountant, '/restaurant/transactions', true],
    [DEMO.pins.accountant, '/restaurant/expenses', true],
    [DEMO.pins.accountant, '/restaurant/receipts', false],
    [DEMO.pins.owner, '/restaurant/receipts', true],
  ];
  for (const [pin, path, opens] of cases) {
    // Every case gets a fresh device, so no sign-in carries over from the row before.
    const d = await device(browser, hub.url, pin);
    await followInApp(d.page, path);
    if (opens) await expect(d.page).toHaveURL(new RegExp(`${path}$`));
    else await expect(d.page).toHaveURL(/\/inaccessible$/);
    await d.context.close();
  }
});
