import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

/**
 * The ESC/POS bytes of every print the app makes. A job is built whole and written in one
 * piece: the drawer kick, the image and the cut of one receipt can never be split apart by
 * another print.
 */

/** An image as canvas pixels (RGBA, four bytes a pixel). */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** ESC p 0 t1 t2: pulse drawer pin 2 for 50 ms, then rest 500 ms (t1, t2 in 2 ms steps). */
export const CASH_DRAWER_KICK = [0x1b, 0x70, 0x00, 0x19, 0xfa];
/** GS V 0: full cut. */
export const PAPER_CUT = [0x1d, 0x56, 0x00];
/** The cutter sits above the print head: feed this many lines first so the last printed line clears it. */
export const FEED_BEFORE_CUT = 4;
/**
 * The character table with Thai letters: windows-874 / TIS-620 is table 21 on Epson-compatible
 * and Sunmi heads (Epson calls it "Thai character code 11").
 */
export const THAI_CODE_PAGE_TABLE = 21;
/** Printable dots across the paper for the device's receipt size. */
export const PRINT_WIDTH: Record<string, number> = { '55': 384, '80': 576, A4: 576 };

/** The test line's text. */
export const TEST_LINE = 'POWER BY DRAVIK NETWORK';
export const THAI_SAMPLE = 'ภาษาไทย';
/** "简体中文" in GB2312/GBK (the printers' Chinese mode); browsers can decode GBK but not encode it. */
const CHINESE_SAMPLE_GBK = [0xbc, 0xf2, 0xcc, 0xe5, 0xd6, 0xd0, 0xce, 0xc4];

const ESC_ALIGN = (n: 0 | 1 | 2) => [0x1b, 0x61, n];
const LF = 0x0a;

function encoder(): ReceiptPrinterEncoder {
  return new ReceiptPrinterEncoder({
    language: 'esc-pos',
    imageMode: 'raster',
    newline: '\n',
    codepageMapping: { cp437: 0, cp874: THAI_CODE_PAGE_TABLE },
  });
}

/** Scales an image to fit the printer's width (never up), keeping its proportions. */
export function fitWidth(img: Pixels, maxWidth: number): Pixels {
  if (img.width <= maxWidth) return img;
  const w = maxWidth;
  const h = Math.max(1, Math.round((img.height * w) / img.width));
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(img.height - 1, Math.floor((y * img.height) / h));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(img.width - 1, Math.floor((x * img.width) / w));
      const s = (sy * img.width + sx) * 4;
      out.set(img.data.subarray(s, s + 4), (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data: out };
}

/** White modules kept around a table's QR code, so a scanner finds its edge. */
export const QR_QUIET_MODULES = 2;

/** A QR code's modules: `get(row, col)` is truthy for a dark one. */
export interface QrModules {
  size: number;
  get(row: number, col: number): number | boolean;
}

/**
 * A QR code drawn at the largest whole number of dots per module that fits the paper: a module
 * on a fraction of a dot comes out one dot wider or narrower than its neighbours after the 1-bit
 * threshold, and uneven modules are what scanners fail on.
 */
export function qrPixels(qr: QrModules, maxWidth: number, quiet = QR_QUIET_MODULES): Pixels {
  const cells = qr.size + 2 * quiet;
  const dots = Math.max(1, Math.floor(maxWidth / cells));
  const side = cells * dots;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < qr.size; row++) {
    for (let col = 0; col < qr.size; col++) {
      if (!qr.get(row, col)) continue;
      for (let y = (row + quiet) * dots; y < (row + quiet + 1) * dots; y++) {
        const start = (y * side + (col + quiet) * dots) * 4;
        for (let i = start; i < start + dots * 4; i += 4) data.fill(0, i, i + 3);
      }
    }
  }
  return { width: side, height: side, data };
}

/** Transparent pixels print as paper, not as black. */
function flatten(img: Pixels): Pixels {
  const data = new Uint8ClampedArray(img.data.length);
  for (let i = 0; i < img.data.length; i += 4) {
    const a = img.data[i + 3]! / 255;
    for (let k = 0; k < 3; k++) data[i + k] = Math.round(img.data[i + k]! * a + 255 * (1 - a));
    data[i + 3] = 255;
  }
  return { width: img.width, height: img.height, data };
}

function addImage(e: ReceiptPrinterEncoder, img: Pixels, maxWidth: number): void {
  const fitted = flatten(fitWidth(img, maxWidth));
  // Given the image's own size the encoder pads it to whole bytes (a larger size would stretch it).
  e.image(fitted, fitted.width, fitted.height, 'threshold', 128);
}

function finish(e: ReceiptPrinterEncoder): Uint8Array {
  e.raw(ESC_ALIGN(0)).raw(Array(FEED_BEFORE_CUT).fill(LF)).raw(PAPER_CUT);
  return e.encode();
}

/** A receipt, pre-bill or label: [drawer kick], the image, feed, cut, in that order. */
export function imageJob(img: Pixels, opts: { kick: boolean; width: number }): Uint8Array {
  const e = encoder().initialize();
  if (opts.kick) e.raw(CASH_DRAWER_KICK);
  addImage(e, img, opts.width);
  return finish(e);
}

/** The test line, centred, then feed and cut. */
export function testLineJob(): Uint8Array {
  const e = encoder().initialize().raw(ESC_ALIGN(1)).text(TEST_LINE).newline();
  return finish(e);
}

/** A table's QR code: "SCAN TO ORDER", the table number, then the QR image of the link. */
export function tableQrJob(tableNo: string, qr: Pixels, width: number): Uint8Array {
  const e = encoder().initialize().codepage('cp874').raw(ESC_ALIGN(1));
  e.text('SCAN TO ORDER ').newline().text(` TABLE NO.${tableNo}`).newline();
  e.raw(ESC_ALIGN(0)).newline();
  addImage(e, qr, width);
  return finish(e);
}

/** The pairing screen's sample: a Thai line in the Thai table, a Chinese line in Chinese mode, cut. */
export function pairingSampleJob(): Uint8Array {
  const e = encoder().initialize();
  e.codepage('cp874').text(THAI_SAMPLE).newline();
  e.raw([0x1b, 0x74, 0xff, 0x1c, 0x26, ...CHINESE_SAMPLE_GBK, 0x1c, 0x2e, LF]);
  return finish(e);
}

/** Raw drawer kick and cut, for callers that want only those. */
export const drawerKickJob = () => new Uint8Array(CASH_DRAWER_KICK);
export const paperCutJob = () => new Uint8Array(PAPER_CUT);

export const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
