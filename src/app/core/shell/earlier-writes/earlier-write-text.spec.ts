/*
 * Checks how earlierWriteText turns a write's collections and refusal code into translation keys,
 * a count of further records and the sale to open.
 */
import { describe, expect, it } from 'vitest';
import { earlierWriteText } from './earlier-write-text';

/**
 * Ids follow position, d0, d1 and so on, so an expected sale of 'd1' proves the second record was
 * picked. Without a code, both code and message are left out.
 */
const write = (collections: string[], code?: string) => ({
  key: 'c/1',
  madeAt: 0,
  writes: collections.map((collection, i) => ({ op: 'set' as const, collection, id: `d${i}` })),
  ...(code ? { code, message: 'hub text' } : {}),
});

describe('earlierWriteText', () => {
  // The first collection names the write and the rest are counted: three collections give more 2.
  // A collection without a name of its own becomes 'record', and an unknown or absent code gives
  // the reason 'other'.
  it.each([
    [
      ['kasola_orders'],
      'permission-denied',
      { what: 'unsent.what.kasola_orders', more: 0, reason: 'unsent.reason.permission-denied', sale: null },
    ],
    [
      ['kasola_transactions', 'kasola_tables', 'kasola_orders'],
      'aborted',
      { what: 'unsent.what.kasola_transactions', more: 2, reason: 'unsent.reason.aborted', sale: 'd0' },
    ],
    // A cancellation counted in the shift: the sale is the one to open again.
    [
      ['kasola_shifts', 'kasola_transactions'],
      'aborted',
      { what: 'unsent.what.kasola_shifts', more: 1, reason: 'unsent.reason.aborted', sale: 'd1' },
    ],
    [
      ['kasola_wallet'],
      'resource-exhausted',
      { what: 'unsent.what.record', more: 0, reason: 'unsent.reason.resource-exhausted', sale: null },
    ],
    // A limit of the hub's is told in its own words, not the hub's English sentence.
    [
      ['kasola_orders'],
      'files/path-taken',
      { what: 'unsent.what.kasola_orders', more: 0, reason: 'toast.refusals.files/path-taken', sale: null },
    ],
    [['kasola_orders'], 'some/new-code', { what: 'unsent.what.kasola_orders', more: 0, reason: 'unsent.reason.other', sale: null }],
    [['kasola_shifts'], undefined, { what: 'unsent.what.kasola_shifts', more: 0, reason: 'unsent.reason.other', sale: null }],
  ])('%j refused as %s', (collections, code, expected) => {
    expect(earlierWriteText(write(collections, code))).toEqual(expected);
  });
});
