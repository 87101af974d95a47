/*
 * Exercises the two halves of field transforms: `applyTransforms`, which works out a document's
 * fields after a list of transforms, and `checkTransforms`, which judges raw input before it is
 * used. Small builders make the transforms, and tables pair the fields before with the fields
 * after. The two halves report differently: applying throws a `TransformError`, while checking
 * answers a message, or null when the input is well formed.
 */
import { applyTransforms, checkTransforms, TransformError, type FieldTransform } from './field-transforms';

const t = (kind: FieldTransform['kind'], path: string, operand: unknown): FieldTransform => ({ kind, path: path.split('.'), operand });
/**
 * A well-formed request for a receipt number of December 2026. The refusal cases spread it and
 * spoil one field, so that field alone is the reason for the message.
 */
const request = { kind: 'receipt', store_id: 's1', branch_id: 'b1', branch_no: '00000', month: '2612', prefix: 'IR', digits: 4 };
/** A number transform as the hub resolves it (`value`), or as a device holds it until answered. */
const numbered = (path: string, value?: string, joins?: string): FieldTransform => ({
  ...t('documentNumber', path, joins ? { ...request, joins } : request),
  ...(value ? { value } : {}),
});

describe('field transforms', () => {
  // Each row gives the fields before, the transforms in order and the fields after. Order matters:
  // from search ["a"], the union gives ["a", "b"], the number joins as the third entry, and
  // removing "a" last leaves ["b", "IR0000026120001"].
  it.each<[string, Record<string, unknown>, FieldTransform[], Record<string, unknown>]>([
    ['increment adds', { n: 2 }, [t('increment', 'n', 3)], { n: 5 }],
    ['amounts add as decimals', { cash: 0.1 }, [t('increment', 'cash', 0.2)], { cash: 0.3 }],
    ['many small amounts do not drift', { cash: 0 }, Array.from({ length: 10 }, () => t('increment', 'cash', 0.1)), { cash: 1 }],
    ['a missing field counts as 0', {}, [t('increment', 'n', -1.5)], { n: -1.5 }],
    ['null counts as 0', { n: null }, [t('increment', 'n', 1)], { n: 1 }],
    [
      'a path into a map, made when missing',
      { m: { a: 1 } },
      [t('increment', 'm.b', 1), t('increment', 'x.y', 2)],
      { m: { a: 1, b: 1 }, x: { y: 2 } },
    ],
    [
      'arrayUnion adds what is not held, once',
      { tags: ['a'] },
      [t('arrayUnion', 'tags', ['a', 'b', 'b', { k: 1 }])],
      { tags: ['a', 'b', { k: 1 }] },
    ],
    ['arrayUnion on a missing field', {}, [t('arrayUnion', 'tags', [1])], { tags: [1] }],
    ['arrayUnion compares maps by value', { l: [{ k: 1 }] }, [t('arrayUnion', 'l', [{ k: 1 }])], { l: [{ k: 1 }] }],
    ['arrayRemove takes out every copy', { tags: ['a', 'b', 'a', 1] }, [t('arrayRemove', 'tags', ['a', '1'])], { tags: ['b', 1] }],
    ['arrayRemove on a missing field leaves an empty list', {}, [t('arrayRemove', 'tags', ['a'])], { tags: [] }],
    ['transforms apply in order', { n: 1 }, [t('increment', 'n', 1), t('increment', 'n', 1)], { n: 3 }],
    ['arrayUnion keeps the copies a list holds', { l: [1, 1] }, [t('arrayUnion', 'l', [1, 2])], { l: [1, 1, 2] }],
    ['arrayUnion tells texts from numbers', { l: [1] }, [t('arrayUnion', 'l', ['1', true, null])], { l: [1, '1', true, null] }],
    ['arrayUnion counts 0 and -0 as one', { l: [0] }, [t('arrayUnion', 'l', [-0])], { l: [0] }],
    [
      'arrayUnion compares maps whatever the order of their keys, and lists in lists',
      { l: [{ a: 1, b: [2, { c: 3 }] }] },
      [
        t('arrayUnion', 'l', [
          { b: [2, { c: 3 }], a: 1 },
          { a: 1, b: [2, { c: 4 }] },
        ]),
      ],
      {
        l: [
          { a: 1, b: [2, { c: 3 }] },
          { a: 1, b: [2, { c: 4 }] },
        ],
      },
    ],
    [
      'a value taken out and added again goes to the end',
      { l: [1, 2, 1] },
      [t('arrayRemove', 'l', [1]), t('arrayUnion', 'l', [1, 3])],
      { l: [2, 1, 3] },
    ],
    ['a value added and taken out is gone', { l: [1] }, [t('arrayUnion', 'l', [2, 3]), t('arrayRemove', 'l', [2])], { l: [1, 3] }],
    [
      'array transforms on two lists and one in a map',
      { a: ['x'], m: { b: [] } },
      [t('arrayUnion', 'a', ['y']), t('arrayUnion', 'm.b', ['z']), t('arrayRemove', 'a', ['x'])],
      { a: ['y'], m: { b: ['z'] } },
    ],
    [
      "a number joins the list as the write's transforms before it leave it",
      { search: ['a'] },
      [t('arrayUnion', 'search', ['b']), numbered('order_id', 'IR0000026120001', 'search'), t('arrayRemove', 'search', ['a'])],
      { search: ['b', 'IR0000026120001'], order_id: 'IR0000026120001' },
    ],
    [
      'a list replaced by a later transform stays replaced',
      { l: ['a'] },
      [t('arrayUnion', 'l', ['b']), numbered('l', 'IR0000026120001')],
      { l: 'IR0000026120001' },
    ],
    [
      'a field every object inherits counts as missing',
      {},
      [t('increment', 'toString', 1), t('increment', 'constructor.n', 1)],
      { toString: 1, constructor: { n: 1 } },
    ],
    ['a number taken goes into its field', { order_id: '' }, [numbered('order_id', 'IR0000026120001')], { order_id: 'IR0000026120001' }],
    [
      'and joins its list once',
      { search: ['', 'IR0000026120001'], x: 1 },
      [numbered('order_id', 'IR0000026120001', 'search'), numbered('receipt.no', 'IR0000026120002', 'search')],
      { search: ['', 'IR0000026120001', 'IR0000026120002'], x: 1, order_id: 'IR0000026120001', receipt: { no: 'IR0000026120002' } },
    ],
    [
      'a number not taken yet leaves the fields as they are',
      { order_id: '', search: [] },
      [numbered('order_id', undefined, 'search')],
      { order_id: '', search: [] },
    ],
  ])('%s', (_name, data, transforms, after) => {
    // The copy is deep, so a change made inside a nested map or list of the input would show as
    // well as one at the top.
    const before = structuredClone(data);
    expect(applyTransforms(data, transforms)).toEqual(after);
    // The input must come out untouched; the result is a separate value, and a caller may go on
    // using the fields it passed in.
    expect(data).toEqual(before);
  });

  // Comparing each of the 20,000 added values with each of the 100,000 held ones would take two
  // billion comparisons, and the 500 small transforms after them would each walk the list again.
  it('adds to and takes from a list as long as a document holds in proportion to the values they name', () => {
    // Pair by pair, these held up the hub for most of a minute.
    const list = Array.from({ length: 100_000 }, (_, i) => i % 1000);
    // The first value is -0, which counts as the 0 already held; the other 19,999, from -1 down,
    // are new to the list.
    const union = Array.from({ length: 20_000 }, (_, i) => -i);
    // The transforms work in pairs: an even index adds a value and the next odd one takes it out
    // again, 1000 first and 1249 last. The list holds 0 to 999, so the pairs leave nothing behind.
    const many = Array.from({ length: 500 }, (_, i) => t(i % 2 ? 'arrayRemove' : 'arrayUnion', 'l', [1000 + (i >> 1)]));
    const out = applyTransforms({ l: list }, [t('arrayUnion', 'l', union), ...many, t('arrayRemove', 'l', [0, 5])]);
    // Removing 0 and 5 takes out 100 copies of each, leaving 99,800 held values in their old
    // order, followed by the 19,999 new ones. `slice(1)` skips the -0 that was never added.
    expect(out['l']).toEqual([...list.filter((v) => v !== 0 && v !== 5), ...union.slice(1)]);
  });

  // The rows hold transforms that fail on the data they meet, such as adding to a text or stepping
  // through a list, and paths that are refused whatever the data.
  it.each<[string, Record<string, unknown>, FieldTransform]>([
    ['increment on a text', { n: '5' }, t('increment', 'n', 1)],
    ['arrayUnion on a map', { tags: { a: 1 } }, t('arrayUnion', 'tags', [1])],
    ['arrayRemove on a number', { tags: 1 }, t('arrayRemove', 'tags', [1])],
    ['a path through a list', { m: [1] }, t('increment', 'm.x', 1)],
    // A path through `__proto__` reached the prototype every object shares: a store could pollute the hub.
    ['a path through the prototype', {}, t('increment', '__proto__.polluted', 1)],
    ['a list in the prototype', {}, t('arrayUnion', '__proto__.polluted', ['x'])],
    ['a reserved field name', { __n__: 1 }, t('increment', '__n__', 1)],
    ['a number joining what is no list', { search: 'IR' }, numbered('order_id', 'IR0000026120001', 'search')],
  ])('refuses %s', (_name, data, transform) => {
    expect(() => applyTransforms(data, [transform])).toThrow(TransformError);
    // The throw alone would not prove this: a write to the shared prototype could have happened
    // before it and would then reach every other object in the process.
    expect(Object.hasOwn(Object.prototype, 'polluted')).toBe(false);
  });

  // Each row breaks one rule. Month "2600" has the right length but no month 00, 501 is the first
  // count over the limit, and the kind whose `toString` is no function would make a careless
  // message throw instead of being answered.
  it.each<[string, unknown]>([
    ['an unknown kind', [{ path: ['n'], kind: 'multiply', operand: 2 }]],
    ['increment by a text', [{ path: ['n'], kind: 'increment', operand: '1' }]],
    ['increment by infinity', [{ path: ['n'], kind: 'increment', operand: Infinity }]],
    ['arrayUnion of no list', [{ path: ['n'], kind: 'arrayUnion', operand: 1 }]],
    ['no path', [{ path: [], kind: 'increment', operand: 1 }]],
    ['a path through the prototype', [{ path: ['__proto__', 'polluted'], kind: 'increment', operand: 1 }]],
    ['an unknown kind that cannot be made text', [{ path: ['n'], kind: { toString: 1 }, operand: 1 }]],
    ['a path of no texts', [{ path: [1], kind: 'increment', operand: 1 }]],
    ['no list', { path: ['n'], kind: 'increment', operand: 1 }],
    ['more than 500', Array.from({ length: 501 }, () => ({ path: ['n'], kind: 'increment', operand: 1 }))],
    ['a number of no request', [t('documentNumber', 'order_id', 'IR')]],
    ['a number of an unknown kind', [t('documentNumber', 'order_id', { ...request, kind: 'invoice' })]],
    ['a number of a month that is none', [t('documentNumber', 'order_id', { ...request, month: '2600' })]],
    ['a number joining the field it is put in', [t('documentNumber', 'order_id', { ...request, joins: 'order_id' })]],
  ])('answers a message for %s', (_name, raw) => expect(checkTransforms(raw)).toEqual(expect.any(String)));

  it('takes well-formed transforms and none', () => {
    // A write without transforms passes undefined, which is accepted like a well-formed list; null
    // means there is nothing to object to.
    expect(checkTransforms(undefined)).toBeNull();
    expect(checkTransforms([t('increment', 'a.b', 1), t('arrayRemove', 'c', [{ x: [1] }])])).toBeNull();
    // The number has no `value` here, as on a device still waiting for the answer, and that must
    // not count as malformed.
    expect(checkTransforms([numbered('order_id', undefined, 'search')])).toBeNull();
  });
});
