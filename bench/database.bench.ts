import { findServerBin, startCluster } from '../scripts/pg-cluster.mjs';
import type { Hub } from '../server/hub.ts';
import { tempHub } from '../server/test-support/hub-clients.ts';
import { freshDatabase } from '../server/test-support/postgres.ts';
import { measureWrites } from './durable-commit.bench.ts';
import { measureDelivery } from './live-delivery.bench.ts';
import { measureBranchQuery } from './query.bench.ts';

export const name = "the hub's database, SQLite | PostgreSQL side by side: writes per second, one branch's sales of 200,000, live delivery";

type Figures = Record<string, number>;
const MEASURES: [string, (hub: Hub) => Promise<Figures>][] = [
  ['writes', async (hub) => ({ 'writes per second (10 devices)': await measureWrites(hub) })],
  ['query', measureBranchQuery],
  ['delivery', measureDelivery],
];

/**
 * Every measure on a fresh hub of each kind: SQLite in a temporary data folder (commits synced
 * to the disk, the default), and PostgreSQL on a throwaway cluster of this machine's server
 * programs (synced likewise), each measure in a database of its own. A line holds the two figures.
 */
export async function run(): Promise<Record<string, string>> {
  const sqlite: Figures = {};
  const postgres: Figures = {};
  for (const [, measure] of MEASURES) {
    const t = await tempHub({ HUB_SEED: 'off' });
    try {
      Object.assign(sqlite, await measure(t.hub));
    } finally {
      await t.stop();
    }
  }
  const bin = findServerBin();
  if (bin) {
    const cluster = await startCluster({ durable: true, bin });
    try {
      for (const [, measure] of MEASURES) {
        const database = await freshDatabase(cluster.url);
        const t = await tempHub({ HUB_SEED: 'off', HUB_DATABASE_URL: database.url });
        try {
          Object.assign(postgres, await measure(t.hub));
        } finally {
          await t.stop();
          await database.drop();
        }
      }
    } finally {
      cluster.stop();
    }
  }
  const shown = (v: number | undefined) => (v === undefined ? 'not measured' : String(+v.toFixed(3)));
  const lines: Record<string, string> = { '': 'SQLite | PostgreSQL' };
  for (const k of Object.keys(sqlite)) lines[k] = `${shown(sqlite[k])} | ${shown(postgres[k])}`;
  if (!bin) lines['PostgreSQL'] = 'not measured: no server programs (install Debian\'s "postgresql", or set PG_BIN)';
  return lines;
}
