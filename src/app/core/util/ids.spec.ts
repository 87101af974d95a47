/*
 * Pins the shape and the randomness of ids and codes. Ids are checked by peeling off their time
 * part and matching the rest, the code generators by drawing many samples and comparing the
 * symbols seen with the alphabet. The draws are really random, and the sample sizes keep a chance
 * failure very unlikely.
 */
import {
  CODE_ALPHABET,
  DIGITS,
  DIGITS_NO_ZERO,
  PASSWORD_ALPHABET,
  generate,
  generate_code,
  generate_number,
  generate_number_code,
  generate_password,
  getId,
  getTransactionId,
  getUUID,
  randomFrom,
  randomInt,
} from './ids';

describe('getId', () => {
  it.each([
    [Date.UTC(2026, 2, 31, 23, 30, 0, 0), '0'],
    [Date.UTC(2026, 2, 31, 23, 30, 0, 7), '7'],
    [Date.UTC(2026, 11, 26, 0, 15, 42, 999), '999'],
  ])('at %i is base-36 time, milliseconds %s without leading zeros, eight hex digits', (now, ms) => {
    const id = getId(now);
    const head = now.toString(36);
    // For the second row the id must open with the base-36 time and a bare "7", not "007", so the
    // cut below moves with the length of the millisecond text.
    expect(id.startsWith(head + ms)).toBe(true);
    expect(id.slice(head.length + ms.length)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('differs between calls at the same moment', () => {
    const now = Date.now();
    // All 200 ids share their time prefix, so only the eight random hex digits (16^8, about 4.3
    // billion values) keep them apart.
    const seen = new Set(Array.from({ length: 200 }, () => getId(now)));
    expect(seen.size).toBe(200);
  });
});

describe('getUUID and getTransactionId', () => {
  it('gives version-4 UUIDs in their text form', () => {
    for (let i = 0; i < 50; i++) {
      // The fixed 4 and the [89ab] hold because getUUID overwrites the top bits of bytes 6 and 8.
      expect(getUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
  it('gives the epoch milliseconds as a number', () => {
    expect(getTransactionId(1766707200123)).toBe(1766707200123);
    expect(typeof getTransactionId()).toBe('number');
  });
});

describe('code generators', () => {
  it.each([
    ['generate', generate, DIGITS, 6],
    ['generate_code', generate_code, CODE_ALPHABET, 6],
    ['generate_number', generate_number, DIGITS, 6],
    ['generate_number_code', generate_number_code, DIGITS_NO_ZERO, 16],
    ['generate_password', generate_password, PASSWORD_ALPHABET, 8],
  ] as const)('%s draws %s, %i at a time', (_name, gen, alphabet, n) => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const code = gen(n);
      expect(code).toHaveLength(n);
      for (const ch of code) {
        expect(alphabet).toContain(ch);
        seen.add(ch);
      }
    }
    // 400 draws of at least 6 characters reach every symbol of these alphabets
    expect(seen.size).toBe(alphabet.length);
  });

  it.each([
    ['0123456789', 10],
    ['123456789ABCDEFGHJKMNPQRSTUVWXYZ', 32],
    ['0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz@#*&_', 67],
  ])('alphabet %s holds %i symbols', (alphabet, size) => {
    expect(new Set(alphabet).size).toBe(size);
  });

  it('keeps coupon codes free of 0, I, L and O', () => {
    for (let i = 0; i < 300; i++) expect(generate_code(6)).not.toMatch(/[0ILO]/);
  });

  it('allows leading zeros in PINs', () => {
    const pins = Array.from({ length: 2000 }, () => generate(6));
    // One PIN in ten starts with 0 on average, so 2000 without any is practically impossible.
    expect(pins.some((p) => p.startsWith('0'))).toBe(true);
  });

  it('answers the empty text for n = 0', () => {
    // A count of 0 or below is clamped to 0, so the drawing loop never runs.
    expect(generate(0)).toBe('');
    expect(randomFrom('ab', -3)).toBe('');
  });

  it('draws from the cryptographic source', () => {
    // Both spies still call through, so real codes are drawn while the calls are recorded.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const math = vi.spyOn(Math, 'random');
    generate(6);
    generate_password(8);
    expect(spy).toHaveBeenCalled();
    expect(math).not.toHaveBeenCalled();
    spy.mockRestore();
    math.mockRestore();
  });

  it('randomInt stays within its bounds', () => {
    for (let i = 0; i < 500; i++) {
      // The span is 9000: a remainder of 0 gives 1000, and 8999 gives 9999.
      const n = randomInt(1000, 9999);
      expect(n).toBeGreaterThanOrEqual(1000);
      expect(n).toBeLessThanOrEqual(9999);
    }
  });
});
