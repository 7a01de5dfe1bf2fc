import type { FastifyInstance } from 'fastify';

import { readableCompanies } from '../access.ts';
import { incompleteKpiData } from '../charts.ts';
import { requireSession, sessionOf } from '../plugins/session.ts';
import { ID_LIST, query, type Query } from './schema.ts';

/** GET_KPI_DATA_INPROGRESS: quantity and average rate of every order in progress ("on sea"). */
export function incompleteKpi(app: FastifyInstance): void {
  app.get<Query>(
    '/GetIncompleteKPIOrderData',
    { schema: query({ id: ID_LIST }), preHandler: requireSession },
    async (request) => {
      const ids = readableCompanies(sessionOf(request), request.query.id);
      return incompleteKpiData(ids.length ? await app.storage.dashboard.inProgress(ids) : []);
    },
  );
}
