import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { EMPLOYEES } from '../../src/contract/employee-levels.ts';
import { REFUSALS } from '../../src/contract/refusals.ts';
import { dataGeneration } from '../data-generation.ts';
import { SqlRateLimiter } from '../limits.ts';
import { StoreService } from './service.ts';

/** The document store on the hub's WebSocket: its message types, under the access rules. */
export const documentStore = fp(
  async (app: FastifyInstance) => {
    // Members are shared by every store and found by exact phone: a sweep of every number would
    // take what a busy counter looks up, many times over.
    new StoreService(
      app.store,
      app.ws,
      {
        kasola_customers: {
          limiter: await SqlRateLimiter.open(app.store.sql, 'member look-ups', app.settings.memberLookupsPerMinute),
          code: REFUSALS.memberLookups,
          what: 'Too many member look-ups from this store',
        },
      },
      {
        ofConnection: (conn) => app.staff.ofConnection(conn),
        prepare: (ops, account, staff) => app.staff.pins.prepare(ops, account, staff?.id ?? null),
        judgedBy: (ops) => ops.some((op) => op.collection === EMPLOYEES),
      },
      app.settings.liveRowsPerConnection,
      app.settings.liveRowsPerAccount,
      await dataGeneration(app.store),
    );
  },
  { name: 'document-store', dependencies: ['hub-services', 'staff'] },
);
