import type { NumberRequest } from '../../src/contract/document-numbers.ts';
import type { Client } from './hub-clients.ts';
import { numberedDocument } from './numbered-documents.ts';

/**
 * Every device takes `each` receipt numbers of one counter, one after another, and all the devices
 * at once: answers every number taken, in order. What a counter owes them is `firstReceipts`.
 */
export async function receiptsAtOnce(devices: Client[], each: number, req: Omit<NumberRequest, 'kind'>): Promise<string[]> {
  const taken = await Promise.all(
    devices.map(async (c) => {
      const mine: string[] = [];
      for (let i = 0; i < each; i++) mine.push(await numberedDocument(c.store, { ...req, kind: 'receipt' }));
      return mine;
    }),
  );
  return taken.flat().sort();
}

/** A counter's first `count` numbers: its series (prefix, branch and month) and a running number from 1. */
export const firstReceipts = (series: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${series}${String(i + 1).padStart(4, '0')}`);
