import type { FastifyInstance } from 'fastify';

import { readableOrder } from '../access.ts';
import { orderRecord } from '../answers.ts';
import { requireSession, sessionOf } from '../plugins/session.ts';
import { ID, query, type Query } from './schema.ts';

/** NOTIFICATION_DATAILS: one order with its lots. */
export function orderDetails(app: FastifyInstance): void {
  app.get<Query>(
    '/OrderDetails',
    { schema: query({ orderId: ID }), preHandler: requireSession },
    async (request) => {
      const order = await readableOrder(app, sessionOf(request), request.query.orderId);
      const lots = await app.storage.orders.lotsOf([order.id]);
      return orderRecord(order, lots.get(order.id) ?? []);
    },
  );
}
