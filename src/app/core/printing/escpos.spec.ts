/*
 * Checks printer jobs by their bytes, written as hex so that commands can be searched for as text.
 * Order is checked by comparing positions in that string, and picture sizes by reading the image
 * header or the pixels themselves. Pictures are built in memory by `blank` and `stripes`, so no
 * canvas or printer is needed.
 */
import { describe, expect, it } from 'vitest';
import { fitWidth, hex, imageJob, pairingSampleJob, qrPixels, tableQrJob, testLineJob, type Pixels } from './escpos';

function blank(width: number, height: number, black = false): Pixels {
  // Four bytes a pixel: the fill sets the colour and alpha alike, then the loop puts each alpha
  // back to 255, so that black is opaque too.
  const data = new Uint8ClampedArray(width * height * 4).fill(black ? 0 : 255);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}
const at = (h: string, part: string) => h.indexOf(part);

describe('ESC/POS jobs', () => {
  it('a new receipt kicks the drawer before the image and cuts after it', () => {
    const h = hex(imageJob(blank(384, 20, true), { kick: true, width: 384 }));
    const kick = at(h, '1b700019fa');
    const image = at(h, '1d7630');
    // The last match is taken, since image data ahead of the cut could hold the same digits.
    const cut = h.lastIndexOf('1d5600');
    expect(kick).toBeGreaterThan(-1);
    expect(image).toBeGreaterThan(kick);
    expect(cut).toBeGreaterThan(image);
    expect(h.endsWith('1d5600')).toBe(true);
  });

  it('a reprint has no kick', () => {
    const h = hex(imageJob(blank(384, 20), { kick: false, width: 384 }));
    expect(h).not.toContain('1b7000');
    expect(h).toContain('1d7630');
  });

  it.each([
    [576, 10, 384, 384],
    [300, 300, 384, 304],
    [384, 8, 384, 384],
  ])('an image %i wide prints at most the paper width (paper %i)', (w, h, paper, dots) => {
    const bytes = imageJob(blank(w, h), { kick: false, width: paper });
    const i = hex(bytes).indexOf('1d7630');
    // Two hex digits make a byte, hence `i / 2`. The width in bytes follows the three command
    // bytes and a mode byte, low byte first: 300 dots need 38 bytes, which is 304 dots.
    const xBytes = bytes[i / 2 + 4]! + bytes[i / 2 + 5]! * 256;
    expect(xBytes * 8).toBe(dots);
  });

  it('pads an image to whole bytes without stretching it', () => {
    const img = blank(10, 3);
    // Blackens pixel (y, y) of each row, colour bytes only; its alpha stays 255.
    for (let y = 0; y < 3; y++) img.data.fill(0, (y * 10 + y) * 4, (y * 10 + y) * 4 + 3);
    const h = hex(imageJob(img, { kick: false, width: 384 }));
    // 16 dots (2 bytes) across, 8 rows; row y has only dot y set.
    expect(h).toContain('1d7630000200080080004000200000');
  });

  it('scales down keeping proportions', () => {
    // 768 is halved to 384 and the height goes with it, 100 to 50; the 200 wide picture already
    // fits and is not enlarged.
    expect(fitWidth(blank(768, 100), 384)).toMatchObject({ width: 384, height: 50 });
    expect(fitWidth(blank(200, 100), 384)).toMatchObject({ width: 200, height: 100 });
  });

  it('the test line is centred and cut', () => {
    const h = hex(testLineJob());
    // The code page command between centring and text is optional here, so the test holds with or
    // without it.
    expect(h).toMatch(new RegExp('1b6101(1b74[0-9a-f]{2})?' + Buffer.from('POWER BY DRAVIK NETWORK').toString('hex')));
    expect(h.endsWith('1d5600')).toBe(true);
  });

  it('a table QR prints the header and table number before the QR image', () => {
    const h = hex(tableQrJob('12', blank(300, 300, true), 384));
    const text = at(h, Buffer.from('SCAN TO ORDER ').toString('hex'));
    const table = at(h, Buffer.from(' TABLE NO.12').toString('hex'));
    expect(text).toBeGreaterThan(-1);
    expect(table).toBeGreaterThan(text);
    expect(at(h, '1d7630')).toBeGreaterThan(table);
    expect(h.endsWith('1d5600')).toBe(true);
  });

  describe('a table QR picture', () => {
    // A code of `size` modules whose dark modules form a diagonal-stripe pattern that no
    // rounding could keep intact: neighbouring modules always differ somewhere.
    const stripes = (size: number) => ({ size, get: (r: number, c: number) => (r * 3 + c) % 5 < 2 });

    // Dots per module are the paper width over the size plus four, rounded down: 384 / 25 gives
    // 15, 576 / 41 gives 14. At 400 modules the result would be 0, so one dot is the least.
    it.each([
      // modules, paper dots, dots per module (quiet zone of two modules each side)
      [21, 384, 15],
      [37, 384, 9],
      [37, 576, 14],
      [41, 384, 8],
      [400, 384, 1],
    ])('%i modules on %i dots: %i dots a module, every module one solid block', (size, paper, dots) => {
      const qr = stripes(size);
      const img = qrPixels(qr, paper);
      const side = (size + 4) * dots;
      expect(img).toMatchObject({ width: side, height: side });
      // 400 modules at one dot each make 404 dots, wider than the paper, so that case is left out.
      if (size <= 41) expect(side).toBeLessThanOrEqual(paper);
      for (let y = 0; y < side; y++) {
        for (let x = 0; x < side; x++) {
          // Taking off two modules makes the quiet zone negative: at 15 dots a module, x = 29
          // gives column -1, which must be light, and x = 30 gives column 0.
          const [row, col] = [Math.floor(y / dots) - 2, Math.floor(x / dots) - 2];
          const dark = row >= 0 && col >= 0 && row < size && col < size && qr.get(row, col);
          const i = (y * side + x) * 4;
          if (img.data[i] !== (dark ? 0 : 255) || img.data[i + 3] !== 255) {
            throw new Error(`dot ${x},${y} of module ${col},${row} is ${img.data[i]}`);
          }
        }
      }
    });
  });

  it('the pairing sample prints Thai in the Thai table and Chinese in Chinese mode', () => {
    const h = hex(pairingSampleJob());
    expect(h.startsWith('1b40')).toBe(true);
    // ESC t 21, then "ภาษาไทย" in TIS-620.
    expect(h).toContain('1b7415c0d2c9d2e4b7c2');
    // Chinese mode is entered with 1c26 before the two-byte characters and left with 1c2e after
    // them.
    expect(h).toContain('1b74ff1c26bcf2cce5d6d0cec41c2e');
    expect(h).not.toContain('1b745e');
    expect(h.endsWith('1d5600')).toBe(true);
  });
});
