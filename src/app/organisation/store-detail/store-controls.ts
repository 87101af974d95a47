/*
 * Turns the store form into data: an ordered list of control descriptions that the page renders
 * without knowing single fields. StoreDetailPage calls storeControls inside a computed signal, so
 * the list is rebuilt once the packages arrive, and its label, placeholder and optionText methods
 * translate the keys held here. Values come from the form, not from the controls. Conditional
 * controls ask visibleControls, so the visibility rules stay in store-form.
 */
import type { PackageRecord } from '../organisation.model';
import { BUSINESS_TYPES, DISCOUNT_RATES, FEES, visibleControls, type FormField, type StoreForm } from './store-form';
import { text } from '../../core/util/text';

/** One choice of a list: its value and how it reads (translation keys joined by a blank, then a suffix). */
export interface ChoiceOption {
  /**
   * Kept as a string even for yes/no and numeric answers ('true', '7'), because it has to equal
   * the string the form holds for the field.
   */
  value: string;
  keys: string[];
  /**
   * Added after the translated keys with a blank between them; optionText drops it when it is
   * empty.
   */
  suffix?: string;
  /** Shown as it stands, not translated. */
  raw?: boolean;
}

/** One control of the store form, in the order the form shows them. */
export interface StoreControl {
  field: FormField;
  /**
   * The 'region' control stands for four form fields: chooseRegion fills region_th, city_th,
   * area_th and postcode together, and the last three have no control of their own. The same
   * choice fills the English area, city and region, which are therefore 'readonly'.
   */
  kind: 'choice' | 'text' | 'readonly' | 'region';
  /** Translation keys of the label, joined by a blank; "*" marks a required control. */
  label: string[];
  /**
   * The page's label method adds " *" for this flag. The form's checks come from STORE_RULES, so
   * changing the flag here does not change what is accepted.
   */
  required?: boolean;
  /**
   * Translated when it starts with "billing."; other text, such as a sample phone number, is shown
   * as written. A key under another prefix would appear untranslated.
   */
  placeholder?: string;
  options?: ChoiceOption[];
  type?: 'text' | 'tel' | 'email' | 'url';
  /**
   * Reads the current form, so a control can come and go as other answers change. Controls without
   * a condition leave it out.
   */
  shown?: (form: StoreForm) => boolean;
}

/**
 * Without keys the value doubles as its translation key: opt('thailand') gives keys ['thailand'].
 * With two keys, as for 'sales', both are translated and joined.
 */
const opt = (value: string, ...keys: string[]): ChoiceOption => ({ value, keys: keys.length ? keys : [value] });
/**
 * The percent sign belongs to the text alone: '7' reads "7%" but is stored as '7'.
 */
const percent = (values: readonly string[]) => values.map((v) => ({ value: v, keys: [], suffix: `${v}%`, raw: true }));
/**
 * The default text steps in for a missing argument, not for an empty string, so a package with an
 * empty name also gets an empty text.
 */
const raw = (v: string, shown = v): ChoiceOption => ({ value: v, keys: [], suffix: shown, raw: true });
/**
 * One array shared by the status and shipping controls: changing it in place would change both
 * lists.
 */
const ACTIVE = [opt('active', 'status.active'), opt('deactive', 'status.deactive')];

/**
 * Every control of the store form, top to bottom; the operator's own store has no status choice.
 * The yearly packages are chosen by name among those the console has read.
 */
export function storeControls(ownStore: boolean, packages: readonly PackageRecord[] = []): StoreControl[] {
  // Array order is screen order. An empty label marks a line that continues the control above it,
  // such as the second address line.
  const controls: StoreControl[] = [
    {
      field: 'business_type',
      kind: 'choice',
      label: ['store.type'],
      placeholder: 'billing.please select a type',
      options: BUSINESS_TYPES.map((t) => opt(t)),
    },
    {
      field: 'franchise',
      kind: 'choice',
      label: ['store.franchise model'],
      placeholder: 'billing.please select a franchise',
      options: [opt('true', 'store.franchise'), opt('false', 'store.not a franchise')],
      shown: (f) => visibleControls(f).franchise,
    },
    { field: 'status', kind: 'choice', label: ['store.status'], placeholder: 'billing.please select a status', options: ACTIVE },
    { field: 'shipping', kind: 'choice', label: ['store.shipping'], placeholder: 'billing.please select a shipping', options: ACTIVE },
    {
      field: 'model',
      kind: 'choice',
      label: ['store.bussiness model'],
      placeholder: 'billing.please select a bussiness model',
      options: [opt('bussiness'), opt('natural person')],
    },
    { field: 'tax_id', kind: 'text', label: ['billing.tax id'], placeholder: '0123456789123' },
    { field: 'name_th', kind: 'text', label: ['store.store name', 'thai language'], required: true, placeholder: 'บริษัท ตัวอย่าง จำกัด' },
    { field: 'name', kind: 'text', label: ['store.store name', 'english language'], required: true, placeholder: 'Example Co., Ltd.' },
    { field: 'card_id', kind: 'text', label: ['store.tax id'], required: true, placeholder: '0123456789123' },
    { field: 'full_name', kind: 'text', label: ['store.full name', 'thai language'], required: true, placeholder: 'สมชาย ใจดี' },
    {
      field: 'time_zone',
      kind: 'choice',
      label: ['store.time zone'],
      placeholder: 'billing.please select a time zone',
      options: [raw('Asia/Bangkok')],
    },
    {
      field: 'currency',
      kind: 'choice',
      label: ['store.currency'],
      placeholder: 'billing.please select a currency',
      options: [raw('THB')],
    },
    { field: 'phone', kind: 'text', type: 'tel', label: ['billing.phone'], required: true, placeholder: '0812345678' },
    { field: 'email', kind: 'text', type: 'email', label: ['billing.email'], required: true, placeholder: 'name@example.com' },
    {
      field: 'address_1_th',
      kind: 'text',
      label: ['billing.address', 'thai language'],
      placeholder: 'billing.example: 99 soi sukhumvit 99',
    },
    { field: 'address_2_th', kind: 'text', label: [], placeholder: 'billing.example: village road' },
    { field: 'region_th', kind: 'region', label: [], placeholder: 'billing.please select a province' },
    { field: 'country', kind: 'choice', label: ['billing.country'], options: [opt('thailand')] },
    { field: 'address_1', kind: 'text', label: ['billing.address', 'english language'], placeholder: '99 Soi Sukhumvit 99*' },
    { field: 'address_2', kind: 'text', label: [], placeholder: 'Village road' },
    { field: 'area', kind: 'readonly', label: [], placeholder: 'Bangchak' },
    { field: 'city', kind: 'readonly', label: [], placeholder: 'Phra Khanong' },
    { field: 'region', kind: 'readonly', label: [], placeholder: 'Bangkok' },
    { field: 'website', kind: 'text', type: 'url', label: ['billing.website'], placeholder: 'https://www.example.com' },
    {
      field: 'payment_model',
      kind: 'choice',
      label: ['store.payment model'],
      placeholder: 'billing.please select a payment model',
      options: [
        opt('yearly', 'store.yearly'),
        opt('sales', 'store.sales', 'store.monthly'),
        opt('topup', 'store.topup'),
        opt('bill', 'store.bill'),
      ],
    },
    {
      field: 'payment_package',
      kind: 'choice',
      label: ['cart.service charge'],
      placeholder: 'billing.please select a payment_package',
      options: packages.map((p) => raw(text(p.id), text(p['name']))),
      // Shares its label with the fee control; visibleControls shows the package for a yearly
      // model and the fee for 'sales'. A package id left in the form after a switch to 'sales' is
      // not saved, as storeRecord then writes an empty list.
      shown: (f) => visibleControls(f).package,
    },
    {
      field: 'fee',
      kind: 'choice',
      label: ['cart.service charge'],
      placeholder: 'billing.please select a service charges',
      options: percent(FEES),
      shown: (f) => visibleControls(f).fee,
    },
    {
      field: 'discount_rate',
      kind: 'choice',
      label: ['cart.discount'],
      placeholder: 'billing.please select a discount',
      options: percent(DISCOUNT_RATES),
      shown: (f) => visibleControls(f).discount,
    },
    {
      field: 'display_price',
      kind: 'choice',
      label: ['cart.display price'],
      placeholder: 'billing.please select a display price',
      options: [opt('taxInclusive'), opt('taxExclusive')],
    },
    { field: 'default_tax', kind: 'choice', label: ['cart.tax'], placeholder: 'billing.please select a tax', options: percent(['0', '7']) },
    { field: 'receipt_code', kind: 'text', label: ['store.receipt number'], placeholder: 'IR' },
    { field: 'tax_code', kind: 'text', label: ['store.tax invoice number'], placeholder: 'RE' },
    { field: 'invoice_code', kind: 'text', label: ['store.order number'], placeholder: 'QT' },
    { field: 'cancel_code', kind: 'text', label: ['store.cancellation number'], placeholder: 'CN' },
    { field: 'expense_code', kind: 'text', label: ['store.expense number'], placeholder: 'EP' },
    { field: 'wallet_id', kind: 'text', label: ['store.wallet id'], placeholder: 'WID' },
  ];
  // Filtering by field name keeps the order of the rest. The page passes true when the opened id
  // is the configured operator store.
  return ownStore ? controls.filter((c) => c.field !== 'status') : controls;
}
