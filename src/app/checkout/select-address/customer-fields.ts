/** The text fields of the customer step's two forms, the member's billing form and the delivery address. Pure. */
import { addressOk, nameOk, phoneOk, type ShippingFields } from './customer-step';

export type Side = 'billing' | 'shipping';
/**
 * Each key must be the exact property name of the form it edits: the page's `setField` writes the
 * typed value under this key and `valueOf` reads it back. The last three keys exist only on the
 * member, so they belong in the billing list alone.
 */
export type FieldKey = keyof ShippingFields | 'tax_id' | 'branch' | 'email';

/** One text field of a form; `star` marks the required ones on their label or their placeholder. */
export interface FormField {
  key: FieldKey;
  testid: string;
  label?: string;
  placeholder: string;
  star?: 'label' | 'placeholder';
  check?: (value: string) => boolean;
  type?: 'text' | 'tel' | 'email';
  inputmode?: 'text' | 'tel' | 'email' | 'numeric';
}

/**
 * The side becomes the prefix of the label and placeholder keys: `NAME('shipping')` asks for
 * `shipping.name`.
 */
const NAME = (side: Side): FormField => ({
  key: 'full_name',
  testid: 'name',
  label: `${side}.name`,
  placeholder: `${side}.example: DRAVIK NETWORK CO., LTD.`,
  star: 'label',
  check: nameOk,
});
const PHONE = (side: Side): FormField => ({
  key: 'phone',
  testid: 'phone',
  label: `${side}.phone`,
  placeholder: `${side}.example: 0812345678`,
  star: 'label',
  check: phoneOk,
  type: 'tel',
  inputmode: 'tel',
});
/**
 * Returned as a list, so callers spread it. Province, district, sub-district and postcode are
 * absent because the page's picker fills them.
 */
const ADDRESS = (side: Side): FormField[] => [
  {
    key: 'address_1',
    testid: 'address-1',
    label: `${side}.address`,
    placeholder: `${side}.example: 99 soi sukhumvit 99`,
    star: 'placeholder',
    check: addressOk,
  },
  { key: 'address_2', testid: 'address-2', placeholder: `${side}.example: village road` },
];
/**
 * The order here is the order the page's `fields()` hands out. Tax id, branch and email carry no
 * `check`, matching `billingOk`, which ignores them.
 */
export const FIELDS: Record<Side, FormField[]> = {
  billing: [
    NAME('billing'),
    { key: 'tax_id', testid: 'tax-id', label: 'billing.tax id', placeholder: 'billing.example: 1234567890123', inputmode: 'numeric' },
    { key: 'branch', testid: 'branch', label: 'billing.branch', placeholder: 'billing.example: Head Office' },
    PHONE('billing'),
    {
      key: 'email',
      testid: 'email',
      label: 'billing.email',
      placeholder: 'billing.example: name@example.com',
      type: 'email',
      inputmode: 'email',
    },
    ...ADDRESS('billing'),
  ],
  shipping: [NAME('shipping'), PHONE('shipping'), ...ADDRESS('shipping')],
};
