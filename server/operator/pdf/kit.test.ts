/*
 * Tests the PDF kit at two levels. Splitting text into script runs, wrapping it and segmenting it
 * are checked on the returned strings alone. Thai shaping is checked on pixels: the kit draws a
 * line into a PDF that is rendered back, the canvas library paints the same line from the same
 * font, and both bitmaps are reduced to the box around their dark pixels. Only the sizes of the
 * two boxes are compared, so the text may stand at different places in each.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { readPdf, type RenderedPage } from '../../test-support/pdf-pages.ts';
import { PdfPage, scriptRuns, segmentsOf } from './kit.ts';

type Box = { width: number; height: number };

/** The box around every dark pixel. */
function inkBox(page: Pick<RenderedPage, 'width' | 'height' | 'data'>): Box {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < page.height; y++)
    for (let x = 0; x < page.width; x++) {
      const i = (y * page.width + x) * 4;
      // Alpha is tested first because a fully transparent pixel also has red 0 and would pass for
      // black. Red alone is enough to judge black text on white.
      const dark = page.data[i + 3]! > 0 && page.data[i]! < 128;
      if (!dark) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  // Both edges are inside the box, hence the + 1: ink from column 3 to column 5 is 3 wide. x1
  // still at -1 means no dark pixel was found.
  return x1 < 0 ? { width: 0, height: 0 } : { width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

const PX = 80;

/** One line drawn by the kit, rendered back at PX pixels per em. */
async function pdfInk(text: string): Promise<Box> {
  const page = new PdfPage({ title: 't' });
  page.textAt(text, 40, 40, { size: 40 });
  const pdf = await readPdf(await page.finish());
  // The scale is 80 / 40 = 2, so text of size 40 comes out at the canvas's 80 pixels; change the
  // size in textAt and this divisor together.
  const r = await pdf.render(1, PX / 40);
  return inkBox({ width: Math.min(r.width, 900), height: 400, data: crop(r, 900, 400) });
}
function crop(r: RenderedPage, w: number, h: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(w * h * 4);
  // Copied row by row, since source rows are r.width pixels long and the copy's are w. Rows below
  // the source's end stay transparent, which inkBox skips.
  for (let y = 0; y < h; y++) out.set(r.data.subarray(y * r.width * 4, y * r.width * 4 + w * 4), y * w * 4);
  return out;
}

/** The same line shaped by the canvas library's own text engine, with the same font files. */
function canvasInk(text: string): Box {
  const dir = path.join(path.dirname(createRequire(import.meta.url).resolve('@fontsource/sarabun/package.json')), 'files');
  for (const subset of ['thai', 'latin']) GlobalFonts.registerFromPath(path.join(dir, `sarabun-${subset}-400-normal.woff`), 'SarabunCheck');
  const canvas = createCanvas(900, 400);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  // Without the white ground, the faint edge pixels of a glyph would be black with low alpha and
  // all count as dark; blended with white, only those darker than 128 do.
  ctx.fillRect(0, 0, 900, 400);
  ctx.fillStyle = '#000';
  ctx.font = `${PX}px SarabunCheck`;
  ctx.fillText(text, 40, 200);
  const img = ctx.getImageData(0, 0, 900, 400);
  return inkBox({ width: 900, height: 400, data: img.data });
}

describe('script runs', () => {
  it.each([
    [
      'ผัดไทย 2 จาน',
      [
        ['ผัดไทย ', true],
        ['2 ', false],
        ['จาน', true],
      ],
    ],
    ['Total 1,234.00', [['Total 1,234.00', false]]],
    [
      'น้ำ (Water)',
      [
        ['น้ำ ', true],
        ['(Water)', false],
      ],
    ],
    ['', []],
  ])('%j', (text, runs) => {
    expect(scriptRuns(text).map((r) => [r.text, r.thai])).toEqual(runs);
  });
});

describe('wrapping', () => {
  const page = new PdfPage({ title: 't' });
  it.each([
    ['ผัดไทยกุ้งสดใส่ไข่น้ำจิ้มซีฟู้ดรสเด็ด', 60],
    ['Pad Thai with fresh prawns and egg', 60],
    ['ข้าวผัดกระเพราหมูสับไข่ดาว Fried rice with basil', 80],
  ])('%s fits %i points a line and loses nothing', (text, width) => {
    const lines = page.wrap(text, width, { size: 10 });
    // Proves the sample really wraps; a single line would make the checks on line starts and lost
    // letters meaningless.
    expect(lines.length).toBeGreaterThan(1);
    for (const l of lines) expect(page.measure(l, { size: 10 })).toBeLessThanOrEqual(width + 0.01);
    // Spaces are left out of the comparison because wrap trims them where a line breaks.
    expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    // never a line that starts with a mark torn from its letter
    for (const l of lines) expect(l).not.toMatch(/^[\u0E31\u0E34-\u0E3A\u0E47-\u0E4E]/);
  });
});

describe('segments of a long text', () => {
  const granularities = ['word', 'grapheme'] as const;
  // The first text fits one window of 512; the others span several. The run of 1500 letters is met
  // as windows of 512, 512 and 476 letters, which must come back as one segment.
  const texts: [string, string][] = [
    ['a Thai menu line', 'ข้าวผัดกระเพราหมูสับไข่ดาว Fried rice with basil'],
    ['Thai words running across windows', 'ไก่ผัดกะเพรา น้ำแข็ง ที่ '.repeat(90)],
    ['marks and emoji across windows', 'e\u0301👍🏽น้ำ'.repeat(200)],
    ['a word longer than a window', `ต้มยำ ${'x'.repeat(1500)} กุ้ง`.repeat(3)],
    ['lines', 'ผัดไทย\n'.repeat(300)],
  ];
  it.each(granularities.flatMap((g) => texts.map(([what, text]) => [g, what, text] as const)))(
    'cuts %s: %s as the segmenter cuts it whole',
    (granularity, _what, text) => {
      const segmenter = new Intl.Segmenter('th', { granularity });
      expect([...segmentsOf(segmenter, text)]).toEqual(Array.from(segmenter.segment(text), (s) => s.segment));
    },
  );
});

describe('Thai shaping in the drawn page', () => {
  it.each(['น้ำ', 'ที่', 'ผู้ใหญ่', 'กุ้ง', 'ปี่'])('%s renders like the canvas engine shapes it', async (text) => {
    const [drawn, shaped] = [await pdfInk(text), canvasInk(text)];
    expect(drawn.width).toBeGreaterThan(0);
    expect(Math.abs(drawn.width - shaped.width)).toBeLessThanOrEqual(4);
    expect(Math.abs(drawn.height - shaped.height)).toBeLessThanOrEqual(4);
  });

  it('lifts a tone mark above an upper vowel rather than onto it', async () => {
    const [withMark, without] = [await pdfInk('ที่'), await pdfInk('ที')];
    // The least rise is 80 * 0.08 = 6.4 pixels; a mark drawn over the vowel would hardly change
    // the height.
    expect(withMark.height - without.height).toBeGreaterThan(PX * 0.08);
  });
});
