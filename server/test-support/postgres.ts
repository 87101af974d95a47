import crypto from 'node:crypto';
import pg from 'pg';

/**
 * The PostgreSQL server the contract suite's second run works on (its address as its owner,
 * given by that run's global setup); undefined in every other run, and outside the test runner
 * (the benches and their threads, where a hub's settings name their own database). The test
 * runner is loaded only inside it.
 */
export async function testServer(): Promise<string | undefined> {
  if (!process.env['VITEST']) return undefined;
  const { inject } = await import('vitest');
  try {
    return inject('postgresUrl');
  } catch {
    return undefined;
  }
}

/** A new, empty database on that server for one hub or store, and how to drop it again. */
export async function freshDatabase(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `hub_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(server);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client(server);
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
