// @ts-expect-error plain ESM helper without types
import { ensureBuild } from '../scripts/ensure-build.mjs';

export default function globalSetup() {
  process.env['HUB_APP_DIR'] = ensureBuild();
}
