/*
 * Pins the payment payload from its parts up: the checksum, a single field, a whole bill payment,
 * the inputs it refuses and the normalising of references.
 */
import { billPaymentPayload, crc16, qrReference, tlv } from './thai-qr';

describe('Thai QR payment payload', () => {
  it.each([
    ['123456789', '29B1'],
    ['', 'FFFF'],
    ['A', 'B915'],
  ])('CRC of %j is %s', (text, want) => expect(crc16(text)).toBe(want));

  it.each([
    ['00', '01', '000201'],
    ['54', '107.00', '5406107.00'],
  ])('field %s of %j is %s', (tag, value, want) => expect(tlv(tag, value)).toBe(want));

  it('builds a bill payment to a biller with its references and amount', () => {
    const payload = billPaymentPayload({ billerId: '010550000000100', reference1: '1766745600000', reference2: 'KASOLA', amount: 107 });
    // Field 30 nests the merchant fields, so its length counts their tags and lengths too: 20 + 19
    // + 17 + 10 = 66. The CRC covers everything before it, its own 6304 header included.
    expect(payload).toBe(
      '000201' +
        '010212' +
        '3066' +
        '0016A000000677010112' +
        '0115010550000000100' +
        '02131766745600000' +
        '0306KASOLA' +
        '5303764' +
        '5406107.00' +
        '5802TH' +
        '6304' +
        crc16(payload.slice(0, -4)),
    );
    // The CRC expected above comes from crc16 itself; this pins its width and case.
    expect(payload.slice(-4)).toMatch(/^[0-9A-F]{4}$/);
  });

  it.each([
    [{ billerId: '12345', reference1: 'A', amount: 1 }],
    [{ billerId: '010550000000100', reference1: 'a-b', amount: 1 }],
    [{ billerId: '010550000000100', reference1: 'A', amount: 0 }],
    [{ billerId: '010550000000100', reference1: 'A', amount: 'x' }],
  ])('refuses %j', (p) => expect(() => billPaymentPayload(p)).toThrow(RangeError));

  // Stripping comes before the cut, which keeps the end: 25 characters lose their first five,
  // 01234.
  it.each([
    ['my4hltyq3223cc649e1', 'MY4HLTYQ3223CC649E1'],
    ['ab-cd_9', 'ABCD9'],
    ['0123456789abcdefghijKLMNO', '56789ABCDEFGHIJKLMNO'],
  ])('turns %s into the reference %s', (raw, want) => expect(qrReference(raw)).toBe(want));
});
