/**
 * Print requests: what a screen hands over to have something printed (or a chat notice
 * announced) by the branch's printing device, and the body posted to the push relay.
 */

import { DOCUMENT_PAGES } from '../../../contract/documents.js';
import { PUSH_TOPIC_PREFIX, type PushRelayRequest } from '../../../contract/wire.js';
import { text } from '../util/text.js';

export interface NotificationPayload {
  title: string;
  body: string;
  click_action?: string;
  status?: string;
  sound?: string;
  screen?: string;
  /** "print" or "chat". */
  type: string;
  /** "transaction print", "transaction booking print", "label", "qr print"; "" for chat. */
  print_type?: string;
  /** "new", "reprint" or "". */
  transaction_type?: string;
  shift?: string;
  id?: string;
  landing_page?: string;
  table_no?: string | number;
  url?: string | number;
}

export interface PushRequest extends PushRelayRequest {
  to: string;
  priority: 'high';
  notification: { body: string; title: string };
  data: {
    click_action: 'FLUTTER_NOTIFICATION_CLICK';
    status: string;
    sound: string;
    screen: string;
    type: string;
    print_type: string;
    transaction_type: string;
    shift: string;
    id: string;
    landing_page: string;
    lang: string;
    url: string;
    table_no: string;
  };
}

/**
 * A print request for the branch's printing device: what every one carries (done, to print, no
 * sound, screen, shift or landing page) and what this one is.
 */
export const printRequest = (
  fields: Partial<NotificationPayload> & Pick<NotificationPayload, 'title' | 'body' | 'print_type' | 'transaction_type' | 'id'>,
): NotificationPayload => ({
  click_action: 'FLUTTER_NOTIFICATION_CLICK',
  status: 'done',
  type: 'print',
  sound: '',
  screen: '',
  shift: '',
  landing_page: '',
  ...fields,
});

const isNumber = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

/** The body posted to the relay, fields in the relay's order. */
export function buildPushRequest(topic: string, payload: NotificationPayload, langReceipt: string): PushRequest {
  return {
    to: PUSH_TOPIC_PREFIX + text(topic),
    priority: 'high',
    notification: { body: text(payload.body), title: text(payload.title) },
    data: {
      click_action: 'FLUTTER_NOTIFICATION_CLICK',
      status: text(payload.status),
      sound: text(payload.sound),
      screen: text(payload.screen),
      type: text(payload.type),
      print_type: text(payload.print_type),
      transaction_type: text(payload.transaction_type),
      shift: text(payload.shift),
      id: text(payload.id),
      landing_page: text(payload.landing_page),
      lang: text(langReceipt),
      url: isNumber(payload.url) ? text(payload.url) : '',
      table_no: text(payload.table_no),
    },
  };
}

/** What a device whose receipts are A4 does instead of pushing a print: a page to open, or nothing. */
export type PrintRoute = { kind: 'push'; overlay: boolean } | { kind: 'open'; url: string } | { kind: 'none' };

export function routePrintRequest(
  payload: NotificationPayload,
  device: { sizeReceipt: string; labelHost: string; etaxHost: string },
): PrintRoute {
  if (device.sizeReceipt === 'A4' && payload.type === 'print') {
    const host = (h: string) => h.replace(/\/+$/, '');
    if (payload.print_type === 'label')
      // the same label page as the sale detail's download button (the documents host's own spelling)
      return { kind: 'open', url: `${host(device.labelHost)}${DOCUMENT_PAGES.label}${encodeURIComponent(text(payload.body))}` };
    if (payload.print_type === 'transaction print')
      return { kind: 'open', url: `${host(device.etaxHost)}/${encodeURIComponent(text(payload.id))}.pdf` };
    return { kind: 'none' };
  }
  return { kind: 'push', overlay: payload.type !== 'chat' };
}

export interface PrintRequestDeps {
  sizeReceipt: string;
  langReceipt: string;
  labelHost: string;
  etaxHost: string;
  endpoint: string;
  /** The signed-in account's headers: the relay takes requests only from signed-in devices. */
  headers: () => Promise<Record<string, string>>;
  openInBrowser: (url: string) => void;
  showLoading: (dismissAfterMs: number) => void;
  fetchFn?: typeof fetch;
}

/** Hands one request on; the sender learns nothing of the outcome and nothing is retried. */
export function sendPrintRequest(deps: PrintRequestDeps, topic: string, payload: NotificationPayload): void {
  const route = routePrintRequest(payload, deps);
  if (route.kind === 'none') return;
  if (route.kind === 'open') {
    deps.openInBrowser(route.url);
    return;
  }
  if (route.overlay) deps.showLoading(10_000);
  const body = JSON.stringify(buildPushRequest(topic, payload, deps.langReceipt));
  const doFetch = deps.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  void (async () => {
    try {
      const res = await doFetch(deps.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(await deps.headers()) },
        body,
      });
      await res.json().catch(() => undefined);
    } catch {
      // A relay that cannot be reached drops the request, as the relay itself would.
    }
  })();
}
