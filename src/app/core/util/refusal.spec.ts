/*
 * Checks that a code listed in REFUSALS becomes "refusals." plus that code, and that everything
 * else returns the caller's key untouched. The last rows cover an error with no code and null,
 * which refusalKey reads through optional chaining without throwing.
 */
import { REFUSALS } from '../../../contract/refusals';
import { refusalKey } from './refusal';

describe('refusalKey', () => {
  it.each([
    ['a member look-up limit', { code: REFUSALS.memberLookups }, 'refusals.members/too-many-lookups'],
    ['a text too long to translate', { code: 'translate/too-long' }, 'refusals.translate/too-long'],
    ['live rows past one window', { code: REFUSALS.tooManyLiveRows }, 'refusals.listen/too-many-rows'],
    ["live rows past the store's budget on the hub", { code: REFUSALS.tooManyAccountLiveRows }, 'refusals.listen/store-too-many-rows'],
    ['any other code', { code: 'permission-denied' }, 'toast.failed'],
    ['an error without a code', new Error('x'), 'toast.failed'],
    ['nothing', null, 'toast.failed'],
  ])('%s', (_what, err, key) => {
    expect(refusalKey(err, 'toast.failed')).toBe(key);
  });
});
