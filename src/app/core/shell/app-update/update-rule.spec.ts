/*
 * Checks mayTakeUpdate by starting from a moment that allows the update and changing one field per
 * row, so a failing row points at a single condition.
 */
import { describe, expect, it } from 'vitest';
import { mayTakeUpdate, UPDATE_QUIET_MS, type DeviceMoment } from './update-rule';

/**
 * Sits exactly on the quiet limit: the rule refuses only smaller values, so 60,000 ms passes and
 * the row with one millisecond less fails.
 */
const resting: DeviceMoment = {
  path: '/restaurant/dashboard',
  cartLines: 0,
  pendingWrites: false,
  saleUnderWay: false,
  quietMs: UPDATE_QUIET_MS,
};

describe('mayTakeUpdate', () => {
  // Paths are matched whole: '/restaurant/home/selection' rests, while
  // '/restaurant/home/demo-table-01' has the same shape but another last segment and is refused.
  it.each<[string, Partial<DeviceMoment>, boolean]>([
    ['a quiet dashboard', {}, true],
    ['the sign-in screen', { path: '/signin' }, true],
    ['the table plan', { path: '/restaurant/home/selection' }, true],
    ['the kitchen display', { path: '/restaurant/kitchen' }, true],
    ['touched a moment ago', { quietMs: UPDATE_QUIET_MS - 1 }, false],
    ['lines in the cart', { cartLines: 1 }, false],
    ['writes not yet acknowledged', { pendingWrites: true }, false],
    ['a sale whose answer is awaited', { saleUnderWay: true }, false],
    ['payment mode', { path: '/restaurant/demo-table-01/payment-mode' }, false],
    ['a QR payment', { path: '/restaurant/payment/qr_code/s-1/120.00' }, false],
    ['the cashier', { path: '/restaurant/cashier/demo-table-01' }, false],
    ['an editor', { path: '/restaurant/product/p-1' }, false],
    ['an order screen', { path: '/restaurant/home/demo-table-01' }, false],
  ])('%s', (_name, change, expected) => {
    expect(mayTakeUpdate({ ...resting, ...change })).toBe(expected);
  });
});
