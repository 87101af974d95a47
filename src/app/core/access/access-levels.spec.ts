/*
 * Checks which gates an access level, given as text, passes. Every row goes through `mayOpen` with
 * a signer made of level, store id and operator store id; the way back from the kitchen display is
 * tested separately through `kitchenHasBack`.
 */
import { ACCESS_LEVELS, type AccessLevel, kitchenHasBack, mayOpen } from './access-levels';

const OPERATOR = 'operator';
/**
 * Taken from the table itself, so a gate added there is tested against every row. The rows must
 * list gates in the table's key order, because `toEqual` compares arrays by position.
 */
const LEVELS = Object.keys(ACCESS_LEVELS) as AccessLevel[];

// One row per level: the gates it passes; every other gate refuses it.
const admitted: [unknown, AccessLevel[]][] = [
  [undefined, ['orderTaking']],
  ['', ['orderTaking']],
  ['-1', ['orderTaking']],
  ['0', ['orderTaking']],
  ['1', ['orderTaking']],
  ['1.5', ['orderTaking']],
  ['10', ['orderTaking']],
  ['2', ['kitchen']],
  ['2.0', ['kitchen']],
  ['3', ['orderTaking', 'kitchen', 'cashier']],
  ['3.1', ['orderTaking', 'kitchen', 'cashier']],
  ['4', ['orderTaking', 'kitchen', 'cashier', 'supervisor']],
  ['4.9', ['orderTaking', 'kitchen', 'cashier', 'supervisor']],
  ['5', ['orderTaking', 'kitchen', 'cashier', 'supervisor', 'accountant']],
  ['6', ['orderTaking', 'kitchen', 'cashier', 'supervisor', 'accountant', 'editor']],
  ['7', ['orderTaking', 'kitchen', 'cashier', 'supervisor', 'accountant', 'editor']],
  ['8', ['orderTaking', 'kitchen', 'cashier', 'supervisor', 'accountant', 'editor']],
  // On a store account other than the operator's, "99" is an owner like any other.
  ['99', ['orderTaking', 'kitchen', 'cashier', 'supervisor', 'accountant', 'editor']],
];

describe('access levels', () => {
  it.each(admitted)('level %j passes exactly %j', (access, passes) => {
    const signer = { access, storeId: '100001', operatorStoreId: OPERATOR };
    expect(LEVELS.filter((level) => mayOpen(level, signer))).toEqual(passes);
  });

  // Both conditions must hold: a level above 90, as "91" passes and "90" does not, and the
  // operator's own store.
  it.each<[unknown, string, boolean]>([
    ['99', OPERATOR, true],
    ['91', OPERATOR, true],
    ['90', OPERATOR, false],
    ['9', OPERATOR, false],
    ['7', OPERATOR, false],
    ['99', '100001', false],
    ['99', '', false],
  ])('the store console admits level %j on store %j: %s', (access, storeId, ok) => {
    expect(mayOpen('operator', { access, storeId, operatorStoreId: OPERATOR })).toBe(ok);
    // An unset operator id never makes every empty store id the operator's.
    expect(mayOpen('operator', { access, storeId: '', operatorStoreId: '' })).toBe(false);
  });

  // Fractions are not rounded up, so "3.9" stays below 4, and "10" is refused although it is the
  // larger number.
  it.each([
    ['4', true],
    ['4.1', true],
    ['5', true],
    ['8', true],
    ['2.0', false],
    ['3', false],
    ['3.9', false],
    ['10', false],
  ])('level %s has a way back from the kitchen display: %s', (access, back) => {
    expect(kitchenHasBack(access)).toBe(back);
  });
});
