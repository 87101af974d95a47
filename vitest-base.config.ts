import { defineConfig } from 'vitest/config';

// Ionic ships ESM that Node cannot load untransformed; inline it so Vite transforms it.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
    reporters: process.env['UNIT_JSON'] ? ['default', ['json', { outputFile: process.env['UNIT_JSON'] }]] : ['default'],
  },
});
