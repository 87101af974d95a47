/*
 * Holds three lists of the hub's own addresses together: `HUB_PREFIXES` in the contract, the copy
 * written into the service worker's script, and the navigation exclusions of ngsw-config.json. The
 * two files are read as text from the project, while the routes come from a running hub. A new hub
 * address missing from a list fails here, before the worker could answer it with the app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HUB_PREFIXES } from '../src/contract/wire.ts';
import type { Hub } from './hub.ts';
import { hubServingApp } from './test-support/hub-clients.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The prefixes the app's service worker leaves to the network, as its file lists them. */
function workerPrefixes(): string[] {
  const text = fs.readFileSync(path.join(root, 'public', 'app-worker.js'), 'utf8');
  // The list is matched in the script's source, so it must stay a plain array of quoted strings
  // under this name.
  const list = /const HUB_PREFIXES = \[([^\]]*)\];/.exec(text);
  if (!list) throw new Error('app-worker.js names no HUB_PREFIXES list');
  return [...list[1]!.matchAll(/'([^']*)'|"([^"]*)"/g)].map((m) => m[1] ?? m[2]!);
}

/** The navigation paths the worker answers with the app, as ngsw-config.json excludes them. */
function navigationExclusions(): string[] {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'ngsw-config.json'), 'utf8')) as { navigationUrls: string[] };
  return config.navigationUrls.filter((u) => u.startsWith('!')).map((u) => u.slice(1));
}

describe("the app's service worker and the hub's own addresses", () => {
  let t: Awaited<ReturnType<typeof hubServingApp>>;
  let hub: Hub;
  beforeAll(async () => {
    t = await hubServingApp({ 'index.html': '<!doctype html><title>app</title>' });
    hub = t.hub;
  });
  afterAll(() => t.stop());

  it('leaves to the network exactly what the hub counts as its own', () => {
    expect(workerPrefixes()).toEqual([...HUB_PREFIXES]);
  });

  it("leaves every address the hub answers itself to the network (the app's files and its page aside)", () => {
    const own = hub.routes.filter((r) => r.url !== '/' && r.url !== '/*' && !r.url.startsWith('/*'));
    // Guards the check below, which an empty route list would pass.
    expect(own.length).toBeGreaterThan(20);
    const prefixes = workerPrefixes();
    const missed = own.filter((r) => !prefixes.some((p) => r.url.startsWith(p)));
    expect(missed).toEqual([]);
  });

  it('answers no navigation to a hub page with the app', () => {
    const excluded = navigationExclusions();
    for (const prefix of HUB_PREFIXES) {
      if (prefix.includes('.')) continue; // a file's address: excluded by its extension
      const glob = prefix.endsWith('/') ? `${prefix}**` : prefix;
      expect(excluded, prefix).toContain(glob);
    }
    expect(excluded).toContain('/**/*.crt');
  });
});
