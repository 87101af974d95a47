/*
 * Tests the rewriting of absolute picture addresses at two levels. A table of texts goes straight
 * through relativeAddress with a small fixed OwnAddresses, while the second test starts a hub
 * three times on one temporary data folder. Between the first and second start it plants old
 * documents directly in the SQLite file, so the second start has something to rewrite and the
 * third shows that the rewrite does not repeat.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from './config.ts';
import { startHub } from './hub.ts';
import { relativeAddress, type OwnAddresses } from './relative-addresses.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const own: OwnAddresses = {
  host: (h) => ['127.0.0.1', 'localhost', '::1', 'shop.lan'].includes(h),
  serves: (p) => p === '/files/stores/100001/kept.jpg',
};

describe('an absolute address of the hub is made relative', () => {
  const cases: [string, string | null][] = [
    ['http://127.0.0.1:8203/files/stores/100001/logo.jpg', '/files/stores/100001/logo.jpg'],
    ['http://localhost:8100/assets/pictures/nopicture.png?v=2', '/assets/pictures/nopicture.png?v=2'],
    ['https://SHOP.lan:8100/files/a%20b.jpg#x', '/files/a%20b.jpg#x'],
    ['http://[::1]:8100/files/a.png', '/files/a.png'],
    // A name the hub does not know, for a file it keeps: the uploading tablet's own name for it.
    ['http://old-laptop.lan:8100/files/stores/100001/kept.jpg', '/files/stores/100001/kept.jpg'],
    // Another server's pictures, or other paths, stay as they are.
    ['https://cdn.example.com/assets/x.png', null],
    ['http://127.0.0.1:8100/operator/etax/s1.pdf', null],
    ['/files/stores/100001/logo.jpg', null],
    ['see http://127.0.0.1/files/x.jpg', null],
    ['ftp://127.0.0.1/files/x.jpg', null],
  ];
  it.each(cases)('%s', (text, expected) => expect(relativeAddress(text, own)).toBe(expected));
});

describe('the stored addresses, once', () => {
  it("rewrites the hub's own absolute addresses in records and in the copies inside sales and order lines, once", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-addresses-'));
    dirs.push(dir);
    const settings = readSettings({ HUB_PORT: '0', HUB_DATA_DIR: dir, HUB_APP_DIR: path.join(dir, 'no-app'), HUB_SEED: 'off' });
    // The data folder as an older hub left it: written straight into its database.
    const first = await startHub(settings);
    // The first start has created the docs and meta tables used below; the hub lets go of the file
    // before the test opens it itself.
    await first.close();
    const db = new Database(path.join(dir, 'hub.sqlite'));
    // While this marker exists, rewriteStoredAddresses returns 0 before it reads any document, so
    // the second start would leave the planted addresses alone.
    db.exec("DELETE FROM meta WHERE key = 'upgrade:relative-picture-addresses'");
    const put = db.prepare('INSERT INTO docs (collection, id, data, version, updated_at) VALUES (?, ?, ?, 1, ?)');
    const old = 'http://127.0.0.1:8203';
    const docs: [string, string, Record<string, unknown>][] = [
      ['kasola_stores', 's1', { id: 's1', logo: `${old}/files/stores/s1/logo.jpg` }],
      [
        'kasola_products',
        'p1',
        {
          id: 'p1',
          images: [{ src: `${old}/files/stores/s1/products/p1/picture_01.jpg` }, { src: `${old}/assets/pictures/nopicture.png` }],
        },
      ],
      [
        'kasola_transactions',
        't1',
        { id: 't1', store: { logo: `${old}/files/stores/s1/logo.jpg` }, items: [{ images: `${old}/assets/pictures/nopicture.png` }] },
      ],
      ['kasola_orders', 'o1', { id: 'o1', images: `${old}/files/stores/s1/products/p1/picture_01.jpg` }],
      ['kasola_payments', 'm1', { id: 'm1', images: [{ src: 'https://cdn.example.com/assets/bank.png' }] }],
    ];
    for (const [c, id, data] of docs) put.run(c, id, JSON.stringify(data), Date.now());
    db.close();

    const second = await startHub(settings);
    const get = async (c: string, id: string) => (await second.ctx.store.get(c, id))?.data;
    expect(await get('kasola_stores', 's1')).toEqual({ id: 's1', logo: '/files/stores/s1/logo.jpg' });
    expect(await get('kasola_products', 'p1')).toEqual({
      id: 'p1',
      images: [{ src: '/files/stores/s1/products/p1/picture_01.jpg' }, { src: '/assets/pictures/nopicture.png' }],
    });
    expect(await get('kasola_transactions', 't1')).toEqual({
      id: 't1',
      store: { logo: '/files/stores/s1/logo.jpg' },
      items: [{ images: '/assets/pictures/nopicture.png' }],
    });
    expect(await get('kasola_orders', 'o1')).toEqual({ id: 'o1', images: '/files/stores/s1/products/p1/picture_01.jpg' });
    // The /assets/ path gets this payment read, but its host is foreign, so relativeAddresses
    // returns the same object and no write follows: the version stays at the planted 1.
    expect(await second.ctx.store.get('kasola_payments', 'm1')).toMatchObject({ version: 1, data: docs[4]![2] });
    // Once: an absolute address written later is the writer's own affair.
    await second.ctx.store.set('kasola_stores', 's2', { id: 's2', logo: `${old}/files/stores/s2/logo.jpg` });
    await second.close();
    // The address of s2 has a loopback host and would be rewritten if the pass ran again; it
    // survives because the second start stored the marker.
    const third = await startHub(settings);
    expect((await third.ctx.store.get('kasola_stores', 's2'))?.data['logo']).toBe(`${old}/files/stores/s2/logo.jpg`);
    await third.close();
  });
});
