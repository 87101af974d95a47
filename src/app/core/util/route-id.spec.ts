/*
 * Pins the edges of isSafeId: 128 characters pass and 129 do not, one dot inside passes and two in
 * a row do not. Both spellings of the encoded slash are listed because hex case must not matter,
 * and 42 is refused by its type before any pattern runs.
 */
import { isSafeId } from './route-id';

describe('a route id that may name a document', () => {
  it.each<[string, unknown, boolean]>([
    ['a getId() value', '1767225600000042', true],
    ['a seeded id', 'demo-p-padthai', true],
    ['a UUID', '3f2b8c1e-9d4a-4b7e-8f00-1a2b3c4d5e6f', true],
    ['128 characters', 'a'.repeat(128), true],
    ['a single dot inside', 'v1.2', true],
    ['129 characters', 'a'.repeat(129), false],
    ['empty', '', false],
    ['not text', 42, false],
    ['a slash', 'a/b', false],
    ['a backslash', 'a\\b', false],
    ['an encoded slash', 'a%2Fb', false],
    ['an encoded slash, lower case', 'a%2fb', false],
    ['an encoded backslash', 'a%5Cb', false],
    ['a parent segment', '..', false],
    ['dots that climb', 'x..y', false],
    ['a newline', 'a\nb', false],
    ['a NUL', 'a\u0000b', false],
    ['DEL', 'a\u007fb', false],
  ])('%s', (_, id, safe) => {
    expect(isSafeId(id)).toBe(safe);
  });
});
