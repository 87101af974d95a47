/*
 * Checks the start-up rules without Angular: the language chosen, whether English must load first,
 * and when a connection loss is reported.
 */
import { OnlineWatch, fallbackBeforeFirstScreen, startLanguage } from './startup';

describe('start-up language', () => {
  const langs = [{ code: 'en' }, { code: 'th' }];
  // A stored code wins even when the list lacks it, as 'fr' does; otherwise the second entry is
  // taken, then the first, then 'en'.
  it.each([
    [null, langs, 'th'],
    ['', langs, 'th'],
    ['en', langs, 'en'],
    ['fr', langs, 'fr'],
    [null, [{ code: 'en' }, { code: 'fr' }], 'fr'],
    [null, [{ code: 'th' }], 'th'],
    [null, [], 'en'],
  ])('stored %s with %o → %s', (stored, available, want) => expect(startLanguage(stored, available)).toBe(want));
});

describe('the fallback language on the first screen', () => {
  it.each([
    ['th', false],
    ['en', false],
    ['fr', true],
    ['ar', true],
  ])('%s → needed before the first screen: %s', (code, want) => expect(fallbackBeforeFirstScreen(code)).toBe(want));
});

describe('online watch', () => {
  it.each([
    ['online all along', [true, true, true], [false, false, false]],
    ['offline from the start', [false, false, true], [true, false, false]],
    ['lost, back, lost again', [true, false, false, true, true, false], [false, true, false, false, false, true]],
  ])('%s', (_name, readings, want) => {
    // One watch takes the row's readings in order, because each answer depends on the reading
    // before; a new watch assumes online.
    const watch = new OnlineWatch();
    expect(readings.map((r) => watch.lost(r))).toEqual(want);
  });
});
