/*
 * Runs a temporary hub and checks two things: how socket messages reach the handlers registered
 * for their type, and how an HTTP request's bearer token leads to an account. Both tests share the
 * hub, so the account and handlers are set up once, before either signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HubError } from './errors.ts';
import { accountOfRequest } from './services.ts';
import { tempHub } from './test-support/hub-clients.ts';
import type { Hub } from './hub.ts';
import type { HubMessage } from '../src/app/platform/hub-connection.ts';

// What other hub modules build on: message types on the one WebSocket, and the request's account.
let hub: Hub;
let stop: () => Promise<void>;
beforeAll(async () => {
  const t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  stop = t.stop;
  await hub.ctx.accounts.create('plug@kasola.local', 'plug-password', 'plug-store');
  // Echoes the id so a reply can be matched to its message; uid stays null until the connection
  // has signed in.
  hub.ctx.ws.on('test.whoami', (conn, msg) => conn.send({ type: 'test.whoami', id: msg['id'], uid: conn.account?.uid ?? null }));
  hub.ctx.ws.on('test.throws', () => {
    throw new HubError('failed-precondition', 'No printer.');
  });
  hub.ctx.ws.on('test.rejects', async () => {
    throw new Error('a bug');
  });
});
afterAll(() => stop());

describe('the module registries', () => {
  it('route message types to their module with the connection and its account, and answer failures', async () => {
    const { token } = await hub.ctx.accounts.signIn('plug@kasola.local', 'plug-password');
    const ws = new WebSocket(hub.url.replace('http', 'ws') + '/ws');
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const replies: HubMessage[] = [];
    ws.on('message', (m) => replies.push(JSON.parse(m.toString())));
    // All five go out without waiting for replies. The hub handles them in turn, so id 1 still
    // sees no account while id 3, behind the auth message, sees plug-store.
    ws.send(JSON.stringify({ type: 'test.whoami', id: 1 }));
    ws.send(JSON.stringify({ type: 'auth', id: 2, token }));
    ws.send(JSON.stringify({ type: 'test.whoami', id: 3 }));
    ws.send(JSON.stringify({ type: 'test.throws', id: 4 }));
    ws.send(JSON.stringify({ type: 'test.rejects', id: 5 }));
    await expect.poll(() => replies.length).toBe(5);
    const by = (id: number) => replies.find((r) => r.id === id);
    expect(by(1)!.uid).toBeNull();
    expect(by(3)!.uid).toBe('plug-store');
    expect(by(4)).toMatchObject({ type: 'error', code: 'failed-precondition', message: 'No printer.' });
    // A plain Error is answered with the code internal, whereas the HubError above keeps its own
    // code and message.
    expect(by(5)).toMatchObject({ type: 'error', code: 'internal' });
    // The result counts connections reached: 1, this socket.
    expect(hub.ctx.ws.sendToAccount('plug-store', { type: 'hello-store' })).toBe(1);
    await expect.poll(() => replies.some((r) => r.type === 'hello-store')).toBe(true);
    ws.close();
    // A taken type throws before the map changes, so the first handler stays.
    expect(() => hub.ctx.ws.on('test.whoami', () => undefined)).toThrow();
  });

  it('resolve the account of an HTTP request from its bearer token', async () => {
    const { token } = await hub.ctx.accounts.signIn('plug@kasola.local', 'plug-password');
    const req = (authorization?: string) => ({ headers: authorization ? { authorization } : {} });
    expect((await accountOfRequest(hub.app, req(`Bearer ${token}`)))?.uid).toBe('plug-store');
    expect(await accountOfRequest(hub.app, req())).toBeNull();
    // An unknown token resolves to null, like a missing header, rather than rejecting.
    expect(await accountOfRequest(hub.app, req('Bearer nonsense'))).toBeNull();
  });
});
