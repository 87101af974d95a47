/*
 * Pins the rules of the device settings form through tables of plain values: how stored numbers
 * are read, which POS number is shown or taken, when the form may be saved and what a clear-data
 * request holds. No Angular test setup is needed, since the functions are called directly with
 * their input.
 */
import { asNumberText, branchNumbers, buildClearDataRequest, posNumberAfterSize, settingsFormValid } from './settings-rules';

describe('device settings rules', () => {
  it.each<[unknown, string]>([
    ['2612261000', '2612261000'],
    ['', ''],
    ['POS-1', ''],
    [undefined, ''],
    [12, '12'],
  ])('%j reads as number text %j', (v, want) => expect(asNumberText(v)).toBe(want));

  it.each<[Record<string, unknown> | null, string, string, string]>([
    [{ pos_no: '1111111111', hot_kitchen: '22', cool_kitchen: '' }, '1111111111', '22', ''],
    [{ pos_no: '' }, 'DEVICE', '', ''],
    [{ pos_no: 'POS-1', hot_kitchen: 'x' }, 'DEVICE', '', ''],
    [null, 'DEVICE', '', ''],
  ])('branch %j shows POS %s, hot %j, cool %j', (branch, pos, hot, cool) => {
    // A number that is not all digits counts as absent: POS-1 gives way to the device's number,
    // and a kitchen number of x shows as empty.
    expect(branchNumbers(branch, 'DEVICE')).toEqual({ posNo: pos, hotKitchen: hot, coolKitchen: cool });
  });

  it.each<[string, string, string, string]>([
    ['A4', '9999999999', '1111111111', '1111111111'],
    ['A4', '9999999999', '', 'DEVICEPOS1'],
    ['55', '9999999999', '1111111111', '9999999999'],
    ['80', '9999999999', '', '9999999999'],
  ])('size %s: %s becomes %s', (size, current, branchPos, want) => {
    // Only A4 changes the number, to the branch's or, when that is empty, the device's; 55 and 80
    // keep the current one.
    expect(posNumberAfterSize(size, current, branchPos, 'DEVICEPOS1')).toBe(want);
  });

  it.each<[string, string, string, boolean]>([
    ['2612261000', '', '', true],
    ['261226100', '', '', false],
    ['26122610a0', '', '', false],
    ['2612261000', '12a', '', false],
    ['2612261000', '', '99', true],
  ])('POS %j, hot %j, cool %j valid: %s', (posNo, hotKitchen, coolKitchen, ok) => {
    // Nine digits or a letter fail the POS number, while the kitchen numbers may be empty but not
    // hold a letter.
    expect(settingsFormValid({ posNo, hotKitchen, coolKitchen, sizeReceipt: '55', langReceipt: 'th', branchId: 'b', lang: 'th' })).toBe(ok);
  });

  it('builds a pending clear-data request without the PIN', () => {
    const r = buildClearDataRequest({
      id: 'r1',
      dateTime: 'T',
      employee: { id: 'e', PIN: '123456' },
      store: { id: 's', name: 'S' },
      branch: { id: 'b' },
    });
    expect(r).toEqual({
      id: 'r1',
      data_id: 's',
      data_type: 'store_id',
      date_created: 'T',
      date_modified: 'T',
      employee: { id: 'e' },
      store: { id: 's', name: 'S' },
      branch: { id: 'b' },
      store_id: 's',
      branch_id: 'b',
      status: 'pending',
    });
    // toEqual ignores key order and keys set to undefined, so the exact list of keys is checked
    // separately.
    expect(Object.keys(r)).toEqual([
      'id',
      'data_id',
      'data_type',
      'date_created',
      'date_modified',
      'employee',
      'store',
      'branch',
      'store_id',
      'branch_id',
      'status',
    ]);
  });
});
