import { Type } from 'typebox';

import { readableCompanies } from '../access.ts';
import { orderRecord } from '../answers.ts';
import type { OrderStatus } from '../db/storage.ts';
import { requireSession, sessionOf } from '../plugins/session.ts';
import { COUNT, ID_LIST, kind, ORDER_RECORD, type Service, STATUS } from './schema.ts';

/** ORDER_LIST: every order of the listed companies in one status, newest first, with their lots. */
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
      preHandler: requireSession,
    },
    async (request) => {
      const companies = readableCompanies(sessionOf(request), request.query.customerId);
      if (companies.length === 0) return [];
      const status = Number(request.query.orderStatus) as OrderStatus;
      const orders = await app.storage.orders.list(companies, status);
      const lots = await app.storage.orders.lotsOf(orders.map((o) => o.id));
      return orders.map((o) => orderRecord(o, lots.get(o.id) ?? []));
    },
  );
}
