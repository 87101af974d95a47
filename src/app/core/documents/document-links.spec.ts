/*
 * Checks which document addresses lead to a link request to the hub, and which message key a
 * refused request gives.
 */
import { describe, expect, it } from 'vitest';
import { documentLinkRequest, linkFailureKey } from './document-links';

describe('documentLinkRequest', () => {
  const hub = 'https://shop.lan:8100';
  // An absolute address counts as the hub's only when its origin, port included, is the same. One
  // starting with "//" names its own host, so it is not taken as relative. The query is dropped
  // because only the path is sent.
  it.each([
    ['/operator/etax/s-1.pdf', { path: '/operator/etax/s-1.pdf' }],
    ['https://shop.lan:8100/operator/documents/lable/KS1', { path: '/operator/documents/lable/KS1' }],
    ['https://docs.example.com/etax/s-1.pdf', null],
    ['//docs.example.com/etax/s-1.pdf', null],
    ['/operator/etax/s-1.pdf?x=1', { path: '/operator/etax/s-1.pdf' }],
  ])('%s', (address, want) => {
    expect(documentLinkRequest(address, hub)).toEqual(want);
  });
});

describe('linkFailureKey', () => {
  // Status 0 stands for a request that got no answer.
  it.each([
    [404, 'not-found', 'document not found'],
    [403, 'permission-denied', 'document of another store'],
    [401, 'unauthenticated', 'document could not be opened'],
    [0, undefined, 'document could not be opened'],
    [500, 'internal', 'document could not be opened'],
    [413, 'documents/too-long', 'refusals.documents/too-long'],
  ])('%i %s', (status, code, key) => {
    expect(linkFailureKey(status, code)).toBe(key);
  });
});
