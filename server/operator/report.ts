import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isValidId } from '../../src/contract/store-query.ts';
import { HubError } from '../errors.ts';
import { startReports } from '../reports.ts';
import { AUTH_HEADERS } from '../services.ts';
import { staffLevels } from '../staff/staff-service.ts';
import type { DocStore } from '../store/docstore.ts';

/**
 * The stand-in for the operator's report hook: a new head office or branch is announced with a
 * GET of `/new/<branch id>`, and the branch's reports of today (day, week and month, empty) are
 * started. The hub's report producer keeps them from then on. A store announces only its own
 * branches; the operator's console, which registers stores, announces any store's. The app
 * does not read the answer.
 */
export function mountReportHook(app: FastifyInstance, deps: { store: DocStore; now?: () => Date }): void {
  const now = deps.now ?? (() => new Date());
  app.get<{ Params: { id: string } }>(
    '/new/:id',
    {
      schema: {
        headers: AUTH_HEADERS,
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 200 } } },
      },
    },
    async (req) => {
      const { id } = req.params;
      const branch = isValidId(id) ? await deps.store.get('kasola_branchs', id) : null;
      const storeId = branch?.data['store_id'];
      if (!branch || typeof storeId !== 'string' || !storeId || (storeId !== req.account.uid && !req.account.operator)) {
        throw new HubError('not-found', 'No such branch of this store.', 404);
      }
      return { status: 'success', branch_id: id, reports: await startReports(deps.store, storeId, id, now()) };
    },
  );
}

/** The report hook in the hub: inside the signed-in scope, under the report address. */
export const reportHookStandIn = fp(
  async (app: FastifyInstance) => {
    // A store announces its new branch; the console, a new store's head office.
    staffLevels(app, (req) => (req.account.operator ? 'store-console' : 'branches'));
    mountReportHook(app, { store: app.store });
  },
  { name: 'operator-report', dependencies: ['hub-services', 'signed-in-only', 'staff'], encapsulate: true },
);
