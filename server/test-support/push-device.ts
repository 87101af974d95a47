import { expect } from 'vitest';
import WebSocket from 'ws';
import type { HubMessage } from '../../src/app/platform/hub-connection.ts';

/** A device on the hub's WebSocket, signed in with a session (or not), registered for push with its tags. */
export async function pushDevice(url: string, token: string | null, tags: Record<string, string>) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const frames: HubMessage[] = [];
  ws.on('message', (m) => frames.push(JSON.parse(m.toString()) as HubMessage));
  if (token) {
    ws.send(JSON.stringify({ type: 'auth', id: 'a', token }));
    await expect.poll(() => frames.some((f) => f['id'] === 'a')).toBe(true);
  }
  ws.send(JSON.stringify({ type: 'push.register', id: 'r', appId: 'kasola-hub', tags }));
  await expect.poll(() => frames.some((f) => f['id'] === 'r')).toBe(true);
  const pushes = () => frames.filter((f) => f['type'] === 'push.message').map((f) => f['message'] as Record<string, unknown>);
  let pings = 0;
  /** Settles once all the hub sent the device before now has come: its answer to a ping follows it on the link. */
  const caughtUp = () =>
    new Promise<void>((resolve) => {
      const id = `caught-up-${++pings}`;
      const heard = (m: WebSocket.RawData) => {
        if ((JSON.parse(m.toString()) as HubMessage)['id'] !== id) return;
        ws.off('message', heard);
        resolve();
      };
      ws.on('message', heard);
      ws.send(JSON.stringify({ type: 'ping', id }));
    });
  return { ws, frames, pushes, caughtUp };
}
