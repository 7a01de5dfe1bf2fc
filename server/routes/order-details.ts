/*
 * Registers a GET route that gets one order through readableOrder, which is given the session, and
 * then joins that order's lots to it in a single record.
 */
import { readableOrder } from '../access.ts';
import { orderRecord } from '../answers.ts';
import { sessionOf } from '../plugins/session.ts';
import { ID, kind, ORDER_RECORD, type Service } from './schema.ts';

/** NOTIFICATION_DATAILS: one order with its lots. */
export function orderDetails(app: Service): void {
  app.get(
    '/OrderDetails',
    {
      schema: kind({
        kind: 'NOTIFICATION_DATAILS',
        summary: 'One order with its lots',
        query: { orderId: ID },
        answer: ORDER_RECORD,
      }),
      config: { cacheable: true },
    },
    async (request) => {
      const order = await readableOrder(app, sessionOf(request), request.query.orderId);
      // The lots come as a map keyed by order id; no entry means no lots.
      const lots = await app.storage.orders.lotsOf([order.id]);
      return orderRecord(order, lots.get(order.id) ?? []);
    },
  );
}
