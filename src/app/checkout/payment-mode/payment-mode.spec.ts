/*
 * Checks the pure rules of payment mode by calling them directly, with no Angular set-up, mostly
 * as tables of input and expected answer.
 */
import { builtInMethods, cardFormOk, methodName, methodStep, offeredMethods, saleTable } from './payment-mode';

describe('payment mode', () => {
  it('offers the published methods only', () => {
    const list = [{ id: 'a', status: 'publish' }, { id: 'b', status: 'draft' }, { id: 'c' }];
    expect(offeredMethods(list).map((m) => m.id)).toEqual(['a']);
    expect(offeredMethods(undefined)).toEqual([]);
  });

  it.each([
    ['th', 'เงินสด'],
    ['zh', '现金'],
    ['ru', 'наличные'],
    ['en', 'cash'],
    ['de', 'cash'],
  ])('names the built-in cash in %s as %s', (lang, want) => expect(methodName(builtInMethods('/assets/').cash, lang)).toBe(want));

  // The 'booking' row passes only while ORDER_BOOKING_TYPE is that very string, since methodStep
  // lists the constant and not the word. An unlisted type and a missing one both end in 'none'.
  it.each([
    ['credit card', 'card'],
    ['debit card', 'card'],
    ['other', 'take'],
    ['transfer money', 'take'],
    ['qr code', 'take'],
    ['booking', 'take'],
    ['subscription', 'take'],
    ['scb easy cashier', 'none'],
    [undefined, 'none'],
  ])('a method of type %j asks for %s', (type, want) => expect(methodStep(type)).toBe(want));

  it.each([
    ['4111111111111111', '1234', true],
    ['411111111111111', '1234', false],
    ['4111111111111111', '123', false],
  ])('card %s with approval %s is complete: %s', (n, a, ok) => expect(cardFormOk(n, a)).toBe(ok));

  const tables = [{ id: 't5', table_no: '12' }];
  // The held table wins, so 't1' is kept although the path says 't9'. With an empty held id the
  // path decides: 't5' gets number '12' from the list, while 'TW-123456' is not listed and serves
  // as its own number.
  it.each([
    ['the table the cart holds', { id: 't1', table_no: 'A1' }, 't9', { id: 't1', table_no: 'A1' }],
    ['a table of the path', { id: '', table_no: '' }, 't5', { id: 't5', table_no: '12' }],
    ['a take-away of the path', { id: 'all' }, 'TW-123456', { id: 'TW-123456', table_no: 'TW-123456' }],
    ['a counter sale', { id: '' }, 'all', null],
    ['no path', null, undefined, null],
  ])('a sale is of %s', (_case, held, tid, want) => expect(saleTable(held, tid, tables)).toEqual(want));
});
