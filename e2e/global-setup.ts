import { ensureBuild } from '../scripts/ensure-build.mjs';

// The browser tests run the e2e build: the shipped app plus the test handles they read from `window`.
export default function globalSetup() {
  process.env['HUB_APP_DIR'] = ensureBuild('e2e');
}
