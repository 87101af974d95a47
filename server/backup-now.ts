// npm run backup: makes a backup now, into HUB_BACKUP_DIR, as the hub's schedule does; the hub
// may be running (SQLite's online backup copies a consistent state while it writes; once the
// hub's writes start the copy again, the rest is taken in one step), and on a shared database the
// backup waits for any hub's backup under way to end.
import { backupNow } from './backup.ts';
import { readSettings } from './config.ts';

try {
  const { made, removed } = await backupNow(readSettings());
  console.log(`Backup made in ${made}${removed.length ? `; ${removed.length} older removed` : ''}.`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
