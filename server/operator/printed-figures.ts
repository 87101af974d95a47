import { Decimal } from 'decimal.js';
import { dec } from '../../src/contract/money.ts';

/**
 * The printed figures of a sale (its lines, totals and payments) as the receipt image and the
 * A4 documents both show them: one reading of the record, so a slip and its PDF never disagree.
 * Line amounts are shown with their tax in them, as a Thai receipt lists prices.
 */

export type Doc = Record<string, unknown>;

export interface FigureLine {
  quantity: string;
  name: string;
  /** The chosen options and the line's note, in the receipt language. */
  choices: string[];
  /** One unit with its tax. */
  unitPrice: Decimal;
  /** What the line's own discount took off, tax included. */
  discount: Decimal;
  /** The line's amount after its discount, tax included. */
  amount: Decimal;
}

export interface PaymentFigure {
  name: string;
  amount: Decimal;
  change: Decimal;
}

export interface SaleFigures {
  lines: FigureLine[];
  /** The lines together, before the bill's discount. */
  subtotal: Decimal;
  /** The bill's discount, tax included. */
  discount: Decimal;
  serviceCharge: Decimal;
  shipping: Decimal;
  /** The value-added tax inside the total. */
  tax: Decimal;
  /** What the customer pays. */
  total: Decimal;
  /**
   * The total without its tax, as printed: the printed total less the printed tax, so that the
   * two printed amounts add up to it. Rounded apart, a tax with a half satang (7% on a net of 1.50
   * is 0.105) would put one satang too many on the page.
   */
  beforeTax: Decimal;
  payments: PaymentFigure[];
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const list = (v: unknown): Doc[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

/** A record's name in the receipt language, falling back to its English and then its Thai name. */
export function nameIn(rec: Doc | undefined, lang: string): string {
  if (!rec) return '';
  return str(rec[`name_${lang}`]) || str(rec['name']) || str(rec['name_th']);
}

/** The stored date-time already carries the store's offset, so its own digits are the store's local time. */
export function localDateTime(iso: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(str(iso));
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : '';
}

/** An amount to the satang, as it is printed. */
const printed = (v: Decimal) => v.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);

/** Two decimals, grouped thousands: how every printed amount reads. */
export function moneyText(v: Decimal): string {
  const [whole, cents] = printed(v).toFixed(2).split('.');
  const sign = whole!.startsWith('-') ? '-' : '';
  const digits = whole!.replace('-', '').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${digits}.${cents}`;
}

export function saleFigures(sale: Doc, lang: string): SaleFigures {
  const lines: FigureLine[] = list(sale['items']).map((item) => {
    const qty = dec(item['quantity']);
    const quantity = qty.isZero() ? new Decimal(1) : qty;
    const amount = dec(item['total']).plus(dec(item['total_tax']));
    const discount = dec(item['discount']).plus(dec(item['discount_tax']));
    const choices: string[] = [];
    for (const g of list(item['options'])) {
      // The default group stands for "no options chosen" and is never listed.
      if (str(g['name']) === 'OPTION') continue;
      for (const o of list(g['items'])) {
        const n = nameIn(o, lang);
        if (n && n !== 'NORMAL') choices.push(n);
      }
    }
    if (str(item['notes'])) choices.push(str(item['notes']));
    return {
      quantity: quantity.toString(),
      name: nameIn(item, lang),
      choices,
      unitPrice: amount.plus(discount).div(quantity),
      discount,
      amount,
    };
  });
  const subtotal = lines.reduce((s, l) => s.plus(l.amount), new Decimal(0));
  const total = sale['payment_amount'] !== undefined && sale['payment_amount'] !== '' ? dec(sale['payment_amount']) : dec(sale['total']);
  const tax = dec(sale['total_tax']);
  const payments = list(sale['payments']).map((p) => ({
    name: nameIn(p, lang) || str(p['paymentType']),
    amount: dec(p['total']).isZero() ? total : dec(p['total']),
    change: dec(p['change']),
  }));
  return {
    lines,
    subtotal,
    discount: dec(sale['discount_total']).plus(dec(sale['discount_tax'])),
    serviceCharge: dec(sale['service_charge_total']),
    shipping: dec(sale['shipping_total']),
    tax,
    total,
    beforeTax: printed(total).minus(printed(tax)),
    payments,
  };
}

export interface PartyFigure {
  name: string;
  phone: string;
  address: string;
}
export interface LabelFigures {
  carrier: string;
  trackingCode: string;
  sender: PartyFigure;
  recipient: PartyFigure;
  /** Cash to collect on delivery; zero when none. */
  cod: Decimal;
}

function party(p: Doc | undefined): PartyFigure {
  const d = p ?? {};
  const name = str(d['full_name']) || str(d['name']) || [str(d['first_name']), str(d['last_name'])].filter(Boolean).join(' ');
  const address = ['address_1', 'address_2', 'sub_district', 'area', 'district', 'city', 'province', 'region', 'state', 'postcode']
    .map((k) => str(d[k]))
    .filter(Boolean)
    .join(' ');
  return { name, phone: str(d['phone']), address };
}

/** What a parcel label shows, from the label record (or a sale standing in for it). */
export function labelFigures(label: Doc, code: string): LabelFigures {
  return {
    carrier: str(label['carrier_name']) || str((label['carrier'] as Doc | undefined)?.['name']) || str(label['courier_code']),
    trackingCode: str(label['courier_tracking_code']) || str(label['tracking_code']) || code,
    sender: party(label['sender'] as Doc | undefined),
    recipient: party(label['recipient'] as Doc | undefined),
    cod: dec(label['cod_amount'] ?? label['cod']),
  };
}
