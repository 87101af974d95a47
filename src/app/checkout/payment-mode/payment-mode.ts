/*
 * Payment mode's rules: the methods it offers, the name each shows, and what a tap asks for.
 */
import type { PaymentMethodRecord } from '../../organisation/organisation.model';
import { ORDER_BOOKING_TYPE } from '../payment';

const BUILT_IN_IMAGE = (src: string) => [
  {
    name: src.split('/').pop() ?? '',
    alt: 'CAH',
    src,
    id: 'ki901hsj2679224df8999',
    date_created: '2020-12-03T22:11:42+07:00',
    date_modified: '2020-12-03T22:11:42+07:00',
  },
];

/** The two methods above the store's own: cash, and the order booking (paid later). */
export function builtInMethods(assetBase: string): { cash: PaymentMethodRecord; booking: PaymentMethodRecord } {
  const icon = (name: string) => `${assetBase.replace(/\/+$/, '')}/icons/${name}`;
  return {
    cash: {
      id: 'cash',
      name: 'cash',
      name_th: 'เงินสด',
      name_ru: 'наличные',
      name_zh: '现金',
      paymentType: 'other',
      billerID: '',
      fee: '0.00',
      images: BUILT_IN_IMAGE(icon('money.svg')),
    },
    booking: {
      id: 'booking',
      name: 'order booking',
      name_th: 'สั่งจองออนไลน์',
      name_ru: 'бронирование',
      name_zh: '订票',
      paymentType: ORDER_BOOKING_TYPE,
      billerID: '',
      fee: '0.00',
      images: BUILT_IN_IMAGE(icon('online-payment.svg')),
    },
  };
}

/** The store's methods that payment mode offers: the published ones. */
export function offeredMethods(methods: readonly PaymentMethodRecord[] | null | undefined): PaymentMethodRecord[] {
  return (Array.isArray(methods) ? methods : []).filter((m) => m?.status === 'publish');
}

/** A method's name in the UI language; English for a language the method has no name in. */
export function methodName(m: Pick<PaymentMethodRecord, 'name' | 'name_th' | 'name_ru' | 'name_zh'>, lang: string): string {
  const byLang: Record<string, string | undefined> = { th: m.name_th, ru: m.name_ru, zh: m.name_zh };
  return byLang[lang] || m.name || '';
}

/** What tapping a method opens: the card form for cards, otherwise the payment is taken at once. */
export function methodStep(paymentType: unknown): 'card' | 'take' | 'none' {
  if (paymentType === 'credit card' || paymentType === 'debit card') return 'card';
  if (typeof paymentType !== 'string') return 'none';
  return [
    'other',
    'transfer money',
    'pre order',
    ORDER_BOOKING_TYPE,
    'qr code',
    'qr creditcard',
    'alipay',
    'wechat pay',
    'subscription',
  ].includes(paymentType)
    ? 'take'
    : 'none';
}

/** The card form: a number of at least 16 characters and an approval code of at least 4. */
export function cardFormOk(number: string, approval: string): boolean {
  return typeof number === 'string' && number.length >= 16 && typeof approval === 'string' && approval.length >= 4;
}

/**
 * The table a new sale is of: the one the cart holds, else the bill's own path segment (a table
 * of the branch, or a take-away's "TW-" id), so that a sale reached without the cashier still
 * names its table; "all" and an empty segment are a counter sale.
 */
export function saleTable(
  held: { id?: unknown; table_no?: unknown } | null | undefined,
  tid: string | null | undefined,
  tables: readonly { id?: string; table_no?: string }[],
): { id: string; table_no: string } | null {
  if (typeof held?.id === 'string' && held.id !== '' && held.id !== 'all')
    return { id: held.id, table_no: typeof held.table_no === 'string' ? held.table_no : '' };
  if (!tid || tid === 'all') return null;
  const table = (Array.isArray(tables) ? tables : []).find((t) => t?.id === tid);
  return { id: tid, table_no: table?.table_no ?? (tid.startsWith('TW-') ? tid : '') };
}
