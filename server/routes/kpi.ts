import type { FastifyInstance } from 'fastify';

import { readableCompanies } from '../access.ts';
import { kpiData, periodStart } from '../charts.ts';
import { requireSession, sessionOf } from '../plugins/session.ts';
import { COUNT, ID_LIST, query, TYPE, type Query } from './schema.ts';

/** GET_KPI_DATA: quantity and average rate of the period's orders, and of its completed orders. */
export function kpi(app: FastifyInstance): void {
  app.get<Query>(
    '/GetKPIOrderData',
    { schema: query({ type: TYPE, count: COUNT, id: ID_LIST }), preHandler: requireSession },
    async (request) => {
      const { type, count, id } = request.query;
      const today = app.today();
      const from = periodStart(Number(type), Number(count), today);
      const ids = readableCompanies(sessionOf(request), id);
      return kpiData(ids.length ? await app.storage.dashboard.ordersBetween(ids, from, today) : []);
    },
  );
}
