/*
 * Covers both orders of one pair, missing trailing segments, and the empty text, which equals "0".
 */
import { compareVersions } from './version';

describe('compareVersions', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2.0', '2.0.0', 0],
    ['2.0.1', '2.0', 1],
    ['10.0', '9.99.99', 1],
    ['1.0', '1.0', 0],
    ['', '0', 0],
  ])('%s vs %s → %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});
