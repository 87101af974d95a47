/*
 * Checks the menu's name and role lookups with tables of inputs and expected results.
 */
import { menuAccess, menuName } from './user-menu';

describe('user menu texts', () => {
  const demo = { first_name: 'TEST', last_name: 'TEST', first_name_th: 'ทดสอบ', last_name_th: 'ระบบ' };
  // The joining blank stays when a part is missing: "Ann " and " ".
  it.each([
    [demo, 'th', 'ทดสอบ ระบบ'],
    [demo, 'en', 'TEST TEST'],
    [demo, 'fr', 'TEST TEST'],
    [{ first_name: 'Ann' }, 'en', 'Ann '],
    [{}, 'th', ' '],
  ])('%o in %s → %s', (e, lang, want) => expect(menuName(e, lang)).toBe(want));

  const access = [
    { id: '0', name: 'waiter' },
    { id: '5', name: 'owner' },
    { id: '2.0', name: 'cook' },
  ];
  // Ids match as text, so "2" does not find "2.0".
  it.each([
    ['5', 'owner'],
    ['2.0', 'cook'],
    ['2', undefined],
    ['9', undefined],
    [undefined, undefined],
  ])('level %s → %s', (level, want) => expect(menuAccess(access, level)?.name).toBe(want));
});
