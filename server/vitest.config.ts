import path from 'node:path';
import { defineConfig, type TestProjectConfiguration } from 'vitest/config';
import { findServerBin } from '../scripts/pg-cluster.mjs';

const root = path.resolve(import.meta.dirname, '..');

/**
 * The document store's contract: the store, rules, live-query and derivation tests, the seeded
 * random agreement tests of the query evaluator, and the hostile messages of the fuzz test. They run on the SQLite store with the
 * rest of the hub's tests, and once more on PostgreSQL (the `hub-postgres` project: each of its
 * hubs and stores gets a database of its own on a throwaway cluster).
 */
export const CONTRACT_SUITE = [
  'server/store-contract.test.ts',
  'server/store-commits.test.ts',
  'server/number-transforms.test.ts',
  'server/store-concurrency.test.ts',
  'server/live-queries.test.ts',
  'server/store/evaluator.test.ts',
  'server/store/query-window.test.ts',
  'server/branch-rules.test.ts',
  'server/chat-rules.test.ts',
  'server/employee-rules.test.ts',
  'server/product-limit.test.ts',
  'server/store-ids.test.ts',
  'server/store-isolation.test.ts',
  'server/shared-records.test.ts',
  'server/store-accounts.test.ts',
  'server/staff/staff.test.ts',
  'server/session-endings.test.ts',
  'server/limits.test.ts',
  'server/bounded-resources.test.ts',
  'server/listen-reads.test.ts',
  'server/reports.test.ts',
  'server/reports-rebuild.test.ts',
  'server/guest-counters.test.ts',
  'server/sales-transitions.test.ts',
  'server/shift-transitions.test.ts',
  'server/older-records.test.ts',
  'server/wallet-ledger.test.ts',
  'server/wallet-live.test.ts',
  'server/fuzz.test.ts',
  'server/print-station.test.ts',
];

/**
 * What a test waits for arrives through a hub (a push, a snapshot, a commit another hub made): on
 * a machine busy with other suites that can take longer than `expect.poll`'s default second. A
 * wait for what never comes still fails, within the test's own time.
 */
const HUB_EXPECT = { poll: { timeout: 5000 } };

/** Marks each test with its run, for the closing lines of `npm test`. */
const PROJECT_NAME = 'server/test-support/project-name.ts';

/** Several hubs on one database: PostgreSQL's run alone. */
export const CLUSTER_SUITE = ['server/cluster/**/*.test.ts'];

/**
 * The PostgreSQL run needs a server: the one HUB_TEST_DATABASE_URL names, or a throwaway cluster
 * of the server programs found on this machine. Without either it is left out with a word why;
 * in CI, where `.ci/run` installs them, their absence fails the run.
 */
function postgresProject(): TestProjectConfiguration[] {
  if (process.env['HUB_TEST_DATABASE_URL'] || findServerBin()) {
    return [
      {
        test: {
          name: 'hub-postgres',
          root,
          env: { HUB_TEST_PROJECT: 'PostgreSQL' },
          setupFiles: [PROJECT_NAME],
          // and the tests of several hubs on one database, which only PostgreSQL serves
          include: [...CONTRACT_SUITE, ...CLUSTER_SUITE],
          environment: 'node',
          testTimeout: 30000,
          expect: HUB_EXPECT,
          // Each hub makes a database of its own on the one cluster the run shares, its tables and
          // indexes with it: on a machine busy with other suites that outlasts the default hook time.
          hookTimeout: 30000,
          globalSetup: ['server/test-support/postgres-setup.ts'],
        },
      },
    ];
  }
  const why = 'PostgreSQL server programs not found (install Debian\'s "postgresql", set PG_BIN, or HUB_TEST_DATABASE_URL)';
  if (process.env['CI']) throw new Error(`The contract suite cannot run on PostgreSQL: ${why}.`);
  console.warn(`The contract suite runs on SQLite only: ${why}.`);
  return [];
}

// The hub's own tests (Node), the app's services run against a real hub (jsdom for localStorage
// and the browser's WebSocket; files named *.hubtest.ts), and the contract suite on PostgreSQL:
// one report.
export default defineConfig({
  test: {
    root,
    reporters: process.env['HUB_JSON'] ? ['default', ['json', { outputFile: process.env['HUB_JSON'] }]] : ['default'],
    projects: [
      {
        test: {
          name: 'hub',
          root,
          env: { HUB_TEST_PROJECT: 'SQLite' },
          setupFiles: [PROJECT_NAME],
          include: ['server/**/*.test.ts'],
          exclude: CLUSTER_SUITE,
          environment: 'node',
          testTimeout: 20000,
          expect: HUB_EXPECT,
        },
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
          expect: HUB_EXPECT,
        },
      },
      ...postgresProject(),
    ],
  },
});
