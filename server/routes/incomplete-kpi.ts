/*
 * Answers with figures for the orders in progress of the companies the session may read. The ids
 * are narrowed first, and heavyAnswer then receives them with a key and a function that builds the
 * answer.
 */
import { readableCompanies } from '../access.ts';
import { incompleteKpiData } from '../charts.ts';
import { heavyAnswer } from '../plugins/heavy.ts';
import { sessionOf } from '../plugins/session.ts';
import { ID_LIST, INCOMPLETE_KPI, kind, type Service } from './schema.ts';

/** GET_KPI_DATA_INPROGRESS: quantity and average rate of every order in progress ("on sea"). */
export function incompleteKpi(app: Service): void {
  app.get(
    '/GetIncompleteKPIOrderData',
    {
      schema: kind({
        kind: 'GET_KPI_DATA_INPROGRESS',
        summary: 'Quantity and average rate of the orders in progress',
        query: { id: ID_LIST },
        answer: INCOMPLETE_KPI,
      }),
      config: { cacheable: true, heavy: true },
    },
    async (request, reply) => {
      const ids = readableCompanies(sessionOf(request), request.query.id);
      // The serializer of the 200 schema is applied inside build, so build yields finished text
      // and not an object.
      const serialize = reply.getSerializationFunction('200') as (answer: unknown) => string;
      return heavyAnswer(app, request, reply, {
        key: 'GetIncompleteKPIOrderData',
        companies: ids,
        build: async () =>
          serialize(incompleteKpiData(ids.length ? await app.storage.dashboard.inProgress(ids) : [])),
      });
    },
  );
}
