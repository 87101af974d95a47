import { isDigitsOrEmpty, isPosNumber } from '../signin/pos-number';
import { asNumberText } from '../util/number-text';

export type ReceiptSize = 'A4' | '55' | '80';
export const RECEIPT_SIZES: readonly { value: ReceiptSize; label: string }[] = [
  { value: 'A4', label: 'A4' },
  { value: '55', label: '55 mm.' },
  { value: '80', label: '80 mm.' },
];

export { asNumberText } from '../util/number-text';

export interface BranchNumbersSource {
  pos_no?: unknown;
  hot_kitchen?: unknown;
  cool_kitchen?: unknown;
}

export interface DeviceNumbers {
  posNo: string;
  hotKitchen: string;
  coolKitchen: string;
}

/**
 * The numbers the form shows for a branch: its own POS and kitchen numbers, with the device's
 * POS id standing in for a branch that has no POS number yet.
 */
export function branchNumbers(branch: BranchNumbersSource | null | undefined, devicePosId: string): DeviceNumbers {
  const posNo = asNumberText(branch?.pos_no);
  return {
    posNo: posNo !== '' ? posNo : devicePosId,
    hotKitchen: asNumberText(branch?.hot_kitchen),
    coolKitchen: asNumberText(branch?.cool_kitchen),
  };
}

/** The "A4" size prints nothing by push, so the POS number goes back to the branch's own. */
export function posNumberAfterSize(size: string, current: string, branchPosNo: string, devicePosId: string): string {
  if (size !== 'A4') return current;
  return branchPosNo !== '' ? branchPosNo : devicePosId;
}

export interface SettingsForm extends DeviceNumbers {
  sizeReceipt: string;
  langReceipt: string;
  branchId: string;
  lang: string;
}

export function settingsFormValid(form: SettingsForm): boolean {
  return isPosNumber(form.posNo) && isDigitsOrEmpty(form.hotKitchen) && isDigitsOrEmpty(form.coolKitchen);
}

export interface ClearDataInput {
  id: string;
  dateTime: string;
  employee: Record<string, unknown>;
  store: Record<string, unknown> & { id?: string };
  branch: Record<string, unknown> & { id?: string };
}

/** The request for the operator's outside process to erase the store's data. */
export function buildClearDataRequest(input: ClearDataInput) {
  const { PIN: _pin, ...employee } = input.employee;
  return {
    id: input.id,
    data_id: input.store.id ?? '',
    data_type: 'store_id',
    date_created: input.dateTime,
    date_modified: input.dateTime,
    employee,
    store: { ...input.store },
    branch: { ...input.branch },
    store_id: input.store.id ?? '',
    branch_id: input.branch.id ?? '',
    status: 'pending',
  };
}
