/*
 * Pins that levels compare as text: "4" does not sort after itself, but the longer "4.0" does and
 * opens the whole store, while "2.0" alone is cool and "2" stays hot.
 */
import { kitchenStationFilter } from './kitchen-queue';

describe('kitchenStationFilter', () => {
  it.each([
    ['2', { field: 'pos_no', value: 'hot' }],
    ['2.0', { field: 'pos_no', value: 'cool' }],
    ['2.1', { field: 'pos_no', value: 'hot' }],
    ['3', { field: 'pos_no', value: 'hot' }],
    ['4', { field: 'pos_no', value: 'hot' }],
    ['4.0', { field: 'store_id' }],
    ['4.1', { field: 'store_id' }],
    ['5', { field: 'store_id' }],
    ['8', { field: 'store_id' }],
    ['', { field: 'pos_no', value: 'hot' }],
    [undefined, { field: 'pos_no', value: 'hot' }],
  ])('level %s → %o', (access, want) => {
    expect(kitchenStationFilter(access)).toEqual(want);
  });
});
