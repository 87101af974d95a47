/**
 * The payment-method editor's rules, pure: the types with their icons and extra fields, the
 * form as loaded from a stored method, the choices, the checks and the record a save writes.
 */
import { dec } from '../../core/cart/money';
import type { BankRecord, PaymentMethodRecord } from '../organisation.model';
import {
  NAME_MAX,
  atLeast,
  atMost,
  invalidFields,
  matches,
  type FieldRule,
  type FormRules,
  type SaveStamp,
} from '../../core/editor/editor-rules';
import { text } from '../../core/util/text';

export interface PaymentType {
  type: string;
  /** The label of the editor's choice. */
  label: string;
  /** The icon file under the icon folder; a transfer takes its bank's. */
  icon: string;
}

export const PAYMENT_TYPES: readonly PaymentType[] = [
  { type: 'pre order', label: 'payments.pre order', icon: 'preorder.svg' },
  { type: 'qr code', label: 'payments.thai qr payment', icon: 'qr-code.svg' },
  { type: 'qr creditcard', label: 'payments.qr creditcard', icon: 'qr-code.svg' },
  { type: 'credit card', label: 'payments.credit card', icon: 'credit-card.svg' },
  { type: 'debit card', label: 'payments.debit card', icon: 'credit-card.svg' },
  { type: 'transfer money', label: 'payments.transfer money', icon: '' },
  { type: 'alipay', label: 'payments.alipay', icon: 'alipay.svg' },
  { type: 'wechat pay', label: 'payments.wechat pay', icon: 'wechat-pay.svg' },
  { type: 'scb easy cashier', label: 'payments.scb easy cashier', icon: 'banks/th_014.svg' },
  { type: 'other', label: 'payments.other', icon: 'luggage.svg' },
  { type: 'subscription', label: 'payments.subscription', icon: 'subscription.svg' },
];

export const DUE_DAYS = ['07', '14', '21', '28'] as const;
export const TRANSFER = 'transfer money';

/** ASCII letters and digits, space and + , - . / ( ): machine translation's "&" or "'" is refused. */
export const METHOD_NAME = /^[0-9a-zA-Z+-/,.() ]*$/;

export interface PaymentForm {
  name_th: string;
  name: string;
  name_zh: string;
  name_ru: string;
  paymentType: string;
  paymentProvider: string;
  billerID: string;
  merchantID: string;
  terminalID: string;
  bank: string;
  bank_data: BankRecord | [];
  bank_type: string;
  account_name: string;
  account_number: string;
  account_branch: string;
  subscription: string;
  fee: string;
  status: string;
  /** The icon file, relative to the icon folder. */
  icon: string;
}

/** Present and, spaces aside, empty or a decimal number. */
const readsAsNumber = (v: unknown): boolean => v != null && (text(v).trim() === '' || Number.isFinite(Number(text(v).trim())));
const unlessNumber = (v: unknown): string => (readsAsNumber(v) ? '' : text(v));
const AMOUNT = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/;

export function newPayment(): PaymentForm {
  return {
    name_th: '',
    name: '',
    name_zh: '',
    name_ru: '',
    paymentType: 'other',
    paymentProvider: 'SCB',
    billerID: '',
    merchantID: '',
    terminalID: '',
    bank: '',
    bank_data: [],
    bank_type: '',
    account_name: '',
    account_number: '',
    account_branch: '',
    subscription: '',
    fee: '0.00',
    status: 'publish',
    icon: 'luggage.svg',
  };
}

/** A stored method as the form loads it; a text that reads as a number is taken as empty where a name is due. */
export function paymentForm(doc: PaymentMethodRecord): PaymentForm {
  const first = Array.isArray(doc.images) ? doc.images[0] : undefined;
  return {
    name: text(doc.name),
    name_th: text(doc.name_th),
    name_zh: unlessNumber(doc.name_zh),
    name_ru: unlessNumber(doc.name_ru),
    paymentType: text(doc.paymentType),
    paymentProvider: text(doc.paymentProvider),
    billerID: text(doc.billerID),
    merchantID: text(doc.merchantID),
    terminalID: text(doc.terminalID),
    bank: unlessNumber(doc.bank),
    bank_data: doc.bank_data && typeof doc.bank_data === 'object' && !Array.isArray(doc.bank_data) ? (doc.bank_data as BankRecord) : [],
    bank_type: unlessNumber(doc.bank_type),
    account_name: unlessNumber(doc.account_name),
    account_number: text(doc.account_number),
    account_branch: unlessNumber(doc.account_branch),
    subscription: readsAsNumber(doc.subscription) ? text(doc.subscription) : '',
    fee: text(doc.fee).trim() === '' ? '0.00' : text(doc.fee),
    status: text(doc.status),
    icon: text(first?.name) || 'luggage.svg',
  };
}

/** The types offered: the subscription only to a store whose `subscription` is "true". */
export function offeredTypes(storeSubscription: unknown): PaymentType[] {
  return PAYMENT_TYPES.filter((t) => t.type !== 'subscription' || storeSubscription === 'true');
}

const bankOf = (banks: readonly BankRecord[], id: string): BankRecord | [] => banks.find((b) => text(b.id) === id && id !== '') ?? [];
const bankIcon = (bank: BankRecord | []) => `banks/${text((bank as { bank_code?: unknown }).bank_code)}.svg`;

export function selectType(f: PaymentForm, type: string, banks: readonly BankRecord[]): PaymentForm {
  const bank_data = bankOf(banks, f.bank);
  const icon = type === TRANSFER ? bankIcon(bank_data) : (PAYMENT_TYPES.find((t) => t.type === type)?.icon ?? f.icon);
  return { ...f, paymentType: type, bank_data, icon };
}

export function selectBank(f: PaymentForm, id: string, banks: readonly BankRecord[]): PaymentForm {
  const bank_data = bankOf(banks, id);
  return { ...f, bank: id, bank_data, icon: f.paymentType === TRANSFER ? bankIcon(bank_data) : f.icon };
}

/** Each bank once, in the query's order. */
export function distinctBanks(banks: readonly BankRecord[]): BankRecord[] {
  const seen = new Set<string>();
  return banks.filter((b) => !seen.has(text(b.id)) && !!seen.add(text(b.id)));
}

/** The fee is a percentage of what is paid with the method: a decimal number from 0 up. */
export function feeOk(fee: string): boolean {
  return AMOUNT.test(fee) && dec(fee).gte(0);
}

/** A transfer's bank and account fields are required while the type is "transfer money". */
const forTransfer: FieldRule<string, PaymentForm> = (v, f) => f.paymentType !== TRANSFER || v !== '';
const bound = atMost(NAME_MAX);

/** All four names required (Thai and English two characters at least, English in the pattern), each within a name's bound. */
export const PAYMENT_RULES: FormRules<PaymentForm> = {
  name_th: [atLeast(2), bound],
  name: [atLeast(2), matches(METHOD_NAME), bound],
  name_zh: [atLeast(1), bound],
  name_ru: [atLeast(1), bound],
  fee: [feeOk],
  bank: [forTransfer],
  account_name: [forTransfer],
  account_number: [forTransfer],
  account_branch: [forTransfer],
  bank_type: [forTransfer],
};

export function invalidPayment(f: PaymentForm): Set<keyof PaymentForm> {
  return invalidFields(PAYMENT_RULES, f);
}

/** The markers a process outside the app reads. */
export function paymentMarkers(mode: 'add' | 'edit', created: string, now: string) {
  return mode === 'add'
    ? { date_created_confirm: now, date_modified_confirm: 'no_confirm' }
    : { date_created_confirm: 'no_confirm', date_modified_confirm: created };
}

/** Every field of the method as a save writes it. */
export function paymentRecord(a: { form: PaymentForm; assetBase: string } & SaveStamp): PaymentMethodRecord & { id: string } {
  const f = a.form;
  const base = a.assetBase.replace(/\/+$/, '');
  return {
    id: a.id,
    store_id: a.storeId,
    search: ['', f.name, f.name_th, f.name_zh, f.name_ru],
    date_created: a.created,
    date_modified: a.now,
    name: f.name,
    name_th: f.name_th,
    name_zh: f.name_zh,
    name_ru: f.name_ru,
    status: f.status === 'not published' ? 'not published' : 'publish',
    paymentProvider: f.paymentProvider,
    paymentType: f.paymentType,
    merchantID: text(f.merchantID),
    terminalID: text(f.terminalID),
    billerID: text(f.billerID),
    bank: f.bank,
    bank_data: f.bank_data,
    bank_type: f.bank_type,
    account_number: f.account_number,
    account_branch: f.account_branch,
    account_name: f.account_name,
    subscription: f.subscription,
    fee: f.fee.trim(),
    images: [
      {
        id: `${a.id}00`,
        date_created: a.created,
        date_modified: a.now,
        src: `${base}/icons/${f.icon}`,
        name: f.icon,
        alt: f.name,
      },
    ],
    ...paymentMarkers(a.mode, a.created, a.now),
  };
}
