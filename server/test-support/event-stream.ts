/*
 * Turns a streamed HTTP response into parsed events for tests: each named event goes to the
 * longest-waiting `next` call, or into a queue that later calls drain in arrival order.
 */
import http from 'node:http';
import { expect } from 'vitest';

/** Reads a server-sent event stream one event at a time. */
export async function eventStream(url: string): Promise<{ next(): Promise<{ event: string; data: unknown }>; ended(): Promise<boolean> }> {
  const queue: { event: string; data: unknown }[] = [];
  const waiting: ((e: { event: string; data: unknown }) => void)[] = [];
  let done: (ended: boolean) => void = () => {};
  const ended = new Promise<boolean>((resolve) => (done = resolve));
  await new Promise<void>((resolve, reject) => {
    http
      .get(url, (res) => {
        expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          // A chunk can end mid-event, so the unfinished tail stays buffered: "event: a\ndata:
          // 1\n\neve" yields one event and keeps "eve".
          for (let at = buffer.indexOf('\n\n'); at >= 0; at = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, at);
            buffer = buffer.slice(at + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // Blocks without an event name, such as keep-alive comments, are skipped.
            if (!event) continue;
            const e = { event, data: JSON.parse(data ?? 'null') as unknown };
            const w = waiting.shift();
            if (w) w(e);
            else queue.push(e);
          }
        });
        res.on('end', () => done(true));
        // Resolves once the headers arrive, while the body is still streaming.
        resolve();
      })
      .on('error', reject);
  });
  return {
    next: () => new Promise((resolve) => (queue.length ? resolve(queue.shift()!) : waiting.push(resolve))),
    ended: () => ended,
  };
}
