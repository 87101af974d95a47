/*
 * Exercises the drawing thread directly, without a hub: its queue order and limit, and its
 * recovery after a job it cannot be sent.
 */
import { afterAll, expect, it } from 'vitest';
import { readPdf } from '../../test-support/pdf-pages.ts';
import { MAX_WAITING_DRAWINGS, PdfThread } from './draw-thread.ts';
import type { PdfJob } from './jobs.ts';

const thread = new PdfThread();
afterAll(() => thread.close());

const job = (name: string): PdfJob => ({
  what: 'sale',
  sale: { id: name, order_id: name, items: [{ name_th: name, quantity: 1, total: '10', total_tax: '0' }] },
  store: { name_th: 'ร้านทดสอบ' },
  kind: 'receipt',
});

it('draws the documents asked at once one after another, and refuses those past the ones it may hold waiting', async () => {
  // Asked in one go: one is drawn, the others wait, and past them the thread takes no more.
  const asked = Array.from({ length: MAX_WAITING_DRAWINGS + 3 }, (_, i) =>
    thread.draw(job(`ชุด${i}`)).then(
      async (pdf) => (await readPdf(pdf)).text.join(' '),
      (err: { code: string; status: number }) => [err.code, err.status],
    ),
  );
  // The first job leaves the queue at once to be drawn, so with a limit of 16 the 19 asked split
  // into 1 drawing, 16 waiting and 2 refused. Refusals were turned into values above, so none of
  // them rejects the whole batch.
  const answers = await Promise.all(asked);
  answers.slice(0, MAX_WAITING_DRAWINGS + 1).forEach((text, i) => expect(text).toContain(`ชุด${i}`));
  expect(answers.slice(MAX_WAITING_DRAWINGS + 1)).toEqual([
    ['unavailable', 503],
    ['unavailable', 503],
  ]);
  // Once drawn, the thread takes documents again.
  expect((await readPdf(await thread.draw(job('หลัง')))).text.join(' ')).toContain('หลัง');
});

it('goes on drawing after a job that cannot be handed to the thread', async () => {
  // A function cannot be cloned across threads, so postMessage throws; the job is rejected and the
  // next one still gets its turn.
  const unsendable = { ...job('x'), sale: { items: [], fn: () => 1 } } as unknown as PdfJob;
  await expect(thread.draw(unsendable)).rejects.toMatchObject({ status: 500 });
  expect((await readPdf(await thread.draw(job('ต่อ')))).text.join(' ')).toContain('ต่อ');
});
