import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from './fixtures.ts';
import type { HubProcess } from './hub-process.ts';
import { DEMO, PHONE, device, orderAtTable, orderLines } from './ordering-support.ts';
import { withHub } from './signin-support.ts';

const root = path.resolve(import.meta.dirname, '..');

/** Runs one of the hub's own commands (`npm run backup`, `npm run restore`) on the hub's data folder. */
function hubCommand(hub: HubProcess, script: string, args: string[], env: Record<string, string>): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', script), ...args], {
    cwd: root,
    env: { ...process.env, HUB_DATA_DIR: hub.dataDir, ...env },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`${script} failed:\n${run.stdout}\n${run.stderr}`);
  return run.stdout;
}

test('a device drops the copies it held when the hub was restored from a backup, and says what it may have lost', async ({
  browser,
  ownHub: hub,
}) => {
  const backups = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-restored-'));
  try {
    const { context, page } = await device(browser, hub.url, DEMO.pins.waiter, PHONE);
    await expect(page).toHaveURL(/\/restaurant\/home\/selection$/);
    await expect(page.locator('[data-testid="table-tile"][data-table="A2"]')).toHaveCount(1);
    const made = /Backup made in (.+?)[;.]?\s*$/.exec(hubCommand(hub, 'backup-now.ts', [], { HUB_BACKUP_DIR: backups }))![1]!;

    // After the backup: another device renames a table, and this one sends an order the hub confirms.
    await withHub(hub.url, (c) => c.update('kasola_tables', 'demo-table-02', { table_no: 'A2 new' }));
    await expect(page.locator('[data-testid="table-tile"][data-table="A2 new"]')).toHaveCount(1);
    await orderAtTable(page, { no: 'A3', id: 'demo-table-03' }, { 'demo-p-water': 1 });
    await expect(page.getByTestId('order-confirmed')).toBeVisible();
    await expect.poll(async () => (await orderLines(hub.url, 'table_id', 'demo-table-03')).length).toBe(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/restaurant\/home\/selection$/);

    const port = hub.port;
    await hub.stop();
    hubCommand(hub, 'restore.ts', [made], {});
    await hub.start(port);

    const notice = page.locator('ion-alert.hub-restored');
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await expect(notice).toContainText('ฮับของร้านถูกกู้คืนจากข้อมูลสำรอง');
    // The order line the hub had confirmed is named; the restored hub has none.
    await expect(notice).toContainText('รายการสั่งอาหาร');
    expect(await orderLines(hub.url, 'table_id', 'demo-table-03')).toHaveLength(0);
    await notice.locator('.hub-restored-seen').click();
    await expect(notice).toHaveCount(0);

    // Offline the device shows what it holds: the hub's table as restored, not the copy it had of it.
    await context.setOffline(true);
    await expect(page.getByTestId('disconnect-notice')).toBeVisible();
    await expect(page.locator('[data-testid="table-tile"][data-table="A2"]')).toHaveCount(1);
    await expect(page.locator('[data-testid="table-tile"][data-table="A2 new"]')).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByTestId('disconnect-notice')).toHaveCount(0);
    // Said once: the link back to the same hub says nothing more.
    await expect(page.locator('ion-alert.hub-restored')).toHaveCount(0);
    await context.close();
  } finally {
    fs.rmSync(backups, { recursive: true, force: true });
  }
});
