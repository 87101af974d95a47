/*
 * Checks the carrier step's rules as plain functions, with no Angular setup and no mocks. Key
 * presses are folded through typeFee into one text, which is then read as typed, as displayed and
 * as saved. The carrier cases feed change lists to applyCarrierChanges and compare the names in
 * sequence, because the order of the grid is part of the result.
 */
import type { CarrierRecord } from '../../shipping/shipping.model';
import { applyCarrierChanges, BACKSPACE, feeShown, feeToSave, isFee, offeredCarriers, showsPickUp, typeFee } from './carrier-step';

const typed = (keys: string[]) => keys.reduce(typeFee, '');

describe('fee keypad', () => {
  // Columns are name, keys, typed text, shown text and saved text. In '1.259' the point sits at
  // index 1 of the four-character '1.25', so 4 - 1 exceeds 2 and the 9 is refused.
  it.each([
    ['nothing', [], '', '0.00', '0.00'],
    ['"5" and "0" stay "50", with no decimals added', ['5', '0'], '50', '50.00', '50'],
    ['two decimals', ['1', '2', '.', '5', '0'], '12.50', '12.50', '12.50'],
    ['a third decimal is refused', ['1', '.', '2', '5', '9'], '1.25', '1.25', '1.25'],
    ['a second point is refused', ['1', '.', '.', '5', '.'], '1.5', '1.50', '1.5'],
    ['a point first reads as 0.', ['.', '7', '5'], '0.75', '0.75', '0.75'],
    ['a digit after a lone 0 replaces it', ['0', '0', '8'], '8', '8.00', '8'],
    ['a trailing point is dropped when saved', ['4', '.'], '4.', '4.00', '4'],
    ['thousands are grouped on the display only', ['1', '2', '3', '4', '5', '6', '7'], '1234567', '1,234,567.00', '1234567'],
    ['backspace on nothing keeps nothing', [BACKSPACE, BACKSPACE], '', '0.00', '0.00'],
    ['backspace takes the last character', ['2', '.', '5', BACKSPACE, BACKSPACE], '2', '2.00', '2'],
    ['a minus, a letter or an exponent are refused', ['-', '3', 'e', '2', 'a', '+'], '32', '32.00', '32'],
  ])('%s', (_name, keys, text, shown, saved) => {
    const fee = typed(keys);
    // isFee is asked about the saved text, not the typed one: '4.' fails the pattern, while its
    // saved form '4' passes.
    expect([fee, feeShown(fee), feeToSave(fee), isFee(feeToSave(fee))]).toEqual([text, shown, saved, true]);
  });

  it.each(['', '-1', '1.234', '1e3', 'NaN', ' 1', '1,000', '.5'])('%j is no fee the cart may take', (text) =>
    expect(isFee(text)).toBe(false),
  );
});

describe('live carrier list', () => {
  // extra is spread last, so a case can even set status back to undefined.
  const c = (id: string, extra: Partial<CarrierRecord> = {}): CarrierRecord => ({ id, name: id, status: 'publish', ...extra });
  const names = (list: CarrierRecord[]) => list.map((x) => `${x.name}`);

  // Changes apply one at a time, each arrival going in front, so a, b, c ends as c, b, a.
  it.each([
    [
      'first answer: newest arrival first',
      [],
      [
        ['added', c('a')],
        ['added', c('b')],
        ['added', c('c')],
      ],
      ['c', 'b', 'a'],
    ],
    ['a carrier added later goes to the front', [c('b'), c('a')], [['added', c('n')]], ['n', 'b', 'a']],
    ['a changed carrier keeps its place', [c('b'), c('a')], [['modified', c('a', { name: 'A2' })]], ['b', 'A2']],
    ['a removed carrier leaves alone', [c('c'), c('b'), c('a')], [['removed', c('b')]], ['c', 'a']],
  ] as const)('%s', (_name, held, changes, want) => {
    const applied = applyCarrierChanges(
      [...held],
      changes.map(([type, carrier]) => ({ type, carrier })),
    );
    expect(names(applied)).toEqual(want);
  });

  it('offers only published carriers, and shows "pick up" only for a collecting carrier of a store with shipping on', () => {
    const list = [
      c('post', { code: '' }),
      c('express', { code: 'EXP01' }),
      c('retired', { status: 'draft' }),
      c('bare', { status: undefined }),
    ];
    expect(names(offeredCarriers(list))).toEqual(['post', 'express']);
    // Each pair is one carrier under 'active' and then 'deactive'. Status plays no part in the
    // ribbon, so the unfiltered list is used.
    expect(list.map((x) => [showsPickUp(x, 'active'), showsPickUp(x, 'deactive')])).toEqual([
      [false, false],
      [true, false],
      [false, false],
      [false, false],
    ]);
  });
});
