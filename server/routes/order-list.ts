import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { readableCompanies } from '../access.ts';
import { orderRecord } from '../answers.ts';
import type { OrderStatus } from '../db/storage.ts';
import { matches } from '../plugins/caching.ts';
import { chosenEncoding, THRESHOLD } from '../plugins/compress.ts';
import { heavyRequest } from '../plugins/heavy.ts';
import { requireSession, sessionOf } from '../plugins/session.ts';
import { COUNT, ID_LIST, kind, ORDER_RECORD, type Service, STATUS } from './schema.ts';

// Orders serialised between two turns of the event loop while a list is built.
const CHUNK = 500;

/** The JSON of the companies' list, built in chunks so that other requests are served in between. */
async function buildList(
  app: Service,
  companies: number[],
  status: OrderStatus,
  serialize: (records: unknown) => string,
): Promise<Buffer> {
  const orders = await app.storage.orders.list(companies, status);
  const lots = await app.storage.orders.lotsOf(orders.map((o) => o.id));
  const parts: string[] = [];
  for (let i = 0; i < orders.length; i += CHUNK) {
    if (i > 0) await new Promise((resolve) => setImmediate(resolve));
    const records = orders.slice(i, i + CHUNK).map((o) => orderRecord(o, lots.get(o.id) ?? []));
    parts.push(serialize(records).slice(1, -1));
  }
  return Buffer.from(`[${parts.join(',')}]`);
}

/**
 * ORDER_LIST: every order of the listed companies in one status, newest first, with their lots. The
 * answer is kept per company set and status until the database's change count moves.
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
      preHandler: requireSession,
      config: { cacheable: true },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const companies = readableCompanies(session, request.query.customerId);
      if (companies.length === 0) return [];
      const status = Number(request.query.orderStatus) as OrderStatus;
      const serialize = reply.getSerializationFunction('200') as (records: unknown) => string;
      await heavyRequest(app, request, reply);
      const version = await app.storage.orders.changeCount();
      const key = `${[...companies].sort((a, b) => a - b).join(',')}|${status}`;
      const answer = await app.orderLists.get(key, version, () =>
        buildList(app, companies, status, serialize),
      );
      reply
        .header('etag', answer.etag)
        .header('vary', 'accept-encoding')
        .type('application/json; charset=utf-8');
      // compressed once per answer and encoding, not per request; a Buffer is sent as it stands
      const encoding =
        answer.body.length >= THRESHOLD ? chosenEncoding(request.headers['accept-encoding']) : null;
      if (!encoding || matches(request.headers['if-none-match'], answer.etag)) {
        return (reply as FastifyReply).send(answer.body);
      }
      const body = await app.orderLists.encoded(key, answer, encoding);
      return (reply as FastifyReply).header('content-encoding', encoding).send(body);
    },
  );
}
