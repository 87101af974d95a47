import { expect, type Browser } from '@playwright/test';
import { DEMO, HubClient, device, openInApp } from './ordering-support.ts';

export interface PrintedJob {
  id: string;
  text: string;
  images: string[];
}

export async function storeToken(hubUrl: string, email = `${DEMO.storeId}@${DEMO.domain}`, password = DEMO.password): Promise<string> {
  const res = await fetch(`${hubUrl}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** What the store's virtual printer printed, as the hub keeps it. */
export async function printedJobs(hubUrl: string, token: string): Promise<PrintedJob[]> {
  const res = await fetch(`${hubUrl}/api/printer/jobs`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { jobs: PrintedJob[] }).jobs;
}

/** New jobs since a point, without the start-up test print. */
export const jobsSince = (all: PrintedJob[], before: Set<string>) =>
  all.filter((j) => !before.has(j.id) && !j.text.includes('POWER BY DRAVIK NETWORK'));

/** The branch's printing device, on the virtual printer: the print requests of the branch land in its jobs. */
export async function printingDevice(browser: Browser, hubUrl: string): Promise<string> {
  const { page } = await device(browser, hubUrl, DEMO.pins.owner);
  const posNo = (await page.evaluate(() => localStorage.getItem('kasola.pos_no'))) ?? '';
  const c = await HubClient.open(hubUrl);
  await c.update('kasola_branchs', DEMO.branch, { pos_no: posNo });
  c.close();
  // A fresh start takes the branch's print topic.
  await page.evaluate(() => localStorage.setItem('kasola.size_receipt', '55'));
  await page.reload();
  await openInApp(page, '/restaurant/print');
  await page.getByTestId('printer-choice').last().click();
  await page.getByTestId('printer-connect').click();
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kasola.printer_bluetooth') ?? '{}').kind)).toBe('virtual');
  return posNo;
}
