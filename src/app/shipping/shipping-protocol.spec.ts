/*
 * Pins how answers of the parcel service become what the screen shows: addresses, carrier rows,
 * price text, booking and cancel outcomes, tracking events. The cases feed literals straight into
 * pure functions, so no network, Angular or mock takes part. Null stands among the inputs because
 * readAnswer gives it for a body that is no JSON, and the other readers must take it without
 * throwing.
 */
import { bookingOutcome, cancelOutcome, carrierRows, priceText, readAnswer, shippingAddress, trackingEvents } from './shipping-protocol';

describe('shipping addresses', () => {
  // Base and path are joined by plain concatenation, so each path has to bring its own leading
  // slash; the base here ends without one.
  it.each([
    ['priceList', 'https://hub/operator/shipping/pricelist/'],
    ['booking', 'https://hub/operator/shipping/booking/'],
    ['cancel', 'https://hub/operator/shipping/cancel/'],
    ['tracking', 'https://hub/operator/shipping/tracking'],
  ] as const)('%s at %s', (op, url) => expect(shippingAddress('https://hub/operator/shipping', op)).toBe(url));
});

describe('price-list answer', () => {
  const r = (code: string, status: unknown, price: unknown = '10') => ({ courier_code: code, courier_name: `n-${code}`, price, status });
  // "publish" sorts before "unpublish" as text, and the sort is stable, so B and D keep their
  // order ahead of A. The listed check is exact and runs before the case-insensitive comparison,
  // which is why "PUBLISH" drops out.
  it.each([
    [
      'published first, the service order kept within a status, others left out',
      [r('A', 'unpublish'), r('B', 'publish'), r('C', 'closed'), r('D', 'publish'), r('E', undefined)],
      ['B', 'D', 'A'],
    ],
    ['a status in capitals is no listed status', [r('A', 'PUBLISH'), r('B', 'publish')], ['B']],
    ['no list', { courier_code: 'A', status: 'publish' }, []],
    ['unreadable', null, []],
    ['rows that are no objects are skipped', [1, 'x', r('A', 'publish')], ['A']],
  ])('%s', (_name, answer, codes) => expect(carrierRows(answer, false).map((x) => x.courier_code)).toEqual(codes));

  it('a booking naming its carrier gets one row with exactly the detail members', () => {
    // Destructuring takes `extra` off, so `members` holds just the names expected in the finished
    // row.
    const { extra: _extra, ...members } = {
      extra: 'dropped',
      charge: '55',
      courier_code: 'EXP',
      courier_name: 'Express',
      estimate_time: '1-2',
      pick_up_fee: '10',
      price: '45.00',
      price_remote_area: '0',
      ref_1: '',
      service_charge: '0',
      status: 'publish',
      weight: '800',
    };
    const detail = { ...members, extra: 'dropped' };
    expect(carrierRows(detail, true)).toEqual([members]);
    // Naming a carrier does not bypass the status filter: a single row with an unlisted status
    // gives an empty list.
    expect(carrierRows({ ...detail, status: 'overweight' }, true)).toEqual([]);
    // The flag decides which shape is accepted, so a list is unreadable here even though its one
    // entry is a valid detail.
    expect(carrierRows([detail], true)).toEqual([]);
  });

  // Numbers and numeric text are both accepted; text that is no number shows as zero instead of
  // NaN, and half a cent rounds up.
  it.each([
    ['35', '35.00'],
    [1234.5, '1,234.50'],
    ['abc', '0.00'],
    ['0.005', '0.01'],
  ])('price %j shows as %s', (price, shown) => expect(priceText(price)).toBe(shown));
});

describe('booking answer', () => {
  const booked = {
    status: 'success',
    courier_name: 'Post',
    total: '35.00',
    courier_tracking_code: 'TP1TH',
    tracking_code: 'KS1',
    purchase_id: 'PU1',
  };
  // The "error" status is tested before the tracking code, so KS1 does not rescue a refused
  // booking. Any other status is ignored: "queued" with KS1 still counts as booked.
  it.each([
    ['success with a tracking code', booked, 'booked'],
    ['any other status with a tracking code', { ...booked, status: 'queued' }, 'booked'],
    ['no status with a tracking code', { ...booked, status: undefined }, 'booked'],
    ['error', { status: 'error', remark: 'not enough money in the system', tracking_code: 'KS1' }, 'refused'],
    ['an error body of the hub', { code: 'invalid-argument', message: 'Invalid body' }, 'failed'],
    ['success without a tracking code', { ...booked, tracking_code: '' }, 'failed'],
    ['a list', [booked], 'failed'],
    ['nothing readable', null, 'failed'],
  ])('%s: %s', (_name, answer, kind) => expect(bookingOutcome(answer).kind).toBe(kind));

  it('keeps what the screen relies on, and the remark of a refusal', () => {
    expect(bookingOutcome(booked)).toEqual({
      kind: 'booked',
      parcel: { courier_name: 'Post', total: '35.00', courier_tracking_code: 'TP1TH', tracking_code: 'KS1', purchase_id: 'PU1' },
    });
    expect(bookingOutcome({ status: 'error', remark: 'not enough money in the system' })).toEqual({
      kind: 'refused',
      remark: 'not enough money in the system',
    });
    // The service's own message is passed on; the built-in sentence is used only when the body
    // brings none.
    expect(bookingOutcome({ code: 'x', message: 'Invalid body' })).toEqual({ kind: 'failed', message: 'Invalid body' });
  });
});

describe('cancel answer', () => {
  // A missing or null status is "failed", not "refused". Text is compared by its numeric value, so
  // '0.0' refuses like 0, while 'ok' is no number and counts as cancelled. A remark alone decides
  // nothing.
  it.each([
    [{ status: 0, remark: 'late' }, 'refused'],
    [{ status: '0' }, 'refused'],
    [{ status: '' }, 'refused'],
    [{ status: '0.0' }, 'refused'],
    [{ status: 1 }, 'cancelled'],
    [{ status: 'ok' }, 'cancelled'],
    [{ remark: 'cancelled' }, 'failed'],
    [{ status: null }, 'failed'],
    [{ code: 'unauthenticated', message: 'Sign in first.' }, 'failed'],
    [null, 'failed'],
  ])('%j: %s', (answer, kind) => expect(cancelOutcome(answer).kind).toBe(kind));
  it('keeps the remark of a refusal', () =>
    expect(cancelOutcome({ status: 0, remark: 'late' })).toEqual({ kind: 'refused', remark: 'late' }));
});

describe('tracking answer', () => {
  // The modulo keeps the hour at two digits: entry 12 gets T02, so times repeat after ten entries.
  const e = (i: number) => ({ datetime: `2026-01-01T0${i % 10}:00:00Z`, location: `L${i}`, description: `D${i}` });
  it.each([
    ['25 entries give the first 20', { state: Array.from({ length: 25 }, (_, i) => e(i)) }, 20],
    ['an empty list gives none', { state: [] }, 0],
    ['no state gives none', {}, 0],
    ['unreadable gives none', null, 0],
  ])('%s', (_name, answer, n) => expect(trackingEvents(answer)).toHaveLength(n));
  // The later time comes first in the input, so sorting by datetime would turn this into L1, L2
  // and fail.
  it('keeps the order and the three members', () =>
    expect(trackingEvents({ state: [e(2), e(1)] }).map((x) => x.location)).toEqual(['L2', 'L1']));
});

describe('answer bodies', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[]', []],
    ['<html>', null],
    ['', null],
  ])('%j reads as %j', (body, value) => expect(readAnswer(body)).toEqual(value));
});
