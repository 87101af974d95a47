/*
 * Starts real hubs on temporary data folders to check when the demo data is created, when it is
 * left alone and how the environment changes it. Each test takes its own folder and closes the
 * hubs it starts; the folders go after the last test. The restart test passes one folder to two
 * hubs in turn, closing the first before the second opens it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mayOpen } from '../../src/app/core/access/access-levels.ts';
import { settings } from '../../src/environments/settings.ts';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { startHub } from '../hub.ts';
import { demoLogins, signInHelp } from './seed.ts';

const dirs: string[] = [];
const fresh = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-seed-'));
  dirs.push(d);
  return d;
};
/**
 * The spread comes last, so a test's own values win over these defaults.
 */
const start = (dir: string, env: Record<string, string> = {}) =>
  startHub(readSettings({ HUB_PORT: '0', HUB_DATA_DIR: dir, HUB_APP_DIR: path.join(dir, 'no-app'), ...env }));
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('demo seed', () => {
  it('seeds an empty data folder once; a later start leaves the data as the store left it', async () => {
    const dir = fresh();
    const first = await start(dir);
    expect(first.seed!.created).toBe(true);
    const count = await first.ctx.store.count();
    const collections = [
      'kasola_stores',
      'kasola_branchs',
      'kasola_employees',
      'kasola_categorys',
      'kasola_products',
      'kasola_options',
      'kasola_tables',
      'kasola_payments',
      'transports',
      'kasola_booking_size',
      'kasola_banks',
      'kasola_updates',
    ];
    for (const c of collections) expect(await first.ctx.store.count(c), c).toBeGreaterThan(0);
    const levels = (await first.ctx.store.query({ collection: 'kasola_employees', filters: [], orderBy: [] })).map((e) => e.data['access']);
    // Levels are compared as strings, so '2' and '2.0' must both occur; further levels and any
    // order pass.
    expect(levels).toEqual(expect.arrayContaining(['7', '6', '5', '3', '0', '2', '2.0']));
    // Below the owner, someone of a level the level table names settles bills at the cash register.
    const settles = levels.filter((l) => String(l) < '7' && mayOpen('supervisor', { access: l }));
    expect(settles.filter((l) => settings.access.some((e) => e.access === l))).toEqual(expect.arrayContaining(['6', '5']));
    // Tells a skipped seed from a repeated one: seeding again would put this missing id back,
    // giving count instead of count - 1.
    await first.ctx.store.write({ op: 'delete', collection: 'kasola_tables', id: 'demo-table-01' });
    await first.close();

    const again = await start(dir);
    expect(again.seed!.created).toBe(false);
    expect(await again.ctx.store.count()).toBe(count - 1);
    const help = signInHelp(again.seed!);
    expect(help).toContain('store id 100001');
    const logins = demoLogins(readSettings({}));
    expect(help).toContain(`password ${logins.store.password}`);
    // The pins are keyed by access level, so '3' picks the PIN of a level 3 employee.
    expect(help).toContain(`PIN ${logins.pins['3']}`);
    await again.close();
  });

  it('is switched off by HUB_SEED=off', async () => {
    const dir = fresh();
    const hub = await start(dir, { HUB_SEED: 'off' });
    expect(hub.seed).toBeNull();
    expect(await hub.ctx.store.count()).toBe(0);
    expect(await hub.ctx.accounts.byEmail('100001@kasola.local')).toBeNull();
    await hub.close();
  });

  it('takes the demo password from its setting', async () => {
    // The password is looked up in process.env, while start's env argument goes only to
    // readSettings.
    const prev = process.env['HUB_DEMO_PASSWORD'];
    process.env['HUB_DEMO_PASSWORD'] = 'another-demo';
    try {
      const d2 = fresh();
      const h2 = await start(d2);
      expect(h2.seed!.password).toBe('another-demo');
      await h2.close();
    } finally {
      // Assigning undefined would store the text 'undefined', so a variable that was unset has to
      // be deleted.
      if (prev === undefined) delete process.env['HUB_DEMO_PASSWORD'];
      else process.env['HUB_DEMO_PASSWORD'] = prev;
    }
  });
});
