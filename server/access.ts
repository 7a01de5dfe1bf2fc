// What a signed-in user may read: the orders of their own companies, nothing else.
import type { FastifyInstance } from 'fastify';

import type { Order } from './db/storage.ts';
import { forbidden } from './lib/errors.ts';
import type { SessionUser } from './plugins/session.ts';

/** The companies of a comma-separated id list, each of which the user must hold. */
export function readableCompanies(session: SessionUser, list: string): number[] {
  if (list === '') return [];
  const ids = [...new Set(list.split(',').map(Number))];
  if (ids.some((id) => !session.companyIds.has(id))) throw forbidden();
  return ids;
}

/** The order, when it belongs to one of the user's companies; unknown and foreign orders alike are 403. */
export async function readableOrder(
  app: FastifyInstance,
  session: SessionUser,
  orderId: string,
): Promise<Order> {
  const order = await app.storage.orders.get(Number(orderId));
  if (!order || !session.companyIds.has(order.companyId)) throw forbidden();
  return order;
}
