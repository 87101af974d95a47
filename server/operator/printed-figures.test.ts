/*
 * Pins the amounts and texts that sale documents and shipping labels print. Raw records, whose
 * numbers may be strings, numbers or missing, go through saleFigures or labelFigures, and the
 * results are compared as printed text. One sale is also taken through both the receipt rows and
 * the PDF, so that the two outputs cannot drift apart in their amounts.
 */
import { describe, expect, it } from 'vitest';
import { drawSaleDocument } from './documents/draw.ts';
import { labelFigures, localDateTime, moneyText, saleFigures } from './printed-figures.ts';
import { saleRows } from './slip.ts';
import { comparableThai, readPdf } from '../test-support/pdf-pages.ts';

/**
 * Formats each amount with moneyText before comparing, so the tables below state what a reader
 * sees, rounding included, rather than how the figures hold their amounts.
 */
const shown = (f: ReturnType<typeof saleFigures>) => ({
  lines: f.lines.map((l) => [l.quantity, l.name, l.choices.join(','), moneyText(l.unitPrice), moneyText(l.discount), moneyText(l.amount)]),
  subtotal: moneyText(f.subtotal),
  discount: moneyText(f.discount),
  serviceCharge: moneyText(f.serviceCharge),
  shipping: moneyText(f.shipping),
  tax: moneyText(f.tax),
  beforeTax: moneyText(f.beforeTax),
  total: moneyText(f.total),
  payments: f.payments.map((p) => [p.name, moneyText(p.amount), moneyText(p.change)]),
});

describe('saleFigures', () => {
  // In the first case a line's amount is its total plus its tax: 84.1121 + 5.8879 = 90.00. Adding
  // back its discount of 9.3458 + 0.6542 = 10.00 and dividing by 2 gives the unit price of 50.00.
  // The subtotal, 90 + 50 = 140.00, is thus already net of line discounts, and the bill discount
  // of 20.00 leaves 120.00.
  it.each([
    [
      'tax-inclusive lines, a line discount, a bill discount and change',
      {
        items: [
          {
            name: 'Pad Thai',
            name_th: 'ผัดไทย',
            quantity: 2,
            total: '84.1121',
            total_tax: '5.8879',
            discount: '9.3458',
            discount_tax: '0.6542',
          },
          { name: 'Tea', name_th: 'ชา', quantity: '1', total: '46.7290', total_tax: '3.2710' },
        ],
        discount_total: '18.6916',
        discount_tax: '1.3084',
        total_tax: '7.8505',
        payment_amount: '120.0000',
        payments: [{ name: 'Cash', name_th: 'เงินสด', total: 200, change: '80' }],
      },
      'th',
      {
        lines: [
          ['2', 'ผัดไทย', '', '50.00', '10.00', '90.00'],
          ['1', 'ชา', '', '50.00', '0.00', '50.00'],
        ],
        subtotal: '140.00',
        discount: '20.00',
        serviceCharge: '0.00',
        shipping: '0.00',
        tax: '7.85',
        beforeTax: '112.15',
        total: '120.00',
        payments: [['เงินสด', '200.00', '80.00']],
      },
    ],
    [
      'options (the default group and NORMAL left out), a note, a missing quantity, service charge and delivery',
      {
        items: [
          {
            name: 'Noodles',
            quantity: 0,
            total: 1000.5,
            total_tax: 0,
            notes: 'no chilli',
            options: [
              { name: 'OPTION', items: [{ name: 'Plain' }] },
              { name: 'Size', items: [{ name: 'Large' }, { name: 'NORMAL' }] },
            ],
          },
        ],
        service_charge_total: '100',
        shipping_total: 50,
        total_tax: '',
        total: '1150.5',
        payments: [{ paymentType: 'qr', total: '0' }],
      },
      'en',
      {
        lines: [['1', 'Noodles', 'Large,no chilli', '1,000.50', '0.00', '1,000.50']],
        subtotal: '1,000.50',
        discount: '0.00',
        serviceCharge: '100.00',
        shipping: '50.00',
        tax: '0.00',
        beforeTax: '1,150.50',
        total: '1,150.50',
        payments: [['qr', '1,150.50', '0.00']],
      },
    ],
    [
      'an empty record',
      {},
      'th',
      {
        lines: [],
        subtotal: '0.00',
        discount: '0.00',
        serviceCharge: '0.00',
        shipping: '0.00',
        tax: '0.00',
        beforeTax: '0.00',
        total: '0.00',
        payments: [],
      },
    ],
  ])('%s', (_what, sale, lang, want) => {
    // The second case covers the fallbacks: a quantity of 0 prints as 1, a payment without a name
    // shows its paymentType, and a payment total of '0' prints the whole 1,150.50 due. The empty
    // record must give zeros and empty lists, not throw.
    expect(shown(saleFigures(sale, lang))).toEqual(want);
  });

  // The sale's tax and total as the checkout stores them, with a tax of half a satang or less.
  it.each([
    ['7% on top of a net of 1.50', { sum_total: 1.5, total_tax: 0.105, payment_amount: 1.61 }, ['1.50', '0.11', '1.61']],
    ['7% on top of a net of 0.50', { sum_total: 0.5, total_tax: 0.035, payment_amount: 0.54 }, ['0.50', '0.04', '0.54']],
    ['7% inside a price of 1.91', { sum_total: 1.785, total_tax: 0.125, payment_amount: 1.91 }, ['1.78', '0.13', '1.91']],
    ['7% inside a price of 0.01', { sum_total: 0.0093, total_tax: 0.0007, payment_amount: 0.01 }, ['0.01', '0.00', '0.01']],
    ['7% on top of a net of 0.01', { sum_total: 0.01, total_tax: 0.0007, payment_amount: 0.01 }, ['0.01', '0.00', '0.01']],
    ['a total held to four decimals', { total_tax: '65.4450', payment_amount: '1000.5000' }, ['935.05', '65.45', '1,000.50']],
  ])('prints a before-tax amount and a tax that add up to the total: %s', (_what, sale, want) => {
    // The before-tax amount must be the rounded total less the rounded tax, not a net rounded by
    // itself. For a price of 1.91, the tax of 0.125 prints as 0.13 and leaves 1.78; rounding the
    // net of 1.785 up to 1.79 would make the printed parts add up to 1.92.
    const f = saleFigures(sale, 'th');
    expect([moneyText(f.beforeTax), moneyText(f.tax), moneyText(f.total)]).toEqual(want);
  });

  // Each value enters as payment_amount and is read back as the total, so the conversion in
  // saleFigures is tested along with the formatting. Half a satang rounds up, and a negative
  // amount keeps its sign before the grouped digits.
  it.each([
    [0.005, '0.01'],
    [-1234.5, '-1,234.50'],
    [1234567.891, '1,234,567.89'],
  ])('moneyText(%d) is %s', (v, text) => expect(moneyText(saleFigures({ payment_amount: v }, 'th').total)).toBe(text));

  // The time expected is the one written in the text, 09:15 at +07:00, with the day first. An
  // empty text or a value that is no string gives an empty string.
  it.each([
    ['2025-12-26T09:15:00+07:00', '26/12/2025 09:15'],
    ['', ''],
    [42, ''],
  ])('localDateTime(%j) is %j', (iso, text) => expect(localDateTime(iso)).toBe(text));
});

describe('the receipt image and the PDF', () => {
  it('show the same figures', async () => {
    // The figures agree with each other: 140.1869 + 9.8131 = 150.00 for the line, less 10.00
    // discount is 140.00, and 500 paid less 360 change is 140 again.
    const sale = {
      id: 's',
      order_id: 'IR1',
      items: [{ name: 'Tea', name_th: 'ชาไทย', quantity: 3, total: '140.1869', total_tax: '9.8131' }],
      discount_total: '9.3458',
      discount_tax: '0.6542',
      total_tax: '9.1589',
      payment_amount: 140,
      payments: [{ name: 'Cash', name_th: 'เงินสด', total: 500, change: 360 }],
    };
    // Keeps only the pair rows whose right side ends in a digit, a point and two decimals, which
    // drops rows holding other text.
    const slipAmounts = saleRows(sale, null, 'receipt', 'th').flatMap((r) =>
      r.t === 'pair' && /\d\.\d\d$/.test(r.right) ? [r.right] : [],
    );
    // Fixing the whole list here also keeps the loop below from passing on an empty one.
    expect(slipAmounts).toEqual(['150.00', '150.00', '-10.00', '9.16', '140.00', '500.00', '360.00']);
    const text = comparableThai((await readPdf(await drawSaleDocument(sale, null, 'receipt'))).text.join(' '));
    // The PDF is searched for each amount as the slip writes it, the minus sign of the discount
    // included; order and position are left free, as the two layouts differ.
    for (const a of slipAmounts) expect(text).toContain(a);
  });
});

describe('labelFigures', () => {
  it.each([
    [
      {
        carrier_name: 'Flash',
        tracking_code: 'KS1',
        courier_tracking_code: 'TH9',
        recipient: { full_name: 'สมชาย', phone: '08', region: 'กรุงเทพ', postcode: '10110' },
        cod_amount: '150',
      },
      { carrier: 'Flash', trackingCode: 'TH9', recipient: { name: 'สมชาย', phone: '08', address: 'กรุงเทพ 10110' }, cod: '150.00' },
    ],
    [
      { courier_code: 'KE', recipient: { first_name: 'A', last_name: 'B' } },
      { carrier: 'KE', trackingCode: 'code', recipient: { name: 'A B', phone: '', address: '' }, cod: '0.00' },
    ],
  ])('%#', (label, want) => {
    // The second argument is the tracking code of last resort. In the first case the courier's own
    // TH9 wins over KS1; the second label has neither, so 'code' is used. That label also builds
    // its name from first and last name, and its missing amount prints as 0.00.
    const f = labelFigures(label, 'code');
    expect({ carrier: f.carrier, trackingCode: f.trackingCode, recipient: f.recipient, cod: moneyText(f.cod) }).toEqual(want);
  });
});
