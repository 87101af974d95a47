import { createRequire } from 'node:module';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { sessionToken } from './signin-support.ts';
import { expect, type Browser, type Page } from '@playwright/test';
import { DEMO, HubClient, device, openInApp } from './ordering-support.ts';

const require = createRequire(import.meta.url);
const ZX = require('@zxing/library') as typeof import('@zxing/library');

export interface PrintedJob {
  id: string;
  /** The bytes the printer took, in hexadecimal. */
  hex: string;
  text: string;
  images: string[];
}

export async function storeToken(hubUrl: string, email = `${DEMO.storeId}@${DEMO.domain}`, password = DEMO.password): Promise<string> {
  // Signed in as a device of the store is, with its employee signed in by PIN: the hub takes no change otherwise.
  return sessionToken(hubUrl, email, password);
}

/** What the store's virtual printer printed, as the hub keeps it. */
export async function printedJobs(hubUrl: string, token: string): Promise<PrintedJob[]> {
  const res = await fetch(`${hubUrl}/api/printer/jobs`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { jobs: PrintedJob[] }).jobs;
}

/** New jobs since a point, without the start-up test print. */
export const jobsSince = (all: PrintedJob[], before: Set<string>) =>
  all.filter((j) => !before.has(j.id) && !j.text.includes('POWER BY DRAVIK NETWORK'));

/**
 * The branch's printing device, on the virtual printer: the owner signs in, the branch takes this
 * device's POS number as its print topic, the device's receipt settings are set (55 mm unless
 * told otherwise) and the app starts afresh on them, and the virtual printer is chosen on the
 * pairing screen. The print requests of the branch land in its jobs.
 */
export async function printingDevice(
  browser: Browser,
  hubUrl: string,
  receipt: Record<string, string> = {},
): Promise<{ page: Page; posNo: string }> {
  const { page } = await device(browser, hubUrl, DEMO.pins.owner);
  const posNo = (await page.evaluate(() => localStorage.getItem('kasola.pos_no'))) ?? '';
  const c = await HubClient.open(hubUrl);
  await c.update('kasola_branchs', DEMO.branch, { pos_no: posNo });
  c.close();
  // A fresh start takes the branch's print topic.
  const settings = { 'kasola.size_receipt': '55', ...receipt };
  await page.evaluate((e) => Object.entries(e).forEach(([k, v]) => localStorage.setItem(k, v)), settings);
  await page.reload();
  await openInApp(page, '/restaurant/print');
  await expect(page.getByTestId('printer-choice').last()).toContainText('เครื่องพิมพ์เสมือน');
  await page.getByTestId('printer-choice').last().click();
  await page.getByTestId('printer-connect').click();
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kasola.printer_bluetooth') ?? '{}').kind)).toBe('virtual');
  return { page, posNo };
}

/** The printed picture as one luminance byte a dot (the raster is black and white). */
export async function dots(png: string): Promise<{ lum: Uint8ClampedArray; width: number; height: number }> {
  const img = await loadImage(Buffer.from(png, 'base64'));
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, img.width, img.height);
  const lum = new Uint8ClampedArray(width * height);
  for (let i = 0; i < lum.length; i++) lum[i] = data[i * 4]!;
  return { lum, width, height };
}

/**
 * Reads the QR code of a printed picture. The picture is the code itself, upright, on white, so
 * it is read as a pure code: the library's camera-image finder misses some codes drawn with
 * large modules even when every module is perfect.
 */
export async function decodeQr(png: string): Promise<string> {
  const { lum, width, height } = await dots(png);
  const bitmap = new ZX.BinaryBitmap(new ZX.HybridBinarizer(new ZX.RGBLuminanceSource(lum, width, height)));
  return new ZX.QRCodeReader().decode(bitmap, new Map([[ZX.DecodeHintType.PURE_BARCODE, true]])).getText();
}
