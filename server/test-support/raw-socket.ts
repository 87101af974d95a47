import { expect } from 'vitest';
import WebSocket from 'ws';
import type { HubMessage } from '../../src/app/platform/hub-connection.ts';

/**
 * A raw WebSocket to a hub, for what the app's adapter would never send: it says hello with a
 * client id of its choice (and the sequence it has seen answered), signs in with the token, and
 * asks one message at a time, answering the hub's reply to it.
 */
export async function rawSocket(url: string, token: string | null, clientId: string, acked = 0) {
  const ws = new WebSocket(url.replace('http', 'ws') + '/ws');
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const replies: HubMessage[] = [];
  ws.on('message', (m) => replies.push(JSON.parse(m.toString())));
  let n = 0;
  const ask = async (msg: object): Promise<HubMessage> => {
    const id = ++n;
    ws.send(JSON.stringify({ ...msg, id }));
    await expect.poll(() => replies.some((r) => r.id === id)).toBe(true);
    return replies.find((r) => r.id === id)!;
  };
  await ask({ type: 'hello', clientId, acked });
  await ask({ type: 'auth', token });
  return { ws, ask, replies };
}
