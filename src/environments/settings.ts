/**
 * The app's settings. Addresses are paths on the page's own origin by default: the store hub
 * that serves the app also serves a local stand-in for each of the operator's services, so a
 * fresh hub needs no configuration. A deployment against the operator's hosted services
 * replaces these values (absolute addresses are used as they stand).
 */
import { DOCUMENTS_BASE, ETAX_BASE } from '../contract/documents.js';
import { HELP_DESK_ID } from '../contract/parties.js';
import { OPERATOR_PATHS } from '../contract/wire.js';

export interface LanguageOption {
  code: string;
  name: string;
  flag: string;
}

export interface AccessLevelSetting {
  id: string;
  access: string;
  name: string;
  /** "dravik" limits the entry to the operator's own store account. */
  account?: string;
}

export interface Environment {
  /** True in the shipped build; false in development and test builds. */
  production: boolean;
  /** Origin of the hub; empty means the page's own origin. */
  hubUrl: string;

  // build identity
  appVersion: string;
  appType: string;
  /** Domain of every store-account e-mail (store id + "@" + systemName). */
  systemName: string;
  /** At least two; the second is the language of a first start. */
  availableLanguages: LanguageOption[];
  access: AccessLevelSetting[];

  // the operator's web services
  network: string;
  notification: string;
  /** Base of payment QR codes; callers append the method without a separator. */
  payments: string;
  send_kasola: string;
  shipping: string;
  send_mail: string;
  send_report: string;
  /** Base of sale PDFs (+ "/" + id + ".pdf"), also opened for A4 print requests. */
  etax: string;
  /** Base of parcel label pages, also opened for A4 label print requests. */
  storage_file: string;
  apiWeb: string;
  /** Machine translation of catalogue names. */
  translate: string;
  /** Host of rendered receipt, pre-bill and label images (+ "/slip/..."). */
  receiptImageHost: string;
  /** Renders a QR code of a text (chs, cht, chl, choe parameters). */
  qrRenderer: string;
  /** Online ordering page; a table's link is this + "/" + the online-table id. */
  onlineOrderUrl: string;
  webAppUrl: string;
  registerFileBaseUrl: string;

  // pictures
  /** Public base of the app's built-in pictures; ends with "/". */
  assetBaseUrl: string;
  /** The shared no-picture image that empty picture slots show and store. */
  placeholderPictureUrl: string;
  /** Public download base of uploaded pictures; ends with "/". */
  pictureBaseUrl: string;
  defaultAvatarUrl: string;
  /** Folder of carrier pictures (+ "/" + carrier code + ".png"). */
  carrierPictureBaseUrl: string;

  // push service
  pushAppId: string;
  pushSenderId: string;

  // people and accounts
  /** The PIN that signs the built-in demonstration employee in. A secret of the deployment. */
  demoPin: string;
  demoEmail: string;
  /** Host name of the operator's web store; empty when there is none. */
  operatorWebStoreHost: string;
  /** Store id (account user id) of the operator's own store account. */
  operatorStoreId: string;
  operatorCompanyName: string;
  helpDeskId: string;
  helpDeskName: string;
  supportPhone: string;
  supportTel: string;
  defaultProductType: string;
}

/** Every setting but the build kind, shared by the builds' environment files. */
export const settings: Omit<Environment, 'production'> = {
  hubUrl: '',

  appVersion: '1.0.0',
  appType: 'pos',
  systemName: 'kasola.local',
  availableLanguages: [
    { code: 'en', name: 'English', flag: '🇬🇧' },
    { code: 'th', name: 'ไทย', flag: '🇹🇭' },
  ],
  access: [
    { id: '0', access: '0', name: 'waiter' },
    { id: '1', access: '1', name: 'salesman' },
    { id: '2', access: '2', name: 'cook' },
    { id: '2.0', access: '2.0', name: 'drink bar' },
    { id: '3', access: '3', name: 'cashier' },
    { id: '5', access: '5', name: 'accountant' },
    { id: '6', access: '6', name: 'manager' },
    { id: '7', access: '7', name: 'owner' },
    { id: '99', access: '99', name: 'ceo dravik', account: 'dravik' },
  ],

  network: OPERATOR_PATHS.network,
  notification: OPERATOR_PATHS.notification,
  payments: `${OPERATOR_PATHS.payments}/`,
  send_kasola: OPERATOR_PATHS.sale,
  shipping: OPERATOR_PATHS.shipping,
  send_mail: OPERATOR_PATHS.mail,
  send_report: OPERATOR_PATHS.report,
  etax: ETAX_BASE,
  storage_file: DOCUMENTS_BASE,
  apiWeb: '/operator/web',
  translate: OPERATOR_PATHS.translate,
  receiptImageHost: OPERATOR_PATHS.receiptImageHost,
  qrRenderer: '/operator/qr',
  onlineOrderUrl: OPERATOR_PATHS.order,
  webAppUrl: '/',
  registerFileBaseUrl: DOCUMENTS_BASE,

  assetBaseUrl: '/assets/',
  placeholderPictureUrl: '/assets/pictures/nopicture.png',
  pictureBaseUrl: '/files/',
  defaultAvatarUrl: '/assets/icons/male-user-shadow.svg',
  carrierPictureBaseUrl: '/files/transports',

  pushAppId: 'kasola-hub',
  pushSenderId: 'kasola-hub',

  demoPin: '000000',
  demoEmail: 'demo@kasola.local',
  operatorWebStoreHost: '',
  operatorStoreId: 'operator',
  operatorCompanyName: 'Kasola',
  helpDeskId: HELP_DESK_ID,
  helpDeskName: 'Kasola',
  supportPhone: '02-000-0000',
  supportTel: '020000000',
  defaultProductType: 'general',
};
