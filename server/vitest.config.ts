import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    reporters: process.env['HUB_JSON'] ? ['default', ['json', { outputFile: process.env['HUB_JSON'] }]] : ['default'],
  },
});
