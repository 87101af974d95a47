/**
 * The browser tests' handles on `window`: what the e2e build installs (`test-handles.ts`) and
 * what the tests in e2e/ call inside the page. Declared apart from the services behind them,
 * so that the tests' own type check (the hub's, in Node) can read it without the app's
 * framework; `installTestHandles` checks the services against it.
 */
import type { NotificationPayload } from '../core/printing/print-request.js';

type Fields = Record<string, unknown>;

/** The shell's toasts and overlays, as the tests open them. */
export interface ShellToasts {
  presentLoading(dismissAfterMs?: number): Promise<void>;
  presentLoadingDismiss(): Promise<void>;
  loading(dismissAfterMs?: number): { shown: Promise<void>; close(): Promise<void> };
  presentToast(text: string): Promise<void>;
  presentNotification(kind: string, key: string): Promise<false>;
  presentToastAlert(key: string): Promise<void>;
  presentConfirm(): Promise<{ isConfirmed: boolean }>;
  presentResetConfirm(): Promise<{ isConfirmed: boolean }>;
}

/** What the checkout steps handed the cart, as plain data. */
export interface CheckoutHandoff {
  delivery: string;
  fee: number | string;
  /** The chosen carrier (an empty list until one is chosen). */
  carrier: Fields;
  billing: Fields;
  shipping: Fields;
  customer: Fields | null;
  customer_id: string;
  member_no: string;
  lines: number;
}

/** The bill being settled: which one, its discount and what is due. */
export interface OpenBill {
  billId: string | null;
  discount: { kind: '$' | '%'; value: number; code?: string; coupon?: Fields } | null;
  total_due: number;
}

export interface TestHandles {
  kasolaShell: { toast: ShellToasts };
  kasolaPrinting: {
    sendNotification(topic: string, payload: NotificationPayload): void;
    pos_no(): string;
  };
  /** The push messages this device got, as the app's own handlers got them. */
  kasolaPush: { received(): { id: string; title: string; body: string; data: Record<string, string> }[] };
  kasolaCart: { checkout(): CheckoutHandoff };
  kasolaCheckout: {
    openShift(type: string): Promise<void>;
    shiftCode(): string;
    bill(): OpenBill;
  };
}
