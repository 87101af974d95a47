/*
 * Checks how cart lines become the lines of one send, both for a table and for take-away, and
 * which take-away id a store type gets. Both send cases share one cart built at load time, so they
 * rely on sentLines leaving its input alone.
 */
import { buildLine } from './order-line';
import { lineContext } from '../../testing/line-context';
import { sentLines, takeAwayId } from './send';

const ctx = lineContext({ table: { id: 'k3x9', table_no: 'A1' }, dateTime: 'old', newId: () => 'bk' });

describe('lines of a send', () => {
  const cart = [
    buildLine({ id: 'k3x9002abc', product_id: '002', price: 10 }, 1, ctx),
    buildLine({ id: 'k3x9001abc', product_id: '001', price: 10 }, 1, ctx),
  ];

  // The sent id is the booking code put before the cart id: "abc" + "k3x9002abc". The confirm_id
  // begins with table id and product id, "k3x9" + "002", and its tail is the same for both lines.
  it('to a table', () => {
    const sent = sentLines(cart, { booking_code: 'abc', dateTime: 'now', tableId: 'k3x9', takeAwayId: 'TW-000001' });
    expect(
      sent.map((l) => [l.id, l.confirm_id, l.status, l.take_away, l.table_id, l.booking_code, l.date_created, l.date_modified]),
    ).toEqual([
      ['abck3x9002abc', 'k3x9002kiyb1n5m3121907b587', 'cook', 'no', 'k3x9', 'abc', 'now', 'now'],
      ['abck3x9001abc', 'k3x9001kiyb1n5m3121907b587', 'cook', 'no', 'k3x9', 'abc', 'now', 'now'],
    ]);
    // The cart lines keep their id and status, since sending works on copies.
    expect(cart[0].id).toBe('k3x9002abc');
    expect(cart[0].status).toBe('booking');
  });

  it('take-away', () => {
    // With table "all", the take-away id replaces the table id and number, and also leads the
    // confirm_id.
    const sent = sentLines(cart, { booking_code: 'abc', dateTime: 'now', tableId: 'all', takeAwayId: 'TW-123456' });
    expect(sent.map((l) => [l.table_id, l.table_no, l.take_away, l.confirm_id])).toEqual([
      ['TW-123456', 'TW-123456', 'yes', 'TW-123456002kiyb1n5m3121907b587'],
      ['TW-123456', 'TW-123456', 'yes', 'TW-123456001kiyb1n5m3121907b587'],
    ]);
  });

  it.each([
    ['restaurant', 'TW-042042'],
    ['pos', 'all'],
    [undefined, 'all'],
  ])('take-away id of a %s store', (type, want) => expect(takeAwayId(type, () => '042042')).toBe(want));
});
