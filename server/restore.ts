// npm run restore -- <backup folder>: checks a backup the hub made and puts it back into the
// data folder of a stopped hub (HUB_DATA_DIR, as the hub reads it). What the folder held is moved
// aside into before-restore-<time>/ inside it, never deleted; a hub started meanwhile refuses to start.
import { checkBackup, restoreBackup } from './backup.ts';
import { readSettings } from './config.ts';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: npm run restore -- <backup folder>');
  process.exit(2);
}
try {
  const settings = readSettings();
  const checked = checkBackup(dir);
  if (!checked.ok) throw new Error(`The backup does not check out:\n  ${checked.problems.join('\n  ')}`);
  const aside = restoreBackup(dir, settings.dataDir, new Date(), settings.filesDir);
  console.log(`The backup of ${checked.manifest.made_at} (${checked.manifest.files.length} files) is put back into ${settings.dataDir}.`);
  console.log(`What the folder held before is in ${aside}. Start the hub again: npm start`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
