import type { Canvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/**
 * Reads a drawn PDF back as a reader would: its text per page (pdf.js's own extraction) and
 * its pages rendered to pictures, so tests check what shows, not how it was written.
 */
export async function readPdf(
  bytes: Uint8Array | Buffer,
): Promise<{ pages: number; text: string[]; render(page: number, scale?: number): Promise<RenderedPage> }> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  const text: string[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    text.push(content.items.map((it) => ('str' in it ? it.str : '')).join(''));
  }
  return {
    pages: pdf.numPages,
    text,
    async render(n, scale = 1.5) {
      const page = await pdf.getPage(n);
      const viewport = page.getViewport({ scale });
      // pdf.js draws with its own canvas module: a canvas of another copy would not take its paths.
      // It is typed as the browser's canvas; in Node it is an @napi-rs/canvas one, which can also write a PNG.
      type NodeCanvas = { canvas: HTMLCanvasElement & Pick<Canvas, 'toBuffer'>; context: CanvasRenderingContext2D };
      const factory = (pdf as unknown as { canvasFactory: { create(w: number, h: number): NodeCanvas } }).canvasFactory;
      const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
      await page.render({ canvasContext: context, viewport, canvas }).promise;
      const img = context.getImageData(0, 0, canvas.width, canvas.height) as { data: Uint8ClampedArray; width: number; height: number };
      return { width: img.width, height: img.height, data: img.data, png: () => canvas.toBuffer('image/png') as Buffer };
    },
  };
}

export interface RenderedPage {
  width: number;
  height: number;
  /** RGBA bytes, row by row. */
  data: Uint8ClampedArray;
  png(): Buffer;
}

/** The dark pixels of a rectangle of a rendered page. */
export function darkPixels(page: RenderedPage, x0: number, y0: number, x1: number, y1: number): number {
  let n = 0;
  for (let y = Math.max(0, y0); y < Math.min(page.height, y1); y++)
    for (let x = Math.max(0, x0); x < Math.min(page.width, x1); x++) {
      const i = (y * page.width + x) * 4;
      if (page.data[i]! < 128 && page.data[i + 3]! > 0) n++;
    }
  return n;
}

/**
 * Thai text as extraction gives it back: the reader sees sara am as its two parts (nikhahit and
 * sara aa) with the tone mark before or after the nikhahit; both sides are brought to one form.
 */
export function comparableThai(s: string): string {
  return s
    .normalize('NFC')
    .replace(/\u0E33/g, '\u0E4D\u0E32')
    .replace(/([\u0E48-\u0E4B])\u0E4D/g, '\u0E4D$1')
    .replace(/\s+/g, ' ');
}
