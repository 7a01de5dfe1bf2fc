import type { FastifyInstance } from 'fastify';

import { readableOrder } from '../access.ts';
import { documentRecord } from '../answers.ts';
import { requireSession, sessionOf } from '../plugins/session.ts';
import { ID, query, type Query } from './schema.ts';

/** GET_DOCUMENTLIST: the documents kept for one order. */
export function documentList(app: FastifyInstance): void {
  app.get<Query>(
    '/GetDocumentList',
    { schema: query({ orderId: ID }), preHandler: requireSession },
    async (request) => {
      const order = await readableOrder(app, sessionOf(request), request.query.orderId);
      return (await app.storage.documents.list(order.id)).map(documentRecord);
    },
  );
}
