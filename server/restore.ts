// npm run restore -- <backup folder>: checks a backup the hub made and puts it back into the
// data folder of a stopped hub (HUB_DATA_DIR, as the hub reads it). What the folder held is moved
// aside into before-restore-<time>/ inside it, never deleted; a hub started meanwhile refuses to start.
// npm run restore -- --new-generation: after a PostgreSQL database (HUB_DATABASE_URL) was put back
// with PostgreSQL's own tools, tells the devices so (see data-generation.ts); hubs stopped.
import path from 'node:path';
import { checkBackup, restoreBackup, runningHub } from './backup.ts';
import { readSettings } from './config.ts';
import { markNewGeneration, markNewGenerationIn } from './data-generation.ts';
import { DATABASE_FILE } from './store/sqlite.ts';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: npm run restore -- <backup folder>\n       npm run restore -- --new-generation');
  process.exit(2);
}
try {
  const settings = readSettings();
  if (dir === '--new-generation') {
    const running = runningHub(settings.dataDir);
    if (running) throw new Error(`${running} runs on ${settings.dataDir}: stop it first.`);
    if (settings.databaseUrl) await markNewGenerationIn(settings.databaseUrl);
    else markNewGeneration(path.join(settings.dataDir, DATABASE_FILE));
    console.log('A new data generation is recorded: devices drop what they held and say that the hub was restored.');
  } else {
    const checked = checkBackup(dir);
    if (!checked.ok) throw new Error(`The backup does not check out:\n  ${checked.problems.join('\n  ')}`);
    const aside = restoreBackup(dir, settings.dataDir, new Date(), settings.filesDir);
    console.log(`The backup of ${checked.manifest.made_at} (${checked.manifest.files.length} files) is put back into ${settings.dataDir}.`);
    console.log(`What the folder held before is in ${aside}. Start the hub again: npm start`);
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
