/*
 * Answers with the grade and origin shares behind one column of the bar chart. It rebuilds the
 * period's slots from the same type and count as the bar chart, picks the one whose label the
 * client sends back, and reads that slot's orders for the readable companies.
 */
import { readableCompanies } from '../access.ts';
import { buckets, donutData } from '../charts.ts';
import { badRequest } from '../lib/errors.ts';
import { heavyRequest } from '../plugins/heavy.ts';
import { requireSession, sessionOf } from '../plugins/session.ts';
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
      preHandler: requireSession,
      config: { cacheable: true },
    },
    async (request, reply) => {
      await heavyRequest(app, request, reply);
      const { type, count, status, id, selector } = request.query;
      const ids = readableCompanies(sessionOf(request), id);
      // The label must match exactly apart from outer spaces. Slots depend on today's date, so a
      // label kept from an earlier day may no longer be found and gets a 400.
      const slot = buckets(Number(type), Number(count), app.today()).find((b) => b.label === selector.trim());
      if (!slot) throw badRequest('selector is not a column of this period');
      const orders = (await app.storage.dashboard.ordersBetween(ids, slot.from, slot.to)).filter(
        (o) => o.status === Number(status),
      );
      return donutData(orders);
    },
  );
}
