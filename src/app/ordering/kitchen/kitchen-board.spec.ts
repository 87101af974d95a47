/*
 * Pins down the pure functions behind the kitchen board: when a ticket turns late, how order lines
 * become tickets, what a tap writes and how a quantity is shown. The lateness cases need a fixed
 * device zone, because thresholds are written in local time and compared as text.
 */
import { onDeviceIn } from '../../testing/device-zone';
import { buildBoard, completionUpdate, isLate, lateThreshold, wholeQuantity } from './kitchen-board';

describe('lateness', () => {
  onDeviceIn('Asia/Bangkok');

  it.each([
    ['2026-12-26T12:00:00+07:00', '2026-12-26T12:15:00+07:00'],
    ['2026-12-26T05:00:00.000Z', '2026-12-26T12:15:00+07:00'],
    ['2026-12-26T12:00:00.900+07:00', '2026-12-26T12:15:00+07:00'],
    ['', ''],
    ['not a date', ''],
  ])('threshold of %j is %j', (modified, want) => {
    // 05:00 UTC is 12:00 at +07:00, so both forms give 12:15. The .900 is dropped because the
    // threshold is cut to whole seconds, and unreadable input gives an empty text.
    expect(lateThreshold(modified)).toBe(want);
  });

  it.each([
    ['2026-12-26T12:14:59+07:00', false],
    ['2026-12-26T12:15:00+07:00', false],
    ['2026-12-26T12:15:01+07:00', true],
    ['2026-12-26T13:00:00+07:00', true],
  ])('at %s a 12:00:00 ticket is late: %s', (clock, late) => {
    // Both texts have the same layout and offset, so comparing them as strings follows time; at
    // 12:15:00 they are equal and therefore not late.
    expect(isLate(clock, lateThreshold('2026-12-26T12:00:00+07:00'))).toBe(late);
  });

  it('no threshold is never late', () => {
    expect(isLate('2026-12-26T13:00:00+07:00', '')).toBe(false);
  });
});

describe('buildBoard', () => {
  const line = (id: string, code: string, table: string, at: string) => ({
    id,
    booking_id: id,
    booking_code: code,
    table_no: table,
    date_modified: at,
    status: 'cook',
  });

  it('groups lines by booking code in the order of first appearance', () => {
    const board = buildBoard([
      line('a', 'b1', 'T1', '2026-12-26T12:00:00+07:00'),
      line('b', 'b2', 'T1', '2026-12-26T12:01:00+07:00'),
      line('c', 'b1', 'T9', '2026-12-26T12:02:00+07:00'),
      line('d', 'b3', 'TW-123456', '2026-12-26T12:03:00+07:00'),
    ]);
    // Line c brings table T9 and a later time, yet ticket b1 keeps T1 and 12:00, as later lines
    // only extend items. T1 on two tickets shows that the code groups, not the table.
    expect(board.map((t) => [t.booking_code, t.table_no, t.date_modified, t.items.map((i) => i.id)])).toEqual([
      ['b1', 'T1', '2026-12-26T12:00:00+07:00', ['a', 'c']],
      ['b2', 'T1', '2026-12-26T12:01:00+07:00', ['b']],
      ['b3', 'TW-123456', '2026-12-26T12:03:00+07:00', ['d']],
    ]);
  });

  it('an empty answer gives an empty board', () => {
    expect(buildBoard([])).toEqual([]);
  });
});

describe('completionUpdate', () => {
  const me = { id: 'e1', first_name: 'Cook', PIN: '123456', access: '2' };

  it.each([
    [true, 'complete'],
    [false, 'cook'],
  ])('done %s writes %s', (done, status) => {
    const u = completionUpdate({ id: 'x', booking_id: 'bk' }, done, me, '2026-12-26T12:00:00+07:00');
    expect(u).toEqual({
      booking_id: 'bk',
      status,
      date_modified: '2026-12-26T12:00:00+07:00',
      employee: [{ id: 'e1', first_name: 'Cook', access: '2' }],
    });
  });

  it('appends to the trail and never carries a PIN', () => {
    const u = completionUpdate({ id: 'x', booking_id: 'bk', employee: [{ id: 'e0' }] }, true, me, 't');
    expect(u.employee).toEqual([{ id: 'e0' }, { id: 'e1', first_name: 'Cook', access: '2' }]);
    expect(JSON.stringify(u)).not.toContain('PIN');
    // The PIN is left out of a copy; the employee record passed in must keep it.
    expect(me.PIN).toBe('123456');
  });
});

describe('wholeQuantity', () => {
  it.each([
    [3, '3'],
    ['2', '2'],
    [2.6, '3'],
    [undefined, '0'],
  ])('%j → %s', (q, want) => {
    expect(wholeQuantity(q as number)).toBe(want);
  });
});
