import WebSocket from 'ws';
import type { QuerySpec } from '../../src/contract/store-query.ts';
import { unpackBatch, type WireDoc } from '../../src/contract/wire.ts';

type Frame = Record<string, unknown>;

/**
 * A device that only listens, over a raw WebSocket: every document version each of its live
 * queries was sent, in order, so a test can tell one missed or heard twice.
 */
export class Watcher {
  /** Per subscription: every upsert as it came. */
  readonly heard = new Map<string, WireDoc[]>();
  private readonly answers = new Map<number, (f: Frame) => void>();
  private next = 1;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame;
      for (const m of f['type'] === 'batch' ? unpackBatch(f) : [f]) this.receive(m);
    });
  }

  static async open(hubUrl: string, token: string): Promise<Watcher> {
    const ws = new WebSocket(hubUrl.replace(/^http/, 'ws') + '/ws');
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
    const w = new Watcher(ws);
    const auth = await w.ask({ type: 'auth', token });
    if (!auth['user']) throw new Error(`the session was refused: ${JSON.stringify(auth)}`);
    return w;
  }

  async listen(sub: string, spec: QuerySpec): Promise<void> {
    this.heard.set(sub, []);
    const first = await this.ask({ type: 'listen', sub, spec });
    if (first['type'] !== 'snapshot') throw new Error(`listen refused: ${JSON.stringify(first)}`);
  }

  /** The latest version of each document a subscription holds, by id. */
  latest(sub: string): Map<string, WireDoc> {
    const out = new Map<string, WireDoc>();
    for (const d of this.heard.get(sub) ?? []) out.set(d.id, d);
    return out;
  }

  /** Document versions a subscription was sent more than once. */
  doubled(sub: string): string[] {
    const seen = new Set<string>();
    const twice: string[] = [];
    for (const d of this.heard.get(sub) ?? []) {
      const key = `${d.id}@${d.version}`;
      if (seen.has(key)) twice.push(key);
      seen.add(key);
    }
    return twice;
  }

  close(): void {
    this.ws.terminate();
  }

  private ask(msg: Frame): Promise<Frame> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.ws.send(JSON.stringify({ ...msg, id }));
    });
  }

  private receive(m: Frame) {
    if (m['type'] === 'snapshot' && typeof m['sub'] === 'string') this.heard.get(m['sub'])?.push(...((m['upserts'] as WireDoc[]) ?? []));
    const id = m['id'];
    if (typeof id === 'number' && this.answers.has(id)) {
      this.answers.get(id)!(m);
      this.answers.delete(id);
    }
  }
}
