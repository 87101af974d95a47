/*
 * Checks the payment rules as plain functions, without a component or a store. The tests share two
 * banks and one valid form; the functions return new objects instead of changing their input, so
 * the order of the tests does not matter. The cases follow a method's life: defaults and offered
 * types, checks and loading, the choice of type and bank, and finally the record written.
 */
import type { BankRecord } from '../organisation.model';
import {
  distinctBanks,
  invalidPayment,
  newPayment,
  offeredTypes,
  paymentForm,
  paymentMarkers,
  paymentRecord,
  selectBank,
  selectType,
  type PaymentForm,
} from './payment-rules';

/**
 * A form's `bank` is matched with `id`, while `bank_code` names the icon file.
 */
const banks: BankRecord[] = [
  { id: 'scb', name: 'Siam Commercial Bank', name_th: 'ไทยพาณิชย์', bank_code: 'scb' },
  { id: 'kbank', name: 'Kasikornbank', name_th: 'กสิกรไทย', bank_code: 'kbank' },
];
/**
 * `newPayment()` alone fails on its empty names. With these four filled in it breaks no rule, so
 * each bad field in the table below comes from that row's change.
 */
const named: PaymentForm = { ...newPayment(), name_th: 'โอนเงิน', name: 'Transfer Money', name_zh: '划款', name_ru: 'Перевод' };

describe('a new payment method', () => {
  it('starts published, of type other, provider SCB, fee 0.00 and the luggage icon', () => {
    // Fields left out here may hold anything, but `bank_data` must be an array with no entries.
    expect(newPayment()).toMatchObject({
      status: 'publish',
      paymentType: 'other',
      paymentProvider: 'SCB',
      fee: '0.00',
      icon: 'luggage.svg',
      bank_data: [],
    });
  });

  // The order counts, because `toEqual` compares it with the order of `PAYMENT_TYPES`.
  const offeredToAll = [
    'pre order',
    'qr code',
    'qr creditcard',
    'credit card',
    'debit card',
    'transfer money',
    'alipay',
    'wechat pay',
    'scb easy cashier',
    'other',
  ];
  // The check is strict equality with the text "true", so the boolean true gets the same list as a
  // store with no value.
  it.each<[unknown, string[]]>([
    ['true', [...offeredToAll, 'subscription']],
    [true, offeredToAll],
    [undefined, offeredToAll],
  ])('a store whose subscription is %j is offered %j', (subscription, types) => {
    expect(offeredTypes(subscription).map((t) => t.type)).toEqual(types);
  });
});

describe('the payment-method form', () => {
  // Each row holds a title, the change laid over `named` and the fields expected to fail. The fees
  // "two", "-1" and an empty text already fail the pattern, so they are never parsed as decimals.
  it.each<[string, Partial<PaymentForm>, string[]]>([
    ['four names', {}, []],
    ['an English name with an apostrophe', { name: "Owner's card" }, ['name']],
    ['an English name with an ampersand', { name: 'Cards & more' }, ['name']],
    ['an English name with parentheses, a slash, a comma and a hyphen', { name: 'Card (Visa/MC), e-pay' }, []],
    ['a one-letter Thai name', { name_th: 'โ' }, ['name_th']],
    ['no Chinese name', { name_zh: '' }, ['name_zh']],
    ['a fee that is an amount', { fee: '2.50' }, []],
    ['a fee of words', { fee: 'two' }, ['fee']],
    ['a negative fee', { fee: '-1' }, ['fee']],
    ['an empty fee', { fee: '' }, ['fee']],
    [
      'a transfer without its bank details',
      { paymentType: 'transfer money' },
      ['bank', 'account_name', 'account_number', 'account_branch', 'bank_type'],
    ],
    [
      'a transfer with them',
      {
        paymentType: 'transfer money',
        bank: 'scb',
        account_name: 'Shop',
        account_number: '0123456789',
        account_branch: 'Silom',
        bank_type: 'saving',
      },
      [],
    ],
    ['a card method keeps earlier bank fields without needing them', { paymentType: 'credit card', bank: 'scb' }, []],
  ])('%s', (_, change, bad) => {
    // Both sides are sorted, so a row may list its fields in any order.
    expect([...invalidPayment({ ...named, ...change })].sort()).toEqual(bad.sort());
  });

  it('loads a stored method: an empty fee as 0.00, a Chinese name of digits as empty, the icon from its picture', () => {
    // Numbers are treated in opposite ways: "123" is dropped as a Chinese name, whereas a
    // subscription is kept only if it reads as a number, so "x" is dropped.
    const form = paymentForm({
      id: 'p1',
      name: 'Card',
      name_th: 'บัตร',
      name_zh: '123',
      name_ru: 'Карта',
      fee: '',
      subscription: 'x',
      images: [{ src: '/x', name: 'credit-card.svg' }],
    });
    expect(form).toMatchObject({ fee: '0.00', name_zh: '', subscription: '', icon: 'credit-card.svg', bank_data: [] });
    expect(paymentForm({ id: 'p2', subscription: '14' }).subscription).toBe('14');
    // With no `images` there is no first picture to name the icon, so the default is taken.
    expect(paymentForm({ id: 'p3' }).icon).toBe('luggage.svg');
  });

  it('a transfer takes its bank’s icon, whichever is chosen first', () => {
    // Type first: no bank is known at that step, and the later choice of "kbank" sets the icon
    // because the type is already a transfer.
    const byType = selectBank(selectType(named, 'transfer money', banks), 'kbank', banks);
    expect(byType).toMatchObject({ icon: 'banks/kbank.svg', bank: 'kbank', bank_data: banks[1] });
    // Bank first: the type is still "other", so `selectBank` stores the record but leaves
    // "luggage.svg". `selectType` then finds "scb" again by the form's `bank`.
    const byBank = selectType(selectBank(named, 'scb', banks), 'transfer money', banks);
    expect(byBank).toMatchObject({ icon: 'banks/scb.svg', bank_data: banks[0] });
    // Another type takes its own icon and keeps the bank.
    expect(selectType(byBank, 'credit card', banks)).toMatchObject({ icon: 'credit-card.svg', bank: 'scb' });
  });

  it('lists each bank once', () => {
    // Three entries go in and the second "scb" is dropped; the first one keeps its place.
    expect(distinctBanks([...banks, banks[0]!]).map((b) => b.id)).toEqual(['scb', 'kbank']);
  });
});

describe('the record a save writes', () => {
  // An added method carries the time of saving in the created marker, an edited one its creation
  // date in the modified marker. The other marker reads "no_confirm".
  it.each<['add' | 'edit', { date_created_confirm: string; date_modified_confirm: string }]>([
    ['add', { date_created_confirm: 'now', date_modified_confirm: 'no_confirm' }],
    ['edit', { date_created_confirm: 'no_confirm', date_modified_confirm: 'created' }],
  ])('the confirm markers in %s mode', (mode, markers) => {
    expect(paymentMarkers(mode, 'created', 'now')).toEqual(markers);
  });

  it('holds every field, ids as text, the fee as typed and one picture of its icon', () => {
    // The spaces around the fee are there to be trimmed, and "0012" shows that an id keeps its
    // leading zeros.
    const form: PaymentForm = { ...named, paymentType: 'qr creditcard', merchantID: '0012', fee: ' 1.5 ', icon: 'qr-code.svg' };
    // The base's closing slash is cut before "/icons/" is added, so the path has no double slash.
    // The picture's id is the method's id with "00" behind it: "p1" gives "p100".
    const rec = paymentRecord({ form, mode: 'edit', id: 'p1', storeId: 's1', created: 'c', now: 'n', assetBase: '/assets/' });
    expect(rec).toMatchObject({
      id: 'p1',
      store_id: 's1',
      search: ['', 'Transfer Money', 'โอนเงิน', '划款', 'Перевод'],
      date_created: 'c',
      date_modified: 'n',
      paymentType: 'qr creditcard',
      paymentProvider: 'SCB',
      merchantID: '0012',
      fee: '1.5',
      status: 'publish',
      bank_data: [],
      images: [
        { id: 'p100', date_created: 'c', date_modified: 'n', src: '/assets/icons/qr-code.svg', name: 'qr-code.svg', alt: 'Transfer Money' },
      ],
      date_created_confirm: 'no_confirm',
      date_modified_confirm: 'c',
    });
  });
});
