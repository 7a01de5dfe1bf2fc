/*
 * Registers a GET route that turns the query's texts into a first day and a list of company ids
 * the session may read, then gives heavyAnswer a key and a build function. The build reads the
 * orders from that day to today and serialises kpiData's figures by the 200 schema, so it yields
 * JSON text rather than an object.
 */
import { readableCompanies } from '../access.ts';
import { kpiData, periodStart } from '../charts.ts';
import { heavyAnswer, queryKey } from '../plugins/heavy.ts';
import { sessionOf } from '../plugins/session.ts';
import { COUNT, ID_LIST, kind, KPI, type Service, TYPE } from './schema.ts';

/** GET_KPI_DATA: quantity and average rate of the period's orders, and of its completed orders. */
export function kpi(app: Service): void {
  app.get(
    '/GetKPIOrderData',
    {
      schema: kind({
        kind: 'GET_KPI_DATA',
        summary: 'Quantity and average rate of the period, and of its completed orders',
        query: { type: TYPE, count: COUNT, id: ID_LIST },
        answer: KPI,
      }),
      config: { cacheable: true, heavy: true },
    },
    async (request, reply) => {
      const { type, count, id } = request.query;
      const today = app.today();
      // The schema has already limited both texts to digits, so Number cannot give NaN here.
      const from = periodStart(Number(type), Number(count), today);
      const ids = readableCompanies(sessionOf(request), id);
      const serialize = reply.getSerializationFunction('200') as (answer: unknown) => string;
      return heavyAnswer(app, request, reply, {
        key: `GetKPIOrderData|${queryKey(request.query)}|${today}`,
        companies: ids,
        // With no readable company storage is not asked: kpiData gets an empty list.
        build: async () =>
          serialize(kpiData(ids.length ? await app.storage.dashboard.ordersBetween(ids, from, today) : [])),
      });
    },
  );
}
