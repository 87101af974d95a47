import { EnvironmentInjector, createEnvironmentInjector, type Injector } from '@angular/core';
import { CartService } from '../core/services/cart.service';
import { DatabaseService } from '../core/services/database.service';
import { ToastService } from '../core/services/toast.service';
import { openFormPopover } from '../core/shell/form-popover';
import type { NotificationPayload } from '../core/printing/print-request';
import { ModalController, PopoverController } from '@ionic/angular/standalone';
import { BillService } from '../checkout/bill.service';
import { PUSH, type PushMessage } from '../platform/push.port';
import type { TestHandles } from './test-handles.model';

export type { TestHandles } from './test-handles.model';

/**
 * Handles for the browser tests, on `window`: the toasts and overlays of the shell, and
 * print requests sent as a sales screen would. Only the e2e build holds this file; every
 * other build replaces it with `test-handles.none.ts`.
 */
export function installTestHandles(injector: Injector): void {
  const w = globalThis as Partial<TestHandles>;
  w.kasolaShell = { toast: injector.get(ToastService) };
  w.kasolaPrinting = {
    sendNotification: (topic: string, payload: NotificationPayload) => injector.get(CartService).sendNotification(topic, payload),
    pos_no: () => injector.get(DatabaseService).pos_no,
  };
  // The push messages this device got, as the app's own handlers got them.
  const pushes: PushMessage[] = [];
  injector.get(PUSH).onReceived((m) => void pushes.push(m));
  w.kasolaPush = { received: () => JSON.parse(JSON.stringify(pushes)) };
  // What the checkout steps handed the cart, as payment mode will read it.
  w.kasolaCart = {
    checkout: () => {
      const cart = injector.get(CartService);
      return JSON.parse(
        JSON.stringify({
          delivery: cart.getDelivery(),
          fee: cart.getShipping(),
          carrier: cart.getShipping_lines(),
          billing: cart.get_Billing(),
          shipping: cart.get_Shipping(),
          customer: cart.getCustomer() ?? null,
          customer_id: cart.get_customer_id() ?? '',
          member_no: cart.get_member_no() ?? '',
          lines: cart.itemsLength,
        }),
      );
    },
  };
  // The insights screen opens the shift popover; until it is built the tests open it as it will.
  w.kasolaCheckout = {
    openShift: async (type: string) => {
      const { ShiftComponent } = await import('../checkout/shift/shift.component');
      // The overlay controllers belong to the screens' route (see provideIonicFrame), so the handle makes its own.
      const overlays = createEnvironmentInjector([PopoverController, ModalController], injector.get(EnvironmentInjector));
      await openFormPopover(overlays.get(PopoverController), ShiftComponent, { componentProps: { type }, cssClass: 'shift-popover' });
    },
    shiftCode: () => injector.get(DatabaseService).shift_code,
    /** The bill being settled, as payment mode will take it. */
    bill: () => {
      const bill = injector.get(BillService);
      const cart = injector.get(CartService);
      const f = bill.figures(cart.getCart(), (injector.get(DatabaseService).store ?? {}) as never, cart.getShipping());
      return { billId: bill.billId(), discount: bill.discount(), total_due: f.total_due };
    },
  };
}
