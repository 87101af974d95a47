import type { Doc } from '../printed-figures.ts';
import { drawLabel, drawSaleDocument, type SaleDocumentKind } from './draw.ts';
import { drawRegistration } from './register.ts';

/** What one PDF is drawn from: plain records, so that it can be handed to the drawing thread as it is. */
export type PdfJob =
  | { what: 'sale'; sale: Doc; store: Doc | null; kind: SaleDocumentKind }
  | { what: 'label'; label: Doc; code: string }
  | { what: 'register'; store: Doc; headOffice: Doc | null };

/** Draws one job where it is called: on the drawing thread, never on the hub's own. */
export function drawJob(job: PdfJob): Promise<Buffer> {
  if (job.what === 'sale') return drawSaleDocument(job.sale, job.store, job.kind);
  if (job.what === 'label') return drawLabel(job.label, job.code);
  return drawRegistration(job.store, job.headOffice);
}
