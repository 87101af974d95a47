import path from 'node:path';
import { defineConfig } from 'vitest/config';

const root = path.resolve(import.meta.dirname, '..');

// Two projects, one report: the hub's own tests (Node), and the app's services run against a
// real hub (jsdom for localStorage and the browser's WebSocket; files named *.hubtest.ts).
export default defineConfig({
  test: {
    root,
    reporters: process.env['HUB_JSON'] ? ['default', ['json', { outputFile: process.env['HUB_JSON'] }]] : ['default'],
    projects: [
      {
        test: { name: 'hub', root, include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        test: {
          name: 'app-on-hub',
          root,
          include: ['src/**/*.hubtest.ts'],
          environment: 'jsdom',
          globals: true,
          // Ionic ships ESM that Node cannot load untransformed.
          server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
          setupFiles: ['server/test-support/app-setup.ts'],
          globalSetup: ['server/test-support/hub-global-setup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
