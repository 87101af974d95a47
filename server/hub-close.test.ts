import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';
import { RUNNING_HUBS } from './backup.ts';

// A hub closed in a process with nothing else open (a benchmark whose devices ran on threads,
// a stop signal) must close whole: the process waits for the checkpoint thread to go, and
// what the close does after it (the database, the lock file) is done.
it('a hub closed with nothing else open closes whole and frees its data folder', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-close-'));
  const at = (f: string) => JSON.stringify(pathToFileURL(path.join(import.meta.dirname, f)).href);
  const settings = { HUB_PORT: '0', HUB_SEED: 'off', HUB_DATA_DIR: path.join(dir, 'data'), HUB_APP_DIR: path.join(dir, 'no-app') };
  // A file, not `-e`: the checkpoint thread's own code must start as it does in a hub.
  const file = path.join(dir, 'close.mjs');
  fs.writeFileSync(
    file,
    `const { startHub } = await import(${at('hub.ts')});
const { readSettings } = await import(${at('config.ts')});
const hub = await startHub(readSettings(${JSON.stringify(settings)}));
// Once its checkpoint thread is up and idle (it checkpoints every 2 s).
await new Promise((r) => setTimeout(r, 3000));
await hub.close();
console.log('closed');
`,
  );
  try {
    const run = spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8', timeout: 60_000 });
    expect(run.stdout).toContain('closed');
    expect(run.status).toBe(0);
    // The lock is the last thing the close takes away: the next hub may start on the folder.
    expect(fs.readdirSync(path.join(dir, 'data', RUNNING_HUBS))).toEqual([]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
