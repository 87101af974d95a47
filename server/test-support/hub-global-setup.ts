import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { readSettings } from '../config.ts';
import { startHub } from '../hub.ts';

/** One real, seeded hub for the app-on-hub project; tests reach it through inject('hubUrl'). */
export default async function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-app-'));
  const hub = await startHub(readSettings({ HUB_PORT: '0', HUB_DATA_DIR: dir, HUB_APP_DIR: path.join(dir, 'no-app') }));
  project.provide('hubUrl', hub.url);
  return async () => {
    await hub.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
