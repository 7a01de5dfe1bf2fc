/*
 * Lists an order's documents after readableOrder has checked that the session may read the order;
 * the rows are read by the id it returned and turned into the app's record form by documentRecord.
 */
import { Type } from 'typebox';

import { readableOrder } from '../access.ts';
import { documentRecord } from '../answers.ts';
import { sessionOf } from '../plugins/session.ts';
import { DOCUMENT_RECORD, ID, kind, type Service } from './schema.ts';

/** GET_DOCUMENTLIST: the documents kept for one order. */
export function documentList(app: Service): void {
  app.get(
    '/GetDocumentList',
    {
      schema: kind({
        kind: 'GET_DOCUMENTLIST',
        summary: 'The documents of one order',
        query: { orderId: ID },
        answer: Type.Array(DOCUMENT_RECORD),
      }),
      config: { cacheable: true },
    },
    async (request) => {
      const order = await readableOrder(app, sessionOf(request), request.query.orderId);
      return (await app.storage.documents.list(order.id)).map(documentRecord);
    },
  );
}
