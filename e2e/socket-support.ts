import type { Page } from '@playwright/test';

/** A message the page sends its hub over the WebSocket, as the tests read it. */
export interface SentMessage {
  type?: string;
  seq?: number;
  id?: unknown;
  collection?: string;
  docId?: string;
  writes?: { collection?: string; docId?: string }[];
  spec?: { collection?: string };
}

/** What a test does with one message the page sent. */
export interface HubLink {
  /** The message as sent, when it is text. */
  readonly text: string | null;
  /** Hands the message on to the hub (once more each call). */
  pass(): void;
  /** Answers it as the hub refusing it: a write by its sequence number, anything else by its id. */
  refuse(code: string, message?: string): void;
}

/**
 * Stands between the page and its hub on the WebSocket, from the page's next connection on. Each
 * message the page sends goes to `sent` (parsed; null when it is not text), which passes it on,
 * refuses it, or neither: then it is lost, as on a link that dropped it.
 */
export async function betweenPageAndHub(page: Page, sent: (msg: SentMessage | null, link: HubLink) => void): Promise<void> {
  await page.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((raw) => {
      const msg = typeof raw === 'string' ? (JSON.parse(raw) as SentMessage) : null;
      const answerTo = typeof msg?.seq === 'number' ? { seq: msg.seq } : { id: msg?.id };
      sent(msg, {
        text: typeof raw === 'string' ? raw : null,
        pass: () => server.send(raw),
        refuse: (code, message = 'refused for the test') => ws.send(JSON.stringify({ type: 'error', ...answerTo, code, message })),
      });
    });
  });
}

/** The messages the page sends its hub whose text `matches`, as sent; every message goes on to the hub. */
export async function recordSent(page: Page, matches: (text: string) => boolean): Promise<string[]> {
  const seen: string[] = [];
  await betweenPageAndHub(page, (_msg, link) => {
    if (link.text !== null && matches(link.text)) seen.push(link.text);
    link.pass();
  });
  return seen;
}

/** Whether a message writes to `collection`, alone or in a commit of several writes. */
export function writesTo(msg: SentMessage | null, collection: string): boolean {
  if (!msg) return false;
  if (msg.type === 'write') return msg.collection === collection;
  return msg.type === 'commit' && !!msg.writes?.some((w) => w.collection === collection);
}

/**
 * The hub's clock as the page hears it (the time its hello, sign-in and pong answers carry),
 * moved by `shiftMs`, from the page's next connection on: a test that sets the page's clock to
 * another moment sets the hub's with it, as a device and its hub at that moment would stand.
 */
export async function hubClockShifted(page: Page, shiftMs: number): Promise<void> {
  await page.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((raw) => server.send(raw));
    server.onMessage((raw) => {
      const m = typeof raw === 'string' ? (JSON.parse(raw) as { hubTime?: unknown }) : null;
      if (typeof m?.hubTime !== 'number') return ws.send(raw);
      ws.send(JSON.stringify({ ...m, hubTime: m.hubTime + shiftMs }));
    });
  });
}
