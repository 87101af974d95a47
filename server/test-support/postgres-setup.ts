import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/pg-cluster.mjs';

/**
 * The contract suite's PostgreSQL run: a throwaway cluster for the run's hubs and stores (each
 * makes its own database in it), or the server HUB_TEST_DATABASE_URL names (its owner's address:
 * it creates and drops databases there).
 */
export default async function setup(project: TestProject) {
  const given = process.env['HUB_TEST_DATABASE_URL'];
  if (given) {
    project.provide('postgresUrl', given);
    return;
  }
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
