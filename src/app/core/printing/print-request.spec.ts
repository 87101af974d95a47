/*
 * Checks the print request module in three steps: the body built for the relay, the route chosen
 * from receipt size and message type, and the sending itself. The cases share one sale request and
 * override single fields of it. Sending is tried with a mocked fetch, which is called only after
 * the headers have been awaited, so the assertions on it wait first.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPushRequest, printRequest, routePrintRequest, sendPrintRequest } from './print-request';

/** A sale's receipt, asked of the printing device as the cashier asks for it. */
const sale = printRequest({
  title: 'Print Order',
  body: 'Print Order',
  print_type: 'transaction print',
  transaction_type: 'new',
  id: 'sale-1',
});

describe('print request body', () => {
  it('has the relay fields in their order, with the sending device receipt language', () => {
    const r = buildPushRequest('2512261234', sale, 'en');
    // Compares the key lists because `toEqual` on the objects themselves would ignore the order of
    // the fields.
    expect(Object.keys(r)).toEqual(['to', 'priority', 'notification', 'data']);
    expect(r.to).toBe('/topics/2512261234');
    expect(r.priority).toBe('high');
    expect(r.notification).toEqual({ body: 'Print Order', title: 'Print Order' });
    expect(Object.keys(r.data)).toEqual([
      'click_action',
      'status',
      'sound',
      'screen',
      'type',
      'print_type',
      'transaction_type',
      'shift',
      'id',
      'landing_page',
      'lang',
      'url',
      'table_no',
    ]);
    expect(r.data).toMatchObject({
      click_action: 'FLUTTER_NOTIFICATION_CLICK',
      type: 'print',
      id: 'sale-1',
      lang: 'en',
      url: '',
      table_no: '',
    });
  });

  it.each([
    [{ table_no: 'A1' }, { table_no: 'A1', url: '' }],
    [{ table_no: 12 }, { table_no: '12', url: '' }],
    [{ url: '42' }, { url: '42', table_no: '' }],
    [{ url: 'http://x' }, { url: '' }],
    [{ url: '' }, { url: '' }],
  ])('carries %j as %j', (extra, want) => {
    expect(buildPushRequest('1', { ...sale, ...extra }, 'th').data).toMatchObject(want);
  });

  it('goes to "/topics/" in a branch without a POS number', () => {
    expect(buildPushRequest('', sale, 'th').to).toBe('/topics/');
  });
});

describe('where a print request goes', () => {
  // `etaxHost` ends in a slash on purpose: the expected address has a single slash before
  // `sale-1.pdf`, so the trailing one must be trimmed.
  const hosts = { labelHost: '/operator/documents', etaxHost: '/operator/etax/' };
  it.each([
    ['A4', 'print', 'transaction print', { kind: 'open', url: '/operator/etax/sale-1.pdf' }],
    ['A4', 'print', 'label', { kind: 'open', url: '/operator/documents/lable/TH123' }],
    ['A4', 'print', 'transaction booking print', { kind: 'none' }],
    ['A4', 'print', 'qr print', { kind: 'none' }],
    ['A4', 'chat', '', { kind: 'push', overlay: false }],
    ['55', 'chat', '', { kind: 'push', overlay: false }],
    ['55', 'print', 'transaction print', { kind: 'push', overlay: true }],
    ['80', 'print', 'label', { kind: 'push', overlay: true }],
  ])('size %s, %s %s', (size, type, print_type, want) => {
    // A label's address is built from the body, a receipt's from the id. That is why the label row
    // ends in TH123 and the receipt row in sale-1.
    const body = print_type === 'label' ? 'TH123' : 'Print Order';
    expect(routePrintRequest({ ...sale, type, print_type, body }, { sizeReceipt: size, ...hosts })).toEqual(want);
  });

  it('an A4 device posts nothing, another posts the JSON body with its session', async () => {
    const fetchFn = vi.fn(async () => new Response('{}'));
    const deps = {
      sizeReceipt: 'A4',
      langReceipt: 'th',
      labelHost: '/l',
      etaxHost: '/e',
      endpoint: '/operator/notification',
      headers: async () => ({ authorization: 'Bearer t' }),
      openInBrowser: vi.fn(),
      showLoading: vi.fn(),
      fetchFn: fetchFn as unknown as typeof fetch,
    };
    // The QR print has no A4 page and does nothing; the sale after it opens its PDF. Neither may
    // post.
    sendPrintRequest(deps, '1', { ...sale, print_type: 'qr print' });
    sendPrintRequest(deps, '1', sale);
    // A post would call fetch one microtask later, after its headers resolve. Without this turn
    // the check below would pass even if a post were on its way.
    await Promise.resolve();
    expect(fetchFn).not.toHaveBeenCalled();
    expect(deps.openInBrowser).toHaveBeenCalledWith('/e/sale-1.pdf');

    sendPrintRequest({ ...deps, sizeReceipt: '80' }, '2512261234', sale);
    await vi.waitFor(() => expect(fetchFn).toHaveBeenCalledTimes(1));
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/operator/notification');
    expect(init.method).toBe('POST');
    // The session header and the content type must both arrive, as the sender merges them into one
    // object.
    expect(init.headers).toMatchObject({ authorization: 'Bearer t', 'content-type': 'application/json' });
    expect(JSON.parse(String(init.body)).to).toBe('/topics/2512261234');
    expect(deps.showLoading).toHaveBeenCalledWith(10_000);
  });

  it('a relay that cannot be reached is dropped quietly', async () => {
    const fetchFn = vi.fn(async () => {
      // `fetch` rejects with a TypeError when the network fails, so the mock does the same.
      throw new TypeError('offline');
    });
    // Covers only the synchronous part, since the sender returns before fetch is called. The
    // rejection comes later and has to be caught inside the sender.
    expect(() =>
      sendPrintRequest(
        {
          sizeReceipt: '55',
          langReceipt: 'th',
          labelHost: '',
          etaxHost: '',
          endpoint: '/n',
          headers: async () => ({}),
          openInBrowser: () => undefined,
          showLoading: () => undefined,
          fetchFn: fetchFn as unknown as typeof fetch,
        },
        '1',
        sale,
      ),
    ).not.toThrow();
    // Makes sure the failing fetch was really reached, so the test cannot pass by never posting.
    await vi.waitFor(() => expect(fetchFn).toHaveBeenCalled());
  });
});
