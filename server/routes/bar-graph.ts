/*
 * Turns the query into time slots and a list of readable companies, then leaves the answer to
 * heavyAnswer, which gets a key and a function that builds the serialized text. That function
 * reads the orders of the whole period in one call, from the start of the first slot to the end of
 * the last, and filters them by status afterwards.
 */
import { readableCompanies } from '../access.ts';
import { barData, buckets } from '../charts.ts';
import { heavyAnswer, queryKey } from '../plugins/heavy.ts';
import { sessionOf } from '../plugins/session.ts';
import { BAR_CHART, COUNT, ID_LIST, kind, type Service, STATUS, TYPE } from './schema.ts';

/** GET_BAR_DATA: quantities and values per day or month of the period, one stack each per company. */
export function barGraph(app: Service): void {
  app.get(
    '/GetBarGraphData',
    {
      schema: kind({
        kind: 'GET_BAR_DATA',
        summary: 'Quantities and values per day or month of the period, per company',
        query: { type: TYPE, count: COUNT, status: STATUS, id: ID_LIST },
        answer: BAR_CHART,
      }),
      config: { cacheable: true, heavy: true },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const { type, count, status, id } = request.query;
      const today = app.today();
      const slots = buckets(Number(type), Number(count), today);
      const ids = readableCompanies(session, id);
      const serialize = reply.getSerializationFunction('200') as (answer: unknown) => string;
      // The slots are counted from today, so the day is part of the key: the same query tomorrow
      // covers another period.
      return heavyAnswer(app, request, reply, {
        key: `GetBarGraphData|${queryKey(request.query)}|${today}`,
        companies: ids,
        build: async () => {
          const orders = (
            await app.storage.dashboard.ordersBetween(ids, slots[0].from, slots[slots.length - 1].to)
          ).filter((o) => o.status === Number(status));
          // nothing in the period: the empty list, for which the app shows its placeholder
          if (orders.length === 0) return serialize([]);
          // Takes the companies in the order of ids, not in the session's order.
          const companies = ids.flatMap((cid) => session.companies.filter((c) => c.id === cid));
          return serialize(barData(orders, companies, slots));
        },
      });
    },
  );
}
