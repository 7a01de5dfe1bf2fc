import { Type } from 'typebox';

import { readableCompanies } from '../access.ts';
import type { OrderStatus } from '../db/storage.ts';
import { heavyAnswer } from '../plugins/heavy.ts';
import { sessionOf } from '../plugins/session.ts';
import { COUNT, ID_LIST, kind, ORDER_RECORD, type Service, STATUS } from './schema.ts';

/**
 * ORDER_LIST: every order of the listed companies in one status, newest first, with their lots. The
 * database writes the answer's JSON; it is kept per company set and status until one of the
 * companies' change counters moves.
 */
export function orderList(app: Service): void {
  app.get(
    '/OrderList',
    {
      schema: kind({
        kind: 'ORDER_LIST',
        summary: 'Every order of the companies in one status, newest first, with its lots',
        query: {
          customerId: ID_LIST,
          prevCount: COUNT,
          nextCount: COUNT,
          orderStatus: STATUS,
        },
        answer: Type.Array(ORDER_RECORD),
      }),
      config: { cacheable: true, heavy: true },
    },
    async (request, reply) => {
      const companies = readableCompanies(sessionOf(request), request.query.customerId);
      if (companies.length === 0) return [];
      const status = Number(request.query.orderStatus) as OrderStatus;
      const sorted = [...companies].sort((a, b) => a - b);
      return heavyAnswer(app, request, reply, {
        key: `OrderList|${status}`,
        companies: sorted,
        build: async () => {
          const { json, missing } = await app.storage.orders.listJson(sorted, status);
          // the records are kept after the answer has gone: the next list of these orders reads them
          if (missing > 0) {
            setImmediate(() => {
              app.storage.keepOrderRecords(sorted, status).catch((err: unknown) => {
                request.log.warn({ err }, 'the records of the order list were not kept');
              });
            });
          }
          return json;
        },
      });
    },
  );
}
