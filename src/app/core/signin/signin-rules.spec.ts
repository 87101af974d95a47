/*
 * Pins down the pure rules behind the sign-in screen: landing paths by access level, PIN pad keys,
 * device POS ids and the demonstration employee. Most cases are table rows that pass plain values
 * in and compare the result, so no Angular set-up is needed.
 */
import { afterStoreChange, homePath, landingPath } from './landing';
import { pressPinKey } from './pin-pad';
import { devicePosId, isDigitsOrEmpty, isPosNumber } from './pos-number';
import { buildDemoEmployee, withoutPin } from './demo-employee';

describe('landing by access level', () => {
  // Listed dashboard levels match exactly, so "3.2" lands there while "3.3" and "5.0" land
  // nowhere. From "8" on the comparison is by text: "80" and "9.5" pass, but "10" fails because
  // "1" sorts before "8".
  it.each<[string, string | null]>([
    ['0', 'restaurant/home/selection'],
    ['1', 'restaurant/home/selection'],
    ['2', 'restaurant/kitchen'],
    ['2.0', 'restaurant/kitchen'],
    ['2.5', 'restaurant/kitchen'],
    ['3', 'dashboard'],
    ['3.0', 'dashboard'],
    ['3.1', 'dashboard'],
    ['3.2', 'dashboard'],
    ['3.3', null],
    ['4', 'dashboard'],
    ['4.1', null],
    ['5', 'dashboard'],
    ['5.0', null],
    ['6', 'dashboard'],
    ['7', 'dashboard'],
    ['8', 'dashboard'],
    ['8.5', 'dashboard'],
    ['80', 'dashboard'],
    ['9.5', 'dashboard'],
    ['10', null],
    ['-1', 'restaurant/sales'],
    ['', null],
    ['01', null],
  ])('level %j lands on %j', (level, want) => {
    expect(landingPath(level, 'restaurant')).toBe(want);
  });

  it('uses the business type as the first segment and reads a numeric level as text', () => {
    expect(landingPath(0, 'pos')).toBe('pos/home/selection');
    expect(landingPath('2.1', 'online')).toBe('online/kitchen');
    // A missing level is read as "", which matches no rule.
    expect(landingPath(undefined, 'pos')).toBeNull();
  });

  // Differs from the landing path only where that is null: "4.1" and "" fall back to the
  // dashboard.
  it.each<[string, string]>([
    ['0', 'restaurant/home/selection'],
    ['2.1', 'restaurant/kitchen'],
    ['5', 'dashboard'],
    ['4.1', 'dashboard'],
    ['', 'dashboard'],
  ])('level %j is at home on %j', (level, want) => expect(homePath(level, 'restaurant')).toBe(want));
});

describe('after a change of the store record', () => {
  // The expected null means stay. With store type "pos", a waiter on "/restaurant/home/t2" has
  // first segment "restaurant", which differs, so the device goes to "pos/home/selection".
  // "/inaccessible" carries no business type at all, so it also sends the waiter home.
  it.each<[string, string, string, string | null]>([
    // those who work from the dashboard go back to it, wherever they are
    ['5', 'restaurant', '/restaurant/kitchen', 'dashboard'],
    ['7', 'restaurant', '/dashboard', 'dashboard'],
    ['4.1', 'pos', '/pos/home/all', 'dashboard'],
    // waiters and cooks stay on a screen of the store's business type
    ['0', 'restaurant', '/restaurant/home/t2', null],
    ['1', 'restaurant', '/restaurant/home/selection?x=1', null],
    ['2', 'restaurant', '/restaurant/kitchen', null],
    // and go to their own screen when that type is no longer the store's
    ['0', 'pos', '/restaurant/home/t2', 'pos/home/selection'],
    ['2.0', 'pos', '/restaurant/kitchen', 'pos/kitchen'],
    ['0', 'restaurant', '/inaccessible', 'restaurant/home/selection'],
  ])('level %j, store type %j, on %j → %j', (level, type, path, want) => expect(afterStoreChange(level, type, path)).toBe(want));
});

describe('PIN pad keys', () => {
  // Only the key that brings the length to six yields a lookup. A seventh digit changes nothing
  // and reports null, so it cannot start a second lookup of the same PIN.
  it.each<[string, string, string, string | null]>([
    ['', '1', '1', null],
    ['12345', '6', '123456', '123456'],
    ['123456', '7', '123456', null],
    ['123', 'clear', '12', null],
    ['', 'clear', '', null],
    ['12', 'x', '12', null],
    ['12345', 'clear', '1234', null],
  ])('%j + %j → %j (lookup %j)', (pin, key, next, complete) => {
    expect(pressPinKey(pin, key)).toEqual({ pin: next, complete });
  });
});

describe('device POS id', () => {
  // Date months count from 0, so 11 is December. The random values cover both ends of the tail: 0
  // gives 1000, and 0.99999999 gives floor(8999.99991) + 1000 = 9999.
  it.each<[Date, number, string]>([
    [new Date(2026, 11, 26, 9, 0), 0, '2612261000'],
    [new Date(2026, 0, 5, 23, 59), 0.99999999, '2601059999'],
    [new Date(2030, 8, 30), 0.5, '3009305500'],
  ])('%s with random %d → %s', (date, r, want) => {
    expect(devicePosId(date, () => r)).toBe(want);
  });

  // Runs on the real clock and Math.random, hence the repetition. Six padded date digits and a
  // tail that never starts with 0 make exactly ten.
  it('is always ten digits that pass the POS-number check', () => {
    for (let i = 0; i < 200; i++) {
      const id = devicePosId(new Date());
      expect(id).toMatch(/^\d{6}[1-9]\d{3}$/);
      expect(isPosNumber(id)).toBe(true);
    }
  });

  // Nine digits are too few for a POS number yet still pass as digits; the empty text passes only
  // the second check, and a value that is not a string fails both.
  it.each<[unknown, boolean, boolean]>([
    ['2612261000', true, true],
    ['26122610001234', true, true],
    ['261226100', false, true],
    ['26122610a0', false, false],
    ['2612261 000', false, false],
    ['', false, true],
    [undefined, false, false],
  ])('%j: POS number %s, digits-or-empty %s', (text, pos, digits) => {
    expect(isPosNumber(text)).toBe(pos);
    expect(isDigitsOrEmpty(text)).toBe(digits);
  });
});

describe('demonstration employee', () => {
  it('is level 5 without branches and carries its PIN', () => {
    const e = buildDemoEmployee({
      id: 'x1',
      pin: '999999',
      email: 'demo@example.test',
      storeId: 's1',
      dateTime: '2026-12-26T07:00:00+07:00',
    });
    expect(e).toEqual({
      id: 'x1',
      access: '5',
      PIN: '999999',
      first_name: 'TEST',
      last_name: 'TEST',
      first_name_th: 'ทดสอบ',
      last_name_th: 'ระบบ',
      email: 'demo@example.test',
      phone: '',
      store_id: 's1',
      branchs: [],
      created_time: '2026-12-26T07:00:00+07:00',
      modified_time: '2026-12-26T07:00:00+07:00',
    });
    // Only the PIN is dropped; the other fields come through unchanged.
    expect(withoutPin({ id: 'a', PIN: '123456', access: '1' })).toEqual({ id: 'a', access: '1' });
  });
});
