import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { linkKey } from './signed-links.ts';

// The hub's keys (signed links, new employees' PINs) live in its data folder, which hubs sharing
// one database share: every hub must end with the key the folder keeps, whichever made it.

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-link-key-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const theirs = randomBytes(32);
const cases: { name: string; before: string | null; elsewhere: boolean; kept: 'theirs' | 'ours' | 'before' }[] = [
  { name: 'none yet: the hub makes it', before: null, elsewhere: false, kept: 'ours' },
  { name: 'another hub made one while this one made its own: both take the first', before: null, elsewhere: true, kept: 'theirs' },
  { name: 'one there: it is taken as it is', before: randomBytes(32).toString('base64'), elsewhere: false, kept: 'before' },
  { name: 'one too short to be a key: it is replaced', before: randomBytes(8).toString('base64'), elsewhere: false, kept: 'ours' },
];

it.each(cases)('$name', ({ before, elsewhere, kept }) => {
  const dir = fs.mkdtempSync(path.join(root, 'data-'));
  const file = path.join(dir, 'staff-pins.key');
  if (before !== null) fs.writeFileSync(file, before);
  const ours = randomBytes(32);
  const key = linkKey(dir, 'staff-pins.key', (n) => {
    // The other hub, started at the same moment, found no key either and put its own in place first.
    if (elsewhere) fs.writeFileSync(file, theirs.toString('base64'));
    return ours.subarray(0, n);
  });
  const want = kept === 'theirs' ? theirs : kept === 'ours' ? ours : Buffer.from(before!, 'base64');
  expect(key.equals(want)).toBe(true);
  expect(Buffer.from(fs.readFileSync(file, 'utf8'), 'base64').equals(want)).toBe(true);
  // Nothing of the making is left beside it.
  expect(fs.readdirSync(dir)).toEqual(['staff-pins.key']);
});
