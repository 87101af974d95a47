/*
 * Pins the pure helpers behind a member's purchase, points and wallet rows by calling them with
 * small literal records and comparing the exact text or boolean returned. No Angular setup is
 * needed, since the helpers take plain values. The tables lean on near-identical pairs, where one
 * changed field flips the result.
 */
import { movementIcon, mayCancelCharge, money2, pointsSign, purchaseNumbers } from './customer-rows';

describe('purchase rows', () => {
  // Both "pending delivery" rows carry pre-order 1700, and only `order_id` differs: empty gives
  // "1700", while "IR2" hides the pre-order number. Likewise RE1 replaces IR1, but CN1 is added
  // after it, and CN9 stays out because the status is not "cancel".
  it.each([
    ['a paid sale', { order_id: 'IR1', status: 'completed' }, 'IR1'],
    ['a paid sale later cancelled', { order_id: 'IR1', cancel_id: 'CN1', status: 'cancel' }, 'IR1 CN1'],
    ['a sale turned into a tax invoice', { order_id: 'IR1', taxinvoice_id: 'RE1', status: 'completed' }, 'RE1'],
    ['an expense', { expense_id: 'EP1', status: 'pending confirm' }, 'EP1'],
    ['an unpaid pre-order', { order_id: '', preorder_id: '1700', status: 'pending payment' }, '1700'],
    ['an unpaid sale waiting for its parcel', { order_id: '', preorder_id: '1700', status: 'pending delivery' }, '1700'],
    ['a paid sale waiting for its parcel', { order_id: 'IR2', preorder_id: '1700', status: 'pending delivery' }, 'IR2'],
    ['a cancel number on a document not cancelled', { order_id: 'IR3', cancel_id: 'CN9', status: 'completed' }, 'IR3'],
  ])('%s', (_case, t, want) => expect(purchaseNumbers(t)).toBe(want));
});

describe('points and wallet rows', () => {
  it.each([
    ['cancel', '-'],
    ['used', '-'],
    ['pending', '+'],
    ['complete', '+'],
    ['refund', ''],
    [undefined, ''],
  ])('points %s → "%s"', (status, sign) => expect(pointsSign(status)).toBe(sign));

  // Zero counts as not negative, so it keeps its icon; -5 drops the "-" it was given.
  it.each([
    [{ total: 50, type_icon: '-' }, '-'],
    [{ total: 0, type_icon: '+' }, '+'],
    [{ total: -5, type_icon: '-' }, ''],
  ])('movement %o shows "%s" before its amount', (m, want) => expect(movementIcon(m)).toBe(want));

  // Text that is no number comes out as "0.00", not as "NaN".
  it('shows amounts with two decimals, thousands grouped', () => {
    expect([money2('1234.5'), money2(0), money2('x')]).toEqual(['1,234.50', '0.00', '0.00']);
  });
});

describe('the wallet-charge cancel of the last hour', () => {
  // The date snapshot was refreshed at 10:00 in Bangkok: the cut-off is 09:00 there.
  const cutOff = '2026-12-26T09:00:00+07:00';
  // The cut-off equals 02:00Z, so 02:01Z passes and 01:59Z fails. Compared as plain text,
  // "…T02:01" would sort before "…T09:00" and the first case would fail. The refund, the top-up
  // and the cancelled charge all lie after the cut-off, so type or status alone refuses them.
  it.each([
    ['a charge at 09:01', { type: 'buy', date_created: '2026-12-26T02:01:00.000Z' }, true],
    ['a charge at 08:59', { type: 'buy', date_created: '2026-12-26T01:59:00.000Z' }, false],
    ['a charge at 09:01, written with the same offset', { type: 'buy', date_created: '2026-12-26T09:01:00+07:00' }, true],
    ['a refund at 09:30', { type: 'refund', date_created: '2026-12-26T02:30:00.000Z' }, false],
    ['a top-up at 09:30', { type: 'topup', date_created: '2026-12-26T02:30:00.000Z' }, false],
    ['a charge without a date', { type: 'buy' }, false],
    ['a charge at 09:30 cancelled already', { type: 'buy', status: 'cancel', date_created: '2026-12-26T09:30:00+07:00' }, false],
  ])('%s', (_case, m, want) => expect(mayCancelCharge(m, cutOff)).toBe(want));
});
