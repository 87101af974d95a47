/*
 * Checks how the picker's list reacts to batches of changes and which carriers become tiles. The
 * cases share one starting list, which works because applyPickerChanges builds a new array and
 * leaves its input alone.
 */
import type { CarrierRecord } from '../shipping.model';
import { applyPickerChanges, bookableCarriers, type PickerChange } from './picker-rules';

const c = (id: string, extra: Partial<CarrierRecord> = {}): CarrierRecord => ({
  id,
  code_transport: id.toUpperCase(),
  icon: `${id}.png`,
  ...extra,
});
const add = (x: CarrierRecord): PickerChange => ({ type: 'added', carrier: x });

describe('carrier picker list', () => {
  // Each arrival goes to the front in turn: [a], then [b, a], then [c, b, a].
  const first = applyPickerChanges([], [add(c('a')), add(c('b')), add(c('c'))]);
  it.each([
    ['the first answer stands reversed', [], ['c', 'b', 'a']],
    ['a later arrival comes first', [add(c('d'))], ['d', 'c', 'b', 'a']],
    ['a removal leaves the others in place', [{ type: 'removed', carrier: c('b') }], ['c', 'a']],
    ['removing one not held changes nothing', [{ type: 'removed', carrier: c('x') }], ['c', 'b', 'a']],
    ['a change is not applied', [{ type: 'modified', carrier: c('a', { icon: 'new.png' }) }], ['c', 'b', 'a']],
  ] as [string, PickerChange[], string[]][])('%s', (_name, changes, ids) => {
    const list = applyPickerChanges(first, changes);
    expect(list.map((x) => x.id)).toEqual(ids);
    // Carrier a survives every case, so its old icon also proves that the 'modified' change was
    // ignored.
    expect(list.find((x) => x.id === 'a')?.icon).toBe('a.png');
  });

  it('shows only carriers with a code at the shipping service', () =>
    expect(bookableCarriers([c('a'), c('b', { code_transport: '' }), c('c', { code_transport: undefined })]).map((x) => x.id)).toEqual([
      'a',
    ]));
});
