/*
 * Pins down the numbers documents carry, from the text of a single number to the sequence that
 * follows it. Sequences are formatted and parsed back in a shared series, and the next one is then
 * taken from a counter or from stored numbers. The month, the counter ids, the formats of the
 * kinds and the branch's fallback number are checked on their own. The results come from the
 * arguments alone, so no store is needed and the cases may run in any order.
 */
import {
  counterId,
  DOCUMENT_KINDS,
  formatDocumentNumber,
  nextSequence,
  numberMonth,
  numberingBranch,
  parseDocumentNumber,
  type NumberSeries,
} from './document-numbers';

/**
 * Numbers of this series begin with the eleven characters IR000002012; what follows them is read
 * as the sequence.
 */
const receipts: NumberSeries = { prefix: 'IR', branchNo: '00000', month: '2012', digits: 4 };
const creditNotes: NumberSeries = { prefix: 'CN', branchNo: '00000', month: '2103', digits: 3 };

describe('document numbers: format and parse', () => {
  it.each<[string, NumberSeries, number, string]>([
    ['the third receipt of the head office in December 2020', receipts, 3, 'IR0000020120003'],
    ['the fifth credit note, three digits', creditNotes, 5, 'CN000002103005'],
    ['the last that fits four digits', receipts, 9999, 'IR0000020129999'],
    ['one past four digits takes a fifth, never 0000 again', receipts, 10_000, 'IR00000201210000'],
    ['one past three digits takes a fourth', creditNotes, 1000, 'CN0000021031000'],
    ['a longer prefix and another branch', { prefix: 'EXP', branchNo: '00012', month: '2103', digits: 4 }, 12, 'EXP0001221030012'],
  ])('%s', (_name, series, seq, number) => {
    // Writing and reading use the same series, so 10000 must come back whole from the five-digit
    // tail of IR00000201210000.
    expect(formatDocumentNumber(series, seq)).toBe(number);
    expect(parseDocumentNumber(series, number)).toBe(seq);
  });

  // Padding alone would let these through: -1 would be written as "00-1" and 0 as "0000", which
  // parsing reads as no sequence.
  it.each([0, -1, 1.5])('refuses the sequence %s', (seq) => expect(() => formatDocumentNumber(receipts, seq)).toThrow(RangeError));

  // The first three fail on the head. Of the tails, "003" is too short for four digits, "00003" is
  // longer yet starts with a zero, and "0000" has the right shape but lies below 1.
  it.each([
    ['another month', 'IR0000021010003'],
    ['another branch', 'IR0000120120003'],
    ['another prefix', 'RE0000020120003'],
    ['fewer digits than the series writes', 'IR000002012003'],
    ['padded beyond its digits', 'IR00000201200003'],
    ['letters in the sequence', 'IR000002012000A'],
    ['a zero sequence', 'IR0000020120000'],
    ['the empty text', ''],
  ])('reads no sequence from a number of %s', (_name, number) => expect(parseDocumentNumber(receipts, number)).toBeNull());
});

describe('document numbers: the next sequence', () => {
  // A counter outranks whatever is stored: with 41 the answer is 42 although 0099 exists. Without
  // one the highest sequence wins by value, so 10002 beats 9999, which would sort above it as
  // text.
  it.each<[string, number | null, string[], number]>([
    ['a counter goes on from its last', 41, ['IR0000020120099'], 42],
    ['a counter outgrowing four digits goes on', 9999, [], 10_000],
    ['no counter and nothing stored: the first of the month', null, [], 1],
    [
      'no counter: after the highest stored number of the month, gaps and order aside',
      null,
      ['IR0000020120002', 'IR0000020120007', 'IR0000020120003'],
      8,
    ],
    ['no counter: numbers of other months and series do not count', null, ['IR0000021010050', 'CN0000020120050', 'IR0000020120004'], 5],
    ['no counter: a stored five-digit sequence counts', null, ['IR00000201210002', 'IR0000020129999'], 10_003],
  ])('%s', (_name, last, stored, next) => expect(nextSequence(last, stored, receipts)).toBe(next));
});

describe('document numbers: the month and the counter', () => {
  // Bangkok is seven hours ahead of UTC: 23:30 on 31 March is 06:30 on 1 April there, and 17:00 on
  // 31 December is midnight of the New Year.
  it.each<[string, string, string, string]>([
    ['late on 31 March UTC is April in Bangkok', '2021-03-31T23:30:00Z', 'Asia/Bangkok', '2104'],
    ['and still March in UTC', '2021-03-31T23:30:00Z', 'UTC', '2103'],
    ['New Year in Bangkok', '2020-12-31T17:00:00Z', 'Asia/Bangkok', '2101'],
  ])('%s', (_name, at, zone, month) => expect(numberMonth(new Date(at), zone)).toBe(month));

  it('keeps counters of stores, branches, kinds and months apart, whatever their ids hold', () => {
    const ids = [
      counterId('s1', 'b1', 'receipt', '2012'),
      counterId('s1', 'b1', 'receipt', '2101'),
      counterId('s1', 'b1', 'expense', '2012'),
      counterId('s1', 'b2', 'receipt', '2012'),
      counterId('s1|b1', 'receipt', 'receipt', '2012'),
      counterId('s2', 'b1', 'receipt', '2012'),
    ];
    // A set drops equal texts, so a smaller size means two series share a counter. The bar inside
    // the store id "s1|b1" is encoded as %7C and cannot pass for a separator.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).not.toContain('/');
  });

  it('numbers each kind in its own field with its own default prefix and digits', () => {
    // The list is compared whole and in order, so adding, moving or renaming a kind fails here
    // until the expected rows follow.
    expect(Object.entries(DOCUMENT_KINDS).map(([k, f]) => [k, f.numberField, f.defaultPrefix, f.digits])).toEqual([
      ['receipt', 'order_id', 'IR', 4],
      ['taxInvoice', 'taxinvoice_id', 'RE', 4],
      ['creditNote', 'cancel_id', 'CN', 3],
      ['expense', 'expense_id', 'EP', 4],
    ]);
  });
});

describe('numberingBranch', () => {
  // Anything but a non-empty text falls back to "00000", which keeps the branch part of a number
  // at five digits; without a branch the id is the empty text.
  it.each<[string, Parameters<typeof numberingBranch>[0], { id: string; branch_no: string }]>([
    ['a branch with its number', { id: 'b1', branch_no: '00002' }, { id: 'b1', branch_no: '00002' }],
    ['a branch whose number is the empty text', { id: 'b1', branch_no: '' }, { id: 'b1', branch_no: '00000' }],
    ['a branch with no number', { id: 'b1' }, { id: 'b1', branch_no: '00000' }],
    ['a number stored as something else', { id: 'b1', branch_no: { no: 2 } }, { id: 'b1', branch_no: '00000' }],
    ['no branch', null, { id: '', branch_no: '00000' }],
  ])('%s', (_case, branch, want) => {
    expect(numberingBranch(branch)).toEqual(want);
  });
});
