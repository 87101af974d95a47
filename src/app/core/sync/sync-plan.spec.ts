/*
 * Checks that a stored copy is either replaced whole or left as it was, using a storage with a
 * settable size limit, and that employee records lose their PIN field.
 */
import { employeesForDevice, replaceEntry, type KeyValueStore } from './sync-plan';

class SmallStorage implements KeyValueStore {
  data = new Map<string, string>();
  constructor(private readonly limit: number) {}
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // The value being replaced is not counted, only the new one and those under other keys. With a
    // limit of 20, the 44-character copy throws before the map is touched, so the 7-character one
    // survives.
    let used = v.length;
    for (const [key, val] of this.data) if (key !== k) used += val.length;
    if (used > this.limit) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(k, v);
  }
}

describe('replacing a stored copy', () => {
  it('writes the new copy over the old one', () => {
    const s = new SmallStorage(1000);
    s.setItem('k', '[1]');
    expect(replaceEntry(s, 'k', [1, 2, 3])).toBe(true);
    expect(s.getItem('k')).toBe('[1,2,3]');
  });

  it('keeps the old copy when the new one does not fit', () => {
    const s = new SmallStorage(20);
    s.setItem('k', '["old"]');
    expect(replaceEntry(s, 'k', ['a much longer new copy that does not fit'])).toBe(false);
    expect(s.getItem('k')).toBe('["old"]');
  });

  it('stores employees without their PIN', () => {
    expect(employeesForDevice([{ id: 'a', PIN: '111111', access: '1' }, { id: 'b' }])).toEqual([{ id: 'a', access: '1' }, { id: 'b' }]);
  });
});
