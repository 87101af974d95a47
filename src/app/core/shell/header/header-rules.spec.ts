/*
 * Tables of inputs and wanted results pin down the pure functions behind the header: the logo
 * shown, version order, balance text and the return paths that empty the cart. No component or
 * store is needed.
 */
import { APP_LOGO, headerLogo, isNewerVersion, newestVersion, resetsCart, walletText } from './header-rules';

describe('header rules', () => {
  const none = 'https://files.example/no-picture.png';
  // The operator's id 'op' gets its logo field back even when empty or the no-picture address; for
  // 's1' both give APP_LOGO.
  it.each([
    [undefined, APP_LOGO],
    [{ id: 's1' }, APP_LOGO],
    [{ id: 's1', logo: '' }, APP_LOGO],
    [{ id: 's1', logo: none }, APP_LOGO],
    [{ id: 's1', logo: '/files/logo.png' }, '/files/logo.png'],
    [{ id: 'op', logo: none }, none],
    [{ id: 'op', logo: '' }, ''],
  ])('logo of %o → %s', (store, want) => expect(headerLogo(store, none, 'op')).toBe(want));

  // The same picture path on another host is a different address, so that logo is kept.
  it.each([
    // the setting resolved against the hub, the store's field in the forms it may take
    ['/assets/pictures/nopicture.png', APP_LOGO],
    ['assets/pictures/nopicture.png', APP_LOGO],
    ['http://hub.local:8080/assets/pictures/nopicture.png', APP_LOGO],
    ['/assets/pictures/shop.png', '/assets/pictures/shop.png'],
    ['http://elsewhere/assets/pictures/nopicture.png', 'http://elsewhere/assets/pictures/nopicture.png'],
  ])('with the hub at its origin, logo %s → %s', (logo, want) =>
    expect(headerLogo({ id: 's1', logo }, 'http://hub.local:8080/assets/pictures/nopicture.png', 'op', 'http://hub.local:8080')).toBe(want),
  );

  // Segments compare as numbers, 10 above 9, and a missing one counts as zero: 2.0.0 is not newer
  // than 2.0.
  it.each([
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['2.0.1', '2.0', true],
    ['2.0', '2.0.0', false],
    [3, '2.9', true],
    ['', '1.0', false],
    [undefined, '1.0', false],
  ])('published %s over own %s → %s', (pub, own, want) => expect(isNewerVersion(pub, own)).toBe(want));

  // Number() makes NaN of undefined and 'abc', which shows as zero.
  it.each([
    [1250, '1,250.00'],
    ['99.5', '99.50'],
    [0, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [1234567.891, '1,234,567.89'],
  ])('balance %s → %s', (b, want) => expect(walletText(b)).toBe(want));

  it.each([
    ['/dashboard', true],
    ['0', true],
    ['/restaurant/cashier/selection', false],
    [undefined, false],
  ])('return path %s empties the cart → %s', (p, want) => expect(resetsCart(p)).toBe(want));

  // Blank entries are skipped, and the number 3 comes back as text.
  it.each([
    [['1.9', '1.10', '1.2'], '1.10'],
    [['2.0', '10.0', '9.9.9'], '10.0'],
    [[3, '2.5'], '3'],
    [['', undefined, '1.0'], '1.0'],
    [[], undefined],
  ])('newest of %o → %s', (list, want) => expect(newestVersion(list)).toBe(want));
});
