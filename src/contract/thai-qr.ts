/**
 * The Thai QR payment payload (EMVCo merchant-presented QR, PromptPay bill payment): what a
 * banking app reads from the code to pay a biller an amount with the biller's references.
 *
 * The registry's PromptPay library builds only credit transfers to a phone or id number (tag
 * 29); a bill payment to a biller id is tag 30, so the payload is built here: tag-length-value
 * fields and the CRC-16/CCITT-FALSE check over all of it.
 */

/** One field: two-digit tag, two-digit length, value. */
export function tlv(tag: string, value: string): string {
  if (!/^\d\d$/.test(tag)) throw new RangeError(`A tag is two digits, not ${tag}.`);
  if (value.length > 99) throw new RangeError(`Field ${tag} holds at most 99 characters.`);
  return `${tag}${String(value.length).padStart(2, '0')}${value}`;
}

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF), as four upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

const PROMPTPAY_BILL_PAYMENT = 'A000000677010112';
/** References are upper-case letters and digits, at most 20. */
const REFERENCE = /^[A-Z0-9]{1,20}$/;

export interface BillPayment {
  /** The biller id: the biller's 13-digit tax id and a two-digit suffix. */
  billerId: string;
  reference1: string;
  reference2?: string;
  /** The amount in baht, as a number or decimal text. */
  amount: number | string;
}

/** A reference as the bank takes it: letters and digits only, upper case, at most 20. */
export function qrReference(raw: string): string {
  return raw
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(-20);
}

export function billPaymentPayload(p: BillPayment): string {
  if (!/^\d{15}$/.test(p.billerId)) throw new RangeError('A biller id is fifteen digits.');
  if (!REFERENCE.test(p.reference1) || (p.reference2 !== undefined && !REFERENCE.test(p.reference2))) {
    throw new RangeError('A reference is 1 to 20 upper-case letters and digits.');
  }
  const amount = Number(p.amount);
  if (!Number.isFinite(amount) || amount <= 0 || amount >= 1e10) throw new RangeError('The amount must be a positive number of baht.');
  const merchant =
    tlv('00', PROMPTPAY_BILL_PAYMENT) + tlv('01', p.billerId) + tlv('02', p.reference1) + (p.reference2 ? tlv('03', p.reference2) : '');
  const body =
    tlv('00', '01') + tlv('01', '12') + tlv('30', merchant) + tlv('53', '764') + tlv('54', amount.toFixed(2)) + tlv('58', 'TH') + '6304';
  return body + crc16(body);
}
