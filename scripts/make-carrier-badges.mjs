// Draws the carrier badges the hub serves under /files/transports/<code>.jpg, one per carrier of
// the shipping stand-in: a rounded square in the carrier's colour with its code. Run it again
// after adding a carrier: node scripts/make-carrier-badges.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'server', 'operator', 'transports');
const carriers = JSON.parse(fs.readFileSync(path.join(root, 'server', 'operator', 'shipping-carriers.json'), 'utf8')).carriers;
const COLOURS = { THP: '#c1121f', EXP: '#f3722c', FLS: '#e9a800', CLD: '#277da1' };
const SIZE = 192;

const require = createRequire(import.meta.url);
const fonts = path.join(path.dirname(require.resolve('@fontsource/sarabun/package.json')), 'files');
GlobalFonts.registerFromPath(path.join(fonts, 'sarabun-latin-700-normal.woff2'), 'Sarabun');

fs.mkdirSync(out, { recursive: true });
for (const { code } of carriers) {
  const canvas = createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, SIZE, SIZE);
  ctx.fillStyle = COLOURS[code] ?? '#4a94d0';
  ctx.beginPath();
  ctx.roundRect(0, 0, SIZE, SIZE, SIZE * 0.23);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.font = `bold ${Math.round(SIZE / 3)}px Sarabun`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(code, SIZE / 2, SIZE / 2);
  fs.writeFileSync(path.join(out, `${code}.jpg`), canvas.toBuffer('image/jpeg', 88));
  console.log(`server/operator/transports/${code}.jpg`);
}
