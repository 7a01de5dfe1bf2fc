/*
 * Answers with the shares behind one column of the bar chart. It computes the same slots as the
 * chart from type, count and today, picks the one whose label the app sent back, and has
 * heavyAnswer build the text from the orders of that slot with the wanted status.
 */
import { readableCompanies } from '../access.ts';
import { buckets, donutData } from '../charts.ts';
import { badRequest } from '../lib/errors.ts';
import { heavyAnswer, queryKey } from '../plugins/heavy.ts';
import { sessionOf } from '../plugins/session.ts';
import { COUNT, DONUT_CHARTS, ID_LIST, kind, type Service, STATUS, TEXT, TYPE } from './schema.ts';

/** GET_DONUT_DATA: grade and origin shares of one column of the bar chart, named by its label. */
export function donutGraph(app: Service): void {
  app.get(
    '/GetDonaldGraphData',
    {
      schema: kind({
        kind: 'GET_DONUT_DATA',
        summary: 'Grade and origin shares of one column of the bar chart',
        query: { type: TYPE, count: COUNT, status: STATUS, id: ID_LIST, selector: TEXT },
        answer: DONUT_CHARTS,
      }),
      config: { cacheable: true, heavy: true },
    },
    async (request, reply) => {
      const { type, count, status, id, selector } = request.query;
      const ids = readableCompanies(sessionOf(request), id);
      // Read once and used for both the slots and the key, so a request around midnight cannot mix
      // two days.
      const today = app.today();
      const slot = buckets(Number(type), Number(count), today).find((b) => b.label === selector.trim());
      // Refused before heavyAnswer is called. A label from yesterday's chart can end here, when
      // its column has dropped out of the period.
      if (!slot) throw badRequest('selector is not a column of this period');
      const serialize = reply.getSerializationFunction('200') as (answer: unknown) => string;
      return heavyAnswer(app, request, reply, {
        key: `GetDonaldGraphData|${queryKey(request.query)}|${today}`,
        companies: ids,
        build: async () => {
          const orders = (await app.storage.dashboard.ordersBetween(ids, slot.from, slot.to)).filter(
            (o) => o.status === Number(status),
          );
          return serialize(donutData(orders));
        },
      });
    },
  );
}
