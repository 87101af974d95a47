import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { startHub } from '../hub.ts';

const root = path.resolve(import.meta.dirname, '../..');
const shipped = (address: string) => fs.existsSync(path.join(root, 'public', address));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-pictures-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every text of a record, however deeply nested. */
function texts(v: unknown): string[] {
  if (typeof v === 'string') return [v];
  if (Array.isArray(v)) return v.flatMap(texts);
  if (v && typeof v === 'object') return Object.values(v).flatMap(texts);
  return [];
}

describe('built-in pictures', () => {
  it('every picture of the app the demo store names is a file the app ships', async () => {
    const hub = await startHub(readSettings({ HUB_PORT: '0', HUB_DATA_DIR: dir, HUB_APP_DIR: path.join(dir, 'no-app') }));
    try {
      const all = async (collection: string) => (await hub.ctx.store.query({ collection, filters: [], orderBy: [] })).map((d) => d.data);
      const named = (await Promise.all(['kasola_stores', 'kasola_categorys', 'kasola_products', 'kasola_payments', 'transports'].map(all)))
        .flat()
        .flatMap(texts)
        .filter((t) => /^\/assets\/.+\.(svg|png|jpe?g)$/.test(t));
      // A bank's icon is named by its code: the payment-method editor builds its address.
      const banks = (await all('kasola_banks')).map((b) => `/assets/icons/banks/${b['bank_code']}.svg`);
      const addresses = [...new Set([...named, ...banks])];
      expect(addresses.length).toBeGreaterThan(6);
      expect(addresses.filter((a) => !shipped(a))).toEqual([]);
      // The seeded payment methods and carriers each show a picture of their own.
      for (const c of ['kasola_payments', 'transports']) {
        const own = (await all(c)).map((r) => texts(r['images'] ?? r['icon']).find((t) => t.startsWith('/assets/')));
        expect(new Set(own).size, c).toBe((await all(c)).length);
      }
    } finally {
      await hub.close();
    }
  });

  it.each([
    // the icon of each payment type, under the icon folder
    ...['preorder', 'qr-code', 'credit-card', 'alipay', 'wechat-pay', 'banks/th_014', 'luggage', 'subscription'].map(
      (f) => `/assets/icons/${f}.svg`,
    ),
    // the cash and online-payment pictures of a sale's payment line
    '/assets/icons/money.svg',
    '/assets/icons/online-payment.svg',
    // the logo the QR payment screen shows for each method word of the QR service
    ...['qr_code', 'qr_creditcard', 'alipay', 'wechat_pay'].map((m) => `/assets/payments/${m}.svg`),
  ])('%s is shipped', (address) => {
    expect(shipped(address)).toBe(true);
  });
});
