/*
 * Maps the app's paths to screen components for the Angular router. The router looks through
 * SCREENS from the top, runs the `canActivate` guards of the route that matched, and calls its
 * `loadComponent` once they let the user in, so a screen's code is fetched when it is first
 * needed. A refusal does not make the router try a later route. Many paths start with the open
 * parameter `:type`, so the place of a new route in the array matters as much as its path.
 */
import type { Route, Routes } from '@angular/router';
import { PlaceholderPage } from './core/shell/placeholder/placeholder.page';
import { gate } from './core/access/gate';
import { safeId } from './core/shell/route-id.guard';

/**
 * A screen that a later step builds: it opens the placeholder, which names it. To bring in the
 * real screen, replace `...soon('name')` by its `loadComponent: () => import(...)`.
 */
function soon(screen: string): Pick<Route, 'loadComponent' | 'data'> {
  // The result is spread into a route beside its path: `soon('qr-code')` adds the placeholder's
  // loader and `data: { screen: 'qr-code' }`. A `data` written before the spread would be replaced
  // by this one, not merged with it.
  return {
    loadComponent: () => import('./core/shell/placeholder/placeholder.page').then((m) => m.PlaceholderPage),
    data: { screen },
  };
}

/**
 * The import sits inside an arrow function, so nothing is fetched until the router calls it.
 * `then` picks the component class out of the loaded module.
 */
const inaccessible = () => import('./core/shell/status/inaccessible.page').then((m) => m.InaccessiblePage);
/**
 * Its route has to stay above `**`, or /update would end at the page for unknown paths.
 */
const update = () => import('./core/shell/status/update.page').then((m) => m.UpdatePage);
/**
 * Shared by the two cashier routes. /x/cashier has two segments and no id, /x/cashier/5 has three
 * and the id "5", so the page has to work both with and without an id.
 */
const cashier = () => import('./checkout/cashier/cashier.page').then((m) => m.CashierPage);
/**
 * Shared by two routes that name their parameter differently: /x/7/payment-mode gives `tid` "7",
 * while /x/payment-mode/7 gives `id` "7". The second form is the one
 * TransactionDetailPage.payment() opens with the document's id.
 */
const paymentMode = () => import('./checkout/payment-mode/payment-mode.page').then((m) => m.PaymentModePage);
/**
 * Shared by the paths with and without an amount, so `amount` may be absent when the page opens.
 */
const paymentQrcode = () => import('./checkout/payment-qrcode/payment-qrcode.page').then((m) => m.PaymentQrcodePage);
const nopage = () => import('./core/shell/status/nopage.page').then((m) => m.NopagePage);

/**
 * The screens behind the sign-in, in matching order: the first route whose segments all match wins, and
 * a route matches only paths with exactly as many segments. `:type` is the signed-in store's
 * business type; it is never checked here.
 *
 * A screen with an access level declares it here, `canActivate: gate('editor')` with a level
 * of core/access/access-levels.ts, and checks nothing itself. Routes without a gate are open.
 */
export const SCREENS: Routes = [
  { path: ':type/:tid/item/:id', loadComponent: () => import('./ordering/item-info/item-info.page').then((m) => m.ItemInfoPage) },
  // Before ":type/:online/selection", so /restaurant/chat/selection is the thread "selection".
  { path: ':type/chat/:id', loadComponent: () => import('./chat/chat/chat.page').then((m) => m.ChatPage) },
  { path: ':type/chats', canActivate: gate('cashier'), loadComponent: () => import('./chat/chats/chats.page').then((m) => m.ChatsPage) },
  // Before ":type/home/:id" and ":type/cashier/:id": /x/home/selection and /x/cashier/selection
  // open table selection, never an order or a cashier with the id "selection".
  {
    path: ':type/:online/selection',
    canActivate: gate('orderTaking'),
    // The middle segment is open, so this takes every three-segment path ending in "selection"
    // that reaches it. /x/customer/selection opens table selection as well, and none of the `:id`
    // routes of that length below can have the id "selection".
    loadComponent: () => import('./ordering/table-selection/table-selection.page').then((m) => m.TableSelectionPage),
  },
  {
    path: ':type/home/:id',
    canActivate: gate('orderTaking'),
    // Opens the same page as the order path below, under the same gate. Change the two together,
    // or one address will ask for another access level than its twin.
    loadComponent: () => import('./ordering/order/order.page').then((m) => m.OrderPage),
  },
  {
    path: ':type/order/:id',
    canActivate: gate('orderTaking'),
    loadComponent: () => import('./ordering/order/order.page').then((m) => m.OrderPage),
  },
  // Nothing opens this path; its screen comes with this table rather than loaded on demand.
  { path: ':type/confirmed', component: PlaceholderPage, data: { screen: 'confirmed' } },
  { path: ':type/cashier/:id', canActivate: gate('supervisor'), loadComponent: cashier },
  { path: ':type/cashier', canActivate: gate('supervisor'), loadComponent: cashier },
  { path: 'dashboard', loadComponent: () => import('./core/dashboard/dashboard.page').then((m) => m.DashboardPage) },
  {
    path: ':type/kitchen',
    canActivate: gate('kitchen'),
    loadComponent: () => import('./ordering/kitchen/kitchen.page').then((m) => m.KitchenPage),
  },
  {
    path: ':type/transactions',
    canActivate: gate('accountant'),
    // The list has the plural path and two segments, the single document the singular path and
    // three. They can't match each other's addresses, so their order between themselves is free.
    // The other lists and their detail screens follow the same pattern.
    loadComponent: () => import('./records/transactions/transactions.page').then((m) => m.TransactionsPage),
  },
  {
    path: ':type/transaction/:id',
    canActivate: [...safeId(), ...gate('accountant')],
    // `safeId()` and `gate()` each give a list of guards, and the spreads join them into one flat
    // list. The id check comes first, so its refusal takes precedence when both refuse. The
    // parameter has to stay named `id`, the input from which TransactionDetailPage loads its
    // document.
    loadComponent: () => import('./records/transaction-detail/transaction-detail.page').then((m) => m.TransactionDetailPage),
  },
  {
    path: ':type/receipts',
    canActivate: gate('editor'),
    // Receipts ask for the editor level, unlike the transactions and expenses around them, so
    // don't copy a gate from a neighbouring route unchecked.
    loadComponent: () => import('./records/receipts/receipts.page').then((m) => m.ReceiptsPage),
  },
  {
    path: ':type/expenses',
    canActivate: gate('accountant'),
    loadComponent: () => import('./records/expenses/expenses.page').then((m) => m.ExpensesPage),
  },
  {
    path: ':type/customers',
    canActivate: gate('cashier'),
    loadComponent: () => import('./records/customers/customers.page').then((m) => m.CustomersPage),
  },
  {
    path: ':type/customer/:id',
    canActivate: [...safeId(), ...gate('cashier')],
    loadComponent: () => import('./records/customer-detail/customer-detail.page').then((m) => m.CustomerDetailPage),
  },
  {
    path: ':type/branchs',
    canActivate: gate('editor'),
    loadComponent: () => import('./organisation/branchs/branchs.page').then((m) => m.BranchsPage),
  },
  {
    path: ':type/branch/:id',
    canActivate: [...safeId(), ...gate('editor')],
    // The detail route repeats the gate of its list, because its address can be opened directly
    // without passing through the list.
    loadComponent: () => import('./organisation/branch-detail/branch-detail.page').then((m) => m.BranchDetailPage),
  },
  {
    path: ':type/products',
    canActivate: gate('editor'),
    loadComponent: () => import('./catalogue/products/products.page').then((m) => m.ProductsPage),
  },
  {
    path: ':type/product/:id',
    canActivate: [...safeId(), ...gate('editor')],
    loadComponent: () => import('./catalogue/product-detail/product-detail.page').then((m) => m.ProductDetailPage),
  },
  {
    path: ':type/options',
    canActivate: gate('editor'),
    loadComponent: () => import('./catalogue/options/options.page').then((m) => m.OptionsPage),
  },
  {
    path: ':type/option/:id',
    canActivate: [...safeId(), ...gate('editor')],
    loadComponent: () => import('./catalogue/option-detail/option-detail.page').then((m) => m.OptionDetailPage),
  },
  {
    path: ':type/tables',
    canActivate: gate('accountant'),
    loadComponent: () => import('./organisation/tables/tables.page').then((m) => m.TablesPage),
  },
  {
    path: ':type/table/:id',
    canActivate: [...safeId(), ...gate('accountant')],
    loadComponent: () => import('./organisation/table-detail/table-detail.page').then((m) => m.TableDetailPage),
  },
  {
    path: ':type/categorys',
    canActivate: gate('editor'),
    loadComponent: () => import('./catalogue/categorys/categorys.page').then((m) => m.CategorysPage),
  },
  {
    path: ':type/category/:id',
    canActivate: [...safeId(), ...gate('editor')],
    loadComponent: () => import('./catalogue/category-detail/category-detail.page').then((m) => m.CategoryDetailPage),
  },
  {
    path: ':type/employees',
    canActivate: gate('accountant'),
    loadComponent: () => import('./organisation/employees/employees.page').then((m) => m.EmployeesPage),
  },
  {
    path: ':type/employee/:id',
    canActivate: [...safeId(), ...gate('accountant')],
    loadComponent: () => import('./organisation/employee-detail/employee-detail.page').then((m) => m.EmployeeDetailPage),
  },
  {
    path: ':type/insights',
    canActivate: gate('accountant'),
    loadComponent: () => import('./records/insights/insights.page').then((m) => m.InsightsPage),
  },
  {
    path: ':type/insight/:id',
    loadComponent: () => import('./records/insight-detail/insight-detail.page').then((m) => m.InsightDetailPage),
  },
  {
    path: ':type/payments',
    canActivate: gate('editor'),
    loadComponent: () => import('./organisation/payments/payments.page').then((m) => m.PaymentsPage),
  },
  {
    path: ':type/payment/:id',
    canActivate: [...safeId(), ...gate('editor')],
    // Takes only the three-segment form, such as /x/payment/5. A path with a method and an id,
    // such as /x/payment/a/5, has four segments and goes on to the QR code routes near the end.
    loadComponent: () => import('./organisation/payment-detail/payment-detail.page').then((m) => m.PaymentDetailPage),
  },
  {
    path: 'stores',
    canActivate: gate('operator'),
    // The store screens have no `:type` in front, as their paths don't depend on a business type.
    loadComponent: () => import('./organisation/stores/stores.page').then((m) => m.StoresPage),
  },
  {
    path: 'store/:id',
    canActivate: [...safeId(), ...gate('operator')],
    // The fixed first segment competes with the two-segment `:type` routes. /store/settings
    // matches here with the id "settings", because `:type/settings` comes later, while
    // /store/products is taken by the earlier `:type/products`. Moving this route changes which of
    // them win.
    loadComponent: () => import('./organisation/store-detail/store-detail.page').then((m) => m.StoreDetailPage),
  },
  {
    path: ':type/settings',
    canActivate: gate('accountant'),
    loadComponent: () => import('./core/settings/settings.page').then((m) => m.SettingsPage),
  },
  { path: ':type/sync', loadComponent: () => import('./core/sync/sync.page').then((m) => m.SyncPage) },
  {
    path: ':type/print',
    canActivate: gate('accountant'),
    loadComponent: () => import('./core/printing/pairing/print.page').then((m) => m.PrintPage),
  },
  { path: ':type/:tid/payment-mode', canActivate: gate('supervisor'), loadComponent: paymentMode },
  { path: ':type/payment-mode/:id', canActivate: gate('supervisor'), loadComponent: paymentMode },
  {
    path: ':type/:tid/select-address',
    canActivate: gate('cashier'),
    // /x/7/select-address carries `tid` "7". The shorter path below opens the same page without
    // it, so the page can't count on a `tid`.
    loadComponent: () => import('./checkout/select-address/select-address.page').then((m) => m.SelectAddressPage),
  },
  {
    path: ':type/:tid/select-delivery',
    canActivate: gate('cashier'),
    loadComponent: () => import('./checkout/select-delivery/select-delivery.page').then((m) => m.SelectDeliveryPage),
  },
  {
    path: ':type/select-address',
    canActivate: gate('cashier'),
    loadComponent: () => import('./checkout/select-address/select-address.page').then((m) => m.SelectAddressPage),
  },
  {
    path: ':type/select-delivery',
    canActivate: gate('cashier'),
    // The form without a `tid`, two segments long, so it never competes with the longer one above.
    // Both keep the same gate.
    loadComponent: () => import('./checkout/select-delivery/select-delivery.page').then((m) => m.SelectDeliveryPage),
  },
  {
    path: ':type/promotions',
    canActivate: gate('accountant'),
    loadComponent: () => import('./catalogue/promotions/promotions.page').then((m) => m.PromotionsPage),
  },
  {
    path: ':type/promotion/:id',
    canActivate: [...safeId(), ...gate('accountant')],
    loadComponent: () => import('./catalogue/promotion-detail/promotion-detail.page').then((m) => m.PromotionDetailPage),
  },
  {
    path: ':type/coupons',
    canActivate: gate('editor'),
    loadComponent: () => import('./catalogue/coupons/coupons.page').then((m) => m.CouponsPage),
  },
  {
    path: ':type/coupon/:id',
    canActivate: [...safeId(), ...gate('editor')],
    loadComponent: () => import('./catalogue/coupon-detail/coupon-detail.page').then((m) => m.CouponDetailPage),
  },
  {
    path: ':type/delivery/:id',
    // TransactionDetailPage.deliveryOrder() comes here with the id of the open sales document, so
    // `id` names that document and not a parcel.
    loadComponent: () => import('./shipping/delivery-booking/delivery-booking.page').then((m) => m.DeliveryBookingPage),
  },
  { path: 'inaccessible', loadComponent: inaccessible },
  {
    path: ':type/transportation',
    loadComponent: () => import('./shipping/transportation/transportation.page').then((m) => m.TransportationPage),
  },
  { path: ':type/booking/:id', loadComponent: () => import('./shipping/booking/booking.page').then((m) => m.BookingPage) },
  { path: ':type/booking', loadComponent: () => import('./shipping/booking/booking.page').then((m) => m.BookingPage) },
  { path: ':type/support', loadComponent: () => import('./chat/support/support.page').then((m) => m.SupportPage) },
  { path: ':type/wallet', loadComponent: () => import('./shipping/wallet/wallet.page').then((m) => m.WalletPage) },
  // The last segment of the longer path is not read: the wallet screen passes a fresh id there.
  { path: ':type/payment/:method/:id/:amount', loadComponent: paymentQrcode },
  { path: ':type/payment/:method/:id', loadComponent: paymentQrcode },
  { path: 'update', loadComponent: update },
  { path: '**', loadComponent: nopage },
  // Behind the catch-all, so never reached: their components open only as popovers and modals.
  { path: 'cart', loadComponent: () => import('./ordering/cart/cart.component').then((m) => m.CartComponent) },
  { path: 'qr-code', ...soon('qr-code') },
  {
    path: 'create-taxinvoice',
    // Typing /create-taxinvoice matches `**` first and shows the page for unknown paths. Moved
    // above it, this would become a screen of its own with no gate.
    loadComponent: () => import('./records/create-taxinvoice/create-taxinvoice.component').then((m) => m.CreateTaxinvoiceComponent),
  },
  {
    path: 'create-expense',
    loadComponent: () => import('./records/create-expense/create-expense.component').then((m) => m.CreateExpenseComponent),
  },
  { path: 'user-menu', ...soon('user-menu') },
  { path: 'shift', loadComponent: () => import('./checkout/shift/shift.component').then((m) => m.ShiftComponent) },
];
