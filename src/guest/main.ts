/**
 * The guest ordering page: what a table's QR code opens on a guest's own phone. A light page of
 * its own (no framework): it reads the visit's menu from the hub, keeps the basket on the phone,
 * sends the order, and follows the table's sent lines live. Names come from the catalogue in the
 * chosen language; prices are shown, never sent.
 */
import type { ErrorBody } from '../contract/wire';
import {
  GUEST_ERRORS,
  GUEST_LIMITS,
  GUEST_PATHS,
  type GuestLine,
  type GuestLines,
  type GuestMenu,
  type GuestProduct,
} from '../contract/guest-order';
import {
  addToBasket,
  basketCount,
  basketTotal,
  changeQuantity,
  lineTotal,
  money,
  orderOf,
  randomKey,
  unitPrice,
  type BasketLine,
} from './basket';
import { firstLanguage, LANGUAGES, nameIn, word, type Lang, type WordKey } from './words';

type Child = Node | string | null | false | undefined;

/** A DOM element; texts always go in as text, never as markup. */
function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | boolean | ((e: Event) => void)> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    // A function under a name such as `onclick` becomes a listener: `slice(2)` leaves `click`.
    // `true` writes an empty attribute and `false` writes none, because HTML reads `disabled` as
    // on whenever it is present; attributes that need the word "false", such as `aria-pressed`,
    // are passed as strings.
    if (typeof v === 'function') el.addEventListener(k.slice(2), v);
    else if (v === true) el.setAttribute(k, '');
    else if (v !== false) el.setAttribute(k, v);
  }
  for (const c of children) if (c !== null && c !== false && c !== undefined) el.append(c);
  return el;
}

const LANG_KEY = 'kasola.guest.lang';
/**
 * The last non-empty segment of the address, so a trailing slash makes no difference: `/x/abc/`
 * splits to `x` and `abc` and gives `abc`.
 */
const visitId = decodeURIComponent(location.pathname.split('/').filter(Boolean).pop() ?? '');

/**
 * What the page shows is drawn from this one object. Nothing watches it: code changes a field and
 * then calls `render()`, and without that call the change stays unseen until the next redraw.
 */
const state = {
  lang: firstLanguage(safeStorage()?.getItem(LANG_KEY) ?? null, navigator.languages ?? [navigator.language]),
  menu: null as GuestMenu | null,
  /** What the page shows instead of the menu: a refusal the visit cannot get past. */
  stop: null as WordKey | null,
  category: '',
  basket: [] as BasketLine[],
  /** The key of the basket being sent: kept while it is retried, so it is ordered once. */
  orderKey: '',
  sending: false,
  /** A passing message over the page, and whether it is good news. */
  notice: null as { key: WordKey; good: boolean } | null,
  sheet: null as { kind: 'product'; product: GuestProduct; options: string[]; quantity: number; notes: string } | { kind: 'basket' } | null,
};

/**
 * Reading `localStorage` throws where the browser blocks storage; null lets callers skip it with
 * `?.`, so the page still starts and the language choice merely lasts until it is reloaded.
 */
function safeStorage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

const t = (key: WordKey, values?: Record<string, string>) => word(key, state.lang, values);
const root = document.getElementById('guest') ?? document.body;

// ---- talking to the hub --------------------------------------------------------------------

/** The refusal a failed call means for the guest. */
function refusal(code: string | undefined): WordKey {
  if (code === GUEST_ERRORS.closed) return 'closed';
  if (code === GUEST_ERRORS.tooMany) return 'tooMany';
  if (code === GUEST_ERRORS.notOnMenu) return 'notOnMenu';
  if (code === GUEST_ERRORS.visitFull) return 'visitFull';
  return 'failed';
}

/**
 * Resolves rather than rejects on a network failure, so callers test `ok` and need no try block of
 * their own. An error answer whose body is not JSON is read as `{}` and so gives `ok: false` with
 * an undefined code, which `refusal` turns into `failed`.
 */
async function call<T>(path: string, init?: RequestInit): Promise<{ ok: true; body: T } | { ok: false; code?: string }> {
  try {
    const res = await fetch(path, {
      cache: 'no-store',
      ...init,
      headers: { 'content-type': 'application/json', ...(init?.headers ?? {}) },
    });
    const body = (await res.json().catch(() => ({}))) as T & Partial<ErrorBody>;
    return res.ok ? { ok: true, body } : { ok: false, code: body.code };
  } catch {
    return { ok: false };
  }
}

/**
 * Runs at start, after an order names something off the menu, and after the live stream is
 * refused. Closed and too-many refusals replace the menu through `state.stop`; other failures only
 * raise a notice, and a menu already loaded stays in use.
 */
async function loadMenu(): Promise<void> {
  const answer = await call<GuestMenu>(GUEST_PATHS.menu(visitId));
  if (answer.ok) {
    state.menu = answer.body;
    // A product gone from the menu leaves the basket too.
    const onMenu = new Set(answer.body.products.map((p) => p.id));
    state.basket = state.basket.filter((l) => onMenu.has(l.product.id));
    // On a reload with the stream already open, `follow()` returns at once, so no second one
    // starts.
    follow();
  } else if (answer.code === GUEST_ERRORS.closed || answer.code === GUEST_ERRORS.tooMany) {
    state.stop = refusal(answer.code);
  } else {
    state.notice = { key: 'failed', good: false };
  }
  render();
}

let events: EventSource | null = null;

/** Follows the table's sent lines live, until the visit closes. */
function follow(): void {
  // Without `EventSource` the page still works; the sent lines are then refreshed by the answer to
  // each accepted order.
  if (events || typeof EventSource === 'undefined') return;
  events = new EventSource(GUEST_PATHS.events(visitId));
  events.addEventListener('lines', (e) => {
    if (!state.menu) return;
    state.menu = { ...state.menu, lines: (JSON.parse((e as MessageEvent<string>).data) as GuestLines).lines };
    render();
  });
  events.addEventListener('closed', () => {
    // An `EventSource` reconnects after the server ends the connection, so it must be closed here.
    // `events` stays set, which keeps `follow()` from opening another for a closed visit.
    events?.close();
    state.stop = 'closed';
    render();
  });
  events.addEventListener('error', () => {
    // The browser tries again by itself after a dropped connection; a refused one it gives up on.
    if (events?.readyState !== EventSource.CLOSED) return;
    // Clearing the variable is what allows a new stream: the menu is read again after 15 seconds,
    // and if that succeeds its `follow()` connects afresh.
    events = null;
    setTimeout(() => void loadMenu(), 15_000);
  });
}

async function sendOrder(): Promise<void> {
  // The flag is set before the first `await`, so a second tap during the call returns here instead
  // of sending twice.
  if (state.sending || !state.basket.length) return;
  state.sending = true;
  // A key left from a failed attempt is used again, so a retry after a lost answer carries the
  // same key. The sheets' buttons clear it when they change the basket, since different contents
  // are a different order.
  state.orderKey ||= randomKey();
  render();
  const answer = await call<GuestLines>(GUEST_PATHS.orders(visitId), {
    method: 'POST',
    body: JSON.stringify(orderOf(state.basket, state.orderKey)),
  });
  state.sending = false;
  if (answer.ok) {
    state.basket = [];
    state.orderKey = '';
    state.sheet = null;
    if (state.menu) state.menu = { ...state.menu, lines: answer.body.lines };
    state.notice = { key: 'sent', good: true };
  } else {
    // `closed` and `tooMany` take the menu away; `visitFull` and `failed` leave basket and key
    // untouched and show a notice with the menu still there.
    const why = refusal(answer.code);
    if (why === 'closed' || why === 'tooMany') state.stop = why;
    else state.notice = { key: why, good: false };
    // The menu changed under the basket: what is left is a new basket, sent under a new key.
    if (why === 'notOnMenu') {
      state.orderKey = '';
      await loadMenu();
    }
  }
  render();
  if (state.notice) setTimeout(() => ((state.notice = null), render()), 4000);
}

// ---- the page ------------------------------------------------------------------------------

const amount = (satangs: number) => money(satangs);

function picture(src: string, alt: string, className: string): HTMLElement {
  return src
    ? h('img', { class: className, src, alt, loading: 'lazy', decoding: 'async' })
    : h('div', { class: `${className} none`, 'aria-hidden': 'true' });
}

/**
 * Takes null while no menu is loaded: the store and table are left out but the language buttons
 * remain, so a loading or refusal text can be switched too.
 */
function header(menu: GuestMenu | null): HTMLElement {
  const store = menu ? nameIn(menu.store, state.lang) : '';
  return h(
    'header',
    { class: 'top' },
    menu?.store.logo ? h('img', { class: 'logo', src: menu.store.logo, alt: '' }) : null,
    h(
      'div',
      { class: 'where' },
      h('h1', {}, store),
      menu ? h('p', { 'data-testid': 'guest-table' }, `${t('table')} ${menu.table_no}`) : null,
    ),
    h(
      'nav',
      { class: 'langs', 'aria-label': 'Language' },
      ...LANGUAGES.map((l) =>
        h(
          'button',
          {
            type: 'button',
            lang: l.code,
            'aria-pressed': String(l.code === state.lang),
            'data-testid': `guest-lang-${l.code}`,
            onclick: () => setLanguage(l.code),
          },
          l.label,
        ),
      ),
    ),
  );
}

function setLanguage(lang: Lang): void {
  state.lang = lang;
  safeStorage()?.setItem(LANG_KEY, lang);
  document.documentElement.lang = lang;
  render();
}

function productCard(p: GuestProduct): HTMLElement {
  const name = nameIn(p, state.lang);
  return h(
    'li',
    { class: 'product', 'data-testid': 'guest-product', 'data-product': p.id },
    picture(p.picture, name, 'photo'),
    h('div', { class: 'about' }, h('h3', {}, name), h('p', { class: 'price' }, amount(unitPrice(p, [])))),
    h('button', { type: 'button', class: 'add', 'data-testid': 'guest-add', onclick: () => openProduct(p) }, t('add')),
  );
}

/**
 * Starts a fresh draft with one piece and no options. The draft lives in `state.sheet`, and
 * closing the sheet discards it without touching the basket.
 */
function openProduct(product: GuestProduct): void {
  state.sheet = { kind: 'product', product, options: [], quantity: 1, notes: '' };
  render();
}

function menuView(menu: GuestMenu): HTMLElement {
  const shown = state.category ? menu.products.filter((p) => p.categories.includes(state.category)) : menu.products;
  const chip = (id: string, label: string) =>
    h(
      'button',
      { type: 'button', class: 'chip', 'aria-pressed': String(state.category === id), onclick: () => ((state.category = id), render()) },
      label,
    );
  // Any other `display_price` gives an empty text, and the line is then left out.
  const tax =
    menu.store.display_price === 'taxExclusive'
      ? t('taxExtra', { rate: menu.store.default_tax })
      : menu.store.display_price === 'taxInclusive'
        ? t('taxIncluded')
        : '';
  return h(
    'main',
    {},
    menu.categories.length
      ? h('div', { class: 'chips' }, chip('', t('all')), ...menu.categories.map((c) => chip(c.id, nameIn(c, state.lang))))
      : null,
    h('ul', { class: 'products' }, ...shown.map(productCard)),
    tax ? h('p', { class: 'tax' }, tax) : null,
    sentView(menu.lines),
  );
}

function optionText(l: { options: GuestLine['options'] }): string {
  return l.options
    .flatMap((g) => g.items.map((i) => nameIn(i, state.lang)))
    .filter(Boolean)
    .join(', ');
}

/**
 * Status `cook` shows as cooking and any other value as done.
 */
function sentView(lines: GuestLine[]): HTMLElement | null {
  if (!lines.length) return null;
  return h(
    'section',
    { class: 'sent', 'data-testid': 'guest-sent' },
    h('h2', {}, t('yourOrders')),
    h(
      'ul',
      {},
      ...lines.map((l) =>
        h(
          'li',
          { 'data-testid': 'guest-sent-line', 'data-status': l.status },
          h('span', { class: 'qty' }, `${l.quantity} ×`),
          h('span', { class: 'what' }, nameIn(l, state.lang), h('small', {}, optionText(l))),
          h('span', { class: `status ${l.status === 'cook' ? 'cooking' : 'done'}` }, t(l.status === 'cook' ? 'cooking' : 'done')),
        ),
      ),
    ),
  );
}

/**
 * Edits the draft `s` in place; redraws build the sheet again from it, so choices survive them.
 * Typing a note changes only `s.notes` and skips the redraw, which would replace the field in
 * mid-word. The button shows unit price times quantity: two pieces at 100.00 read 200.00.
 */
function productSheet(s: Extract<NonNullable<typeof state.sheet>, { kind: 'product' }>): HTMLElement {
  const p = s.product;
  const name = nameIn(p, state.lang);
  // Ids are kept in the order ticked; `addToBasket` puts them in menu order, so ticking in another
  // order still finds the same line.
  const tick = (id: string, on: boolean) => {
    s.options = on ? [...s.options, id] : s.options.filter((o) => o !== id);
    render();
  };
  return sheet(
    name,
    picture(p.picture, name, 'hero'),
    ...p.options.map((g) =>
      h(
        'fieldset',
        { class: 'group' },
        h('legend', {}, nameIn(g, state.lang)),
        ...g.items.map((i) =>
          h(
            'label',
            { class: 'choice' },
            h('input', {
              type: 'checkbox',
              'data-testid': 'guest-option',
              'data-option': i.id,
              checked: s.options.includes(i.id),
              onchange: (e) => tick(i.id, (e.target as HTMLInputElement).checked),
            }),
            h('span', {}, nameIn(i, state.lang)),
            Number(i.price) ? h('span', { class: 'extra' }, `+${i.price}`) : null,
          ),
        ),
      ),
    ),
    h(
      'label',
      { class: 'note' },
      t('note'),
      h(
        'textarea',
        { rows: '2', maxlength: String(GUEST_LIMITS.noteLength), oninput: (e) => (s.notes = (e.target as HTMLTextAreaElement).value) },
        s.notes,
      ),
    ),
    stepper(s.quantity, (q) => ((s.quantity = Math.min(Math.max(q, 1), GUEST_LIMITS.quantityPerLine)), render()), 'guest-quantity'),
    h(
      'button',
      {
        type: 'button',
        class: 'primary',
        'data-testid': 'guest-add-to-basket',
        onclick: () => {
          state.basket = addToBasket(state.basket, { product: p, options: s.options, quantity: s.quantity, notes: s.notes }, randomKey);
          // The contents changed, so a key kept from a failed attempt no longer fits this basket.
          state.orderKey = '';
          state.sheet = null;
          render();
        },
      },
      `${t('addToBasket')} · ${amount(unitPrice(p, s.options) * s.quantity)}`,
    ),
  );
}

/**
 * Leaves the limits to `set`. From 1, the minus button passes 0: the product sheet raises that to
 * 1, while the basket hands it to `changeQuantity`, which removes the line.
 */
function stepper(value: number, set: (q: number) => void, testId: string): HTMLElement {
  return h(
    'div',
    { class: 'stepper', 'data-testid': testId },
    h('button', { type: 'button', 'aria-label': '−', onclick: () => set(value - 1) }, '−'),
    h('output', {}, String(value)),
    h('button', { type: 'button', 'aria-label': '+', onclick: () => set(value + 1) }, '+'),
  );
}

function basketSheet(): HTMLElement {
  const lines = state.basket;
  return sheet(
    t('basket'),
    lines.length
      ? h(
          'ul',
          { class: 'basket' },
          ...lines.map((l) =>
            h(
              'li',
              { 'data-testid': 'guest-basket-line' },
              h('div', { class: 'what' }, nameIn(l.product, state.lang), h('small', {}, optionNames(l))),
              stepper(
                l.quantity,
                (q) => {
                  state.basket = changeQuantity(state.basket, l.key, q);
                  state.orderKey = '';
                  render();
                },
                'guest-basket-quantity',
              ),
              h('span', { class: 'amount' }, amount(lineTotal(l))),
            ),
          ),
        )
      : h('p', { class: 'empty' }, t('emptyBasket')),
    h('p', { class: 'sum' }, h('span', {}, t('total')), h('strong', { 'data-testid': 'guest-basket-total' }, amount(basketTotal(lines)))),
    h(
      'button',
      {
        type: 'button',
        class: 'primary',
        'data-testid': 'guest-order',
        disabled: state.sending || !lines.length,
        onclick: () => void sendOrder(),
      },
      state.sending ? t('sending') : t('order'),
    ),
  );
}

/**
 * Goes through the product's groups rather than the stored ids, which hold no names; ids missing
 * from the product are skipped.
 */
function optionNames(l: BasketLine): string {
  return l.product.options.flatMap((g) => g.items.filter((i) => l.options.includes(i.id)).map((i) => nameIn(i, state.lang))).join(', ');
}

/**
 * Frame shared by both sheets. A click inside bubbles up to the backdrop, so only one whose target
 * is the backdrop itself closes the sheet; without that test, ticking an option would close it.
 */
function sheet(title: string, ...content: Child[]): HTMLElement {
  return h(
    'div',
    { class: 'backdrop', onclick: (e) => e.target === e.currentTarget && ((state.sheet = null), render()) },
    h(
      'section',
      { class: 'sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
      h(
        'div',
        { class: 'sheet-top' },
        h('h2', {}, title),
        h('button', { type: 'button', class: 'close', onclick: () => ((state.sheet = null), render()) }, t('close')),
      ),
      ...content,
    ),
  );
}

function basketBar(): HTMLElement | null {
  const count = basketCount(state.basket);
  if (!count) return null;
  return h(
    'button',
    { type: 'button', class: 'bar', 'data-testid': 'guest-basket', onclick: () => ((state.sheet = { kind: 'basket' }), render()) },
    h('span', { class: 'count' }, String(count)),
    h('span', {}, t('basket')),
    h('strong', {}, amount(basketTotal(state.basket))),
  );
}

/**
 * Rebuilds the whole page from `state`, by precedence: a refusal leaves only the header and its
 * message, then comes the loading text while there is no menu, then the menu with the basket bar
 * and at most one sheet. Event handlers are made anew with the elements, so they hold the values
 * just drawn.
 */
function render(): void {
  document.documentElement.lang = state.lang;
  const page: Child[] = [header(state.menu)];
  if (state.stop) page.push(h('p', { class: 'stop', role: 'alert', 'data-testid': 'guest-stop' }, t(state.stop)));
  else if (!state.menu) page.push(h('p', { class: 'loading' }, t('loading')));
  else {
    page.push(menuView(state.menu), basketBar());
    if (state.sheet?.kind === 'product') page.push(productSheet(state.sheet));
    else if (state.sheet?.kind === 'basket') page.push(basketSheet());
  }
  if (state.notice && !state.stop)
    page.push(
      h('p', { class: `notice ${state.notice.good ? 'good' : 'bad'}`, role: 'status', 'data-testid': 'guest-notice' }, t(state.notice.key)),
    );
  // A note being typed keeps the keyboard across a redraw (its text is the sheet's own).
  const typing = document.activeElement instanceof HTMLTextAreaElement;
  // `typing` is read before this swap, because removing the focused field from the document takes
  // its focus away. Empty parts, such as an absent basket bar, are filtered out first.
  root.replaceChildren(...page.filter((c): c is Node | string => !!c));
  if (typing) root.querySelector('textarea')?.focus();
}

// Draws the loading text at once, so the page is not blank while the menu is on its way;
// `loadMenu()` redraws it.
render();
void loadMenu();
