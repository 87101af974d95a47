import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';

/**
 * A small kit for the hub's A4 documents: pdfkit with Sarabun embedded, text that may mix Thai
 * and Latin letters, wrapped at Thai word boundaries, and the blocks every document is made of
 * (a heading, label/value pairs, a table, totals). Positions are in PDF points from the top left.
 *
 * Sarabun ships as one file per script: the Thai file has no Latin letters or digits and the
 * Latin file no Thai, so every text is drawn as runs, each in the file of its script. A Thai run
 * keeps its marks with it, so the Thai file's own shaping (stacked tone marks, sara am) applies.
 */

export type Align = 'left' | 'center' | 'right';
export interface TextStyle {
  size?: number;
  bold?: boolean;
  align?: Align;
  /** A grey for secondary texts. */
  muted?: boolean;
}

const SUBSETS = ['thai', 'latin'] as const;
const WEIGHTS = { regular: '400', bold: '700' } as const;
let fontFiles: Map<string, Buffer> | null = null;

function fonts(): Map<string, Buffer> {
  if (fontFiles) return fontFiles;
  const require = createRequire(import.meta.url);
  const dir = path.join(path.dirname(require.resolve('@fontsource/sarabun/package.json')), 'files');
  const files = new Map<string, Buffer>();
  for (const subset of SUBSETS)
    for (const [weight, w] of Object.entries(WEIGHTS))
      files.set(`${subset}-${weight}`, fs.readFileSync(path.join(dir, `sarabun-${subset}-${w}-normal.woff`)));
  fontFiles = files;
  return files;
}

const THAI = /[\u0E00-\u0E7F]/;

/** The text cut into runs of one script; spaces go with the run they stand in. */
export function scriptRuns(text: string): Array<{ text: string; thai: boolean }> {
  const runs: Array<{ text: string; thai: boolean }> = [];
  for (const ch of text) {
    const thai = ch === ' ' && runs.length ? runs[runs.length - 1]!.thai : THAI.test(ch);
    const last = runs[runs.length - 1];
    if (last && last.thai === thai) last.text += ch;
    else runs.push({ text: ch, thai });
  }
  return runs;
}

const words = new Intl.Segmenter('th', { granularity: 'word' });
const graphemes = new Intl.Segmenter('th', { granularity: 'grapheme' });

/** The span a segmenter is given at once: its iterator takes longer at each step of a long text. */
const SEGMENT_WINDOW = 512;
/** How far before a window's end a segment must end to be cut as in the whole text (the cut may change what lies near it). */
const SEGMENT_CONTEXT = 128;

/**
 * The segments of a text as the segmenter cuts it, found a window at a time, so that a long text
 * costs in proportion to its length. Segments ending near a window's end are cut again in the
 * next window; one longer than a window (a word of hundreds of letters) is joined up from its pieces.
 */
export function* segmentsOf(segmenter: Intl.Segmenter, text: string): Generator<string> {
  let from = 0;
  let pending = '';
  while (from < text.length) {
    const piece = text.slice(from, from + SEGMENT_WINDOW);
    const found = Array.from(segmenter.segment(piece), (s) => ({ text: s.segment, end: s.index + s.segment.length }));
    const last = from + piece.length >= text.length;
    let settled = last ? found : found.filter((s) => s.end <= piece.length - SEGMENT_CONTEXT);
    if (!settled.length) {
      if (found.length === 1) {
        pending += piece;
        from += piece.length;
        continue;
      }
      // A segment of hundreds of letters that ends in this window: it stands as cut.
      settled = found.slice(0, 1);
    }
    for (const [i, s] of settled.entries()) yield i === 0 ? pending + s.text : s.text;
    pending = '';
    from += settled[settled.length - 1]!.end;
  }
  if (pending) yield pending;
}

export const A4 = { width: 595.28, height: 841.89 };

export class PdfPage {
  readonly doc: PDFKit.PDFDocument;
  readonly margin = 42;
  /** Where the next block starts. */
  y: number;
  private readonly chunks: Buffer[] = [];
  private readonly ended: Promise<Buffer>;
  /** Drawn again at the top of every page a long table runs onto. */
  private pageHead: (() => void) | null = null;

  constructor(info: { title: string; author?: string }) {
    this.doc = new PDFDocument({ size: 'A4', margin: 0, info: { Title: info.title, Author: info.author ?? '' }, autoFirstPage: true });
    for (const [name, bytes] of fonts()) this.doc.registerFont(name, bytes);
    this.doc.on('data', (c: Buffer) => this.chunks.push(c));
    this.ended = new Promise((resolve, reject) => {
      this.doc.on('end', () => resolve(Buffer.concat(this.chunks)));
      this.doc.on('error', reject);
    });
    this.y = this.margin;
  }

  get left(): number {
    return this.margin;
  }
  get right(): number {
    return A4.width - this.margin;
  }
  get inner(): number {
    return this.right - this.left;
  }

  private use(thai: boolean, style: TextStyle): void {
    this.doc.font(`${thai ? 'thai' : 'latin'}-${style.bold ? 'bold' : 'regular'}`).fontSize(style.size ?? 10);
  }

  /** The width of a text in the given style. */
  measure(text: string, style: TextStyle = {}): number {
    let w = 0;
    for (const run of scriptRuns(text)) {
      this.use(run.thai, style);
      w += this.doc.widthOfString(run.text);
    }
    return w;
  }

  lineHeight(style: TextStyle = {}): number {
    return (style.size ?? 10) * 1.45;
  }

  /** The text broken into lines no wider than `width`: at spaces and Thai word boundaries, inside a word only when it alone is too long. */
  wrap(text: string, width: number, style: TextStyle = {}): string[] {
    const out: string[] = [];
    for (const para of text.split('\n')) {
      let line = '';
      for (const segment of segmentsOf(words, para)) {
        const next = line + segment;
        if (this.measure(next.trimEnd(), style) <= width) {
          line = next;
          continue;
        }
        if (line.trim()) {
          out.push(line.trimEnd());
          line = segment.trimStart();
        } else line = next;
        if (this.measure(line, style) <= width) continue;
        // one word wider than the line: cut it between letters, never between a letter and its marks
        let part = '';
        for (const g of segmentsOf(graphemes, line)) {
          if (part && this.measure(part + g, style) > width) {
            out.push(part);
            part = g;
          } else part += g;
        }
        line = part;
      }
      out.push(line.trimEnd());
    }
    return out;
  }

  /** One line at a place, no wrapping; `x` is its left, centre or right edge by `align`. */
  textAt(text: string, x: number, y: number, style: TextStyle = {}): void {
    const w = this.measure(text, style);
    let at = style.align === 'right' ? x - w : style.align === 'center' ? x - w / 2 : x;
    this.doc.fillColor(style.muted ? '#555555' : '#000000');
    for (const run of scriptRuns(text)) {
      this.use(run.thai, style);
      this.doc.text(run.text, at, y, { lineBreak: false });
      at += this.doc.widthOfString(run.text);
    }
  }

  /** A wrapped text block inside [x, x + width] from the current line down; answers its height. */
  block(text: string, x: number, width: number, style: TextStyle = {}, y = this.y): number {
    const lines = this.wrap(text, width, style);
    const lh = this.lineHeight(style);
    lines.forEach((line, i) => {
      const at = style.align === 'right' ? x + width : style.align === 'center' ? x + width / 2 : x;
      this.textAt(line, at, y + i * lh, style);
    });
    return lines.length * lh;
  }

  /** A paragraph across the page; the next block starts under it. */
  paragraph(text: string, style: TextStyle = {}): void {
    const h = this.wrap(text, this.inner, style).length * this.lineHeight(style);
    this.ensure(h);
    this.y += this.block(text, this.left, this.inner, style);
  }

  space(points: number): void {
    this.y += points;
  }

  rule(weight = 0.6): void {
    this.ensure(8);
    this.doc
      .moveTo(this.left, this.y + 3)
      .lineTo(this.right, this.y + 3)
      .lineWidth(weight)
      .strokeColor('#000000')
      .stroke();
    this.y += 8;
  }

  /** Starts a new page when less than `height` is left above the bottom margin. */
  ensure(height: number): void {
    if (this.y + height <= A4.height - this.margin) return;
    this.doc.addPage({ size: 'A4', margin: 0 });
    this.y = this.margin;
    this.pageHead?.();
  }

  /** Rows of label and value, the labels in one column. */
  pairs(rows: Array<[string, string]>, x: number, width: number, style: TextStyle = {}): number {
    const labelW = Math.min(width * 0.45, Math.max(0, ...rows.map(([l]) => this.measure(l, { ...style, bold: true }))) + 8);
    let h = 0;
    for (const [label, value] of rows) {
      if (!value) continue;
      this.textAt(label, x, this.y + h, { ...style, bold: true });
      h += Math.max(this.lineHeight(style), this.block(value, x + labelW, width - labelW, style, this.y + h));
    }
    return h;
  }

  /**
   * A table: a header row, then the rows, each cell wrapped in its column. A row that does not
   * fit on the page goes to the next, under the header again.
   */
  table(columns: TableColumn[], rows: TableRow[], style: TextStyle = {}): void {
    const total = columns.reduce((s, c) => s + c.width, 0);
    const widths = columns.map((c) => (c.width / total) * this.inner);
    const pad = 4;
    const lh = this.lineHeight(style);
    const drawHeader = () => {
      this.doc
        .rect(this.left, this.y, this.inner, lh + 2 * pad)
        .fillColor('#eeeeee')
        .fill();
      let x = this.left;
      columns.forEach((c, i) => {
        this.block(c.title, x + pad, widths[i]! - 2 * pad, { ...style, bold: true, align: c.align }, this.y + pad);
        x += widths[i]!;
      });
      this.y += lh + 2 * pad;
    };
    this.ensure(2 * (lh + 2 * pad));
    drawHeader();
    this.pageHead = drawHeader;
    for (const row of rows) {
      const cells = row.cells.map((text, i) => this.wrap(text, widths[i]! - 2 * pad, { ...style, align: columns[i]!.align }));
      const notes = row.note
        ? this.wrap(row.note, widths[0]! + (widths[1] ?? 0) - 2 * pad, { ...style, size: (style.size ?? 10) * 0.85 })
        : [];
      const h = Math.max(...cells.map((c) => c.length)) * lh + notes.length * lh * 0.85 + 2 * pad;
      this.ensure(h);
      let x = this.left;
      cells.forEach((lines, i) => {
        const c = columns[i]!;
        const at = c.align === 'right' ? x + widths[i]! - pad : c.align === 'center' ? x + widths[i]! / 2 : x + pad;
        lines.forEach((line, k) => this.textAt(line, at, this.y + pad + k * lh, { ...style, align: c.align }));
        x += widths[i]!;
      });
      const noteTop = this.y + pad + Math.max(...cells.map((c) => c.length)) * lh;
      notes.forEach((line, k) =>
        this.textAt(line, this.left + pad + 8, noteTop + k * lh * 0.85, { ...style, size: (style.size ?? 10) * 0.85, muted: true }),
      );
      this.y += h;
      this.doc.moveTo(this.left, this.y).lineTo(this.right, this.y).lineWidth(0.3).strokeColor('#999999').stroke();
    }
    this.pageHead = null;
    this.y += 4;
  }

  /** Label and amount rows at the right of the page; `strong` rows are bold and larger. */
  totals(rows: Array<{ label: string; value: string; strong?: boolean }>, style: TextStyle = {}): void {
    const x = this.left + this.inner * 0.5;
    for (const r of rows) {
      const s = { ...style, bold: r.strong, size: (style.size ?? 10) * (r.strong ? 1.2 : 1) };
      const lh = this.lineHeight(s);
      this.ensure(lh);
      this.textAt(r.label, x, this.y, s);
      this.textAt(r.value, this.right - 4, this.y, { ...s, align: 'right' });
      this.y += lh;
    }
  }

  /** Places a square PNG (a QR code) at the current line; answers the height it takes. */
  image(png: Buffer, x: number, width: number): number {
    this.doc.image(png, x, this.y, { width });
    return width;
  }

  /** Ends the document and answers its bytes. */
  finish(): Promise<Buffer> {
    this.doc.end();
    return this.ended;
  }
}

export interface TableColumn {
  title: string;
  /** A share of the page's inner width, against the other columns. */
  width: number;
  align?: Align;
}
export interface TableRow {
  cells: string[];
  /** A smaller line under the first cells (options, a note). */
  note?: string;
}
