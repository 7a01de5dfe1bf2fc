import type { FastifyInstance } from 'fastify';

import { readableCompanies } from '../access.ts';
import { barData, buckets } from '../charts.ts';
import { requireSession, sessionOf } from '../plugins/session.ts';
import { COUNT, ID_LIST, query, STATUS, TYPE, type Query } from './schema.ts';

/** GET_BAR_DATA: quantities and values per day or month of the period, one stack each per company. */
export function barGraph(app: FastifyInstance): void {
  app.get<Query>(
    '/GetBarGraphData',
    { schema: query({ type: TYPE, count: COUNT, status: STATUS, id: ID_LIST }), preHandler: requireSession },
    async (request) => {
      const session = sessionOf(request);
      const { type, count, status, id } = request.query;
      const slots = buckets(Number(type), Number(count), app.today());
      const ids = readableCompanies(session, id);
      const orders = (
        await app.storage.dashboard.ordersBetween(ids, slots[0].from, slots[slots.length - 1].to)
      ).filter((o) => o.status === Number(status));
      // nothing in the period: the empty list, for which the app shows its placeholder
      if (orders.length === 0) return [];
      const companies = ids.flatMap((cid) => session.companies.filter((c) => c.id === cid));
      return barData(orders, companies, slots);
    },
  );
}
