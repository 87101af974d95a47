/*
 * Pins how a branch is named for number-taking: a non-empty text number is kept, while a missing,
 * empty or non-text one becomes 00000. With no branch at all the id is empty too, so callers need
 * no null check.
 */
import { numberingBranch } from './session.store';

describe('numberingBranch', () => {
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
