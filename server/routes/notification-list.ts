/*
 * Registers a GET route that narrows the asked customer ids to those the session may read and
 * looks up their orders by ETA, a set number of days either side of today. The lookup sits in a
 * build function passed to heavyAnswer, and its result is serialised there, so what it yields is
 * text.
 */
import { Type } from 'typebox';

import { readableCompanies } from '../access.ts';
import { notificationRecord } from '../answers.ts';
import { addDays } from '../lib/days.ts';
import { heavyAnswer } from '../plugins/heavy.ts';
import { sessionOf } from '../plugins/session.ts';
import { ID_LIST, kind, NOTIFICATION_RECORD, type Service } from './schema.ts';

/** NOTIFICATION_DATA: in-progress orders whose ETA lies within the window around today. */
export function notificationList(app: Service): void {
  app.get(
    '/NotificationList',
    {
      schema: kind({
        kind: 'NOTIFICATION_DATA',
        summary: 'In-progress orders whose ETA lies near today',
        query: { customerId: ID_LIST },
        answer: Type.Array(NOTIFICATION_RECORD),
      }),
      config: { cacheable: true, heavy: true },
    },
    async (request, reply) => {
      const companies = readableCompanies(sessionOf(request), request.query.customerId);
      // Answered before the heavy path: no key, no storage call.
      if (companies.length === 0) return [];
      const today = app.today();
      const serialize = reply.getSerializationFunction('200') as (records: unknown) => string;
      return heavyAnswer(app, request, reply, {
        key: `NotificationList|${today}`,
        companies,
        build: async () => {
          // A setting of 7 on 2024-05-10 asks for ETAs from 2024-05-03 to 2024-05-17. The key,
          // both bounds and the records share one today, so a build that runs past midnight stays
          // consistent.
          const window = app.settings.notificationDays;
          const orders = await app.storage.orders.withEtaBetween(
            companies,
            addDays(today, -window),
            addDays(today, window),
          );
          return serialize(orders.map((o) => notificationRecord(o, today)));
        },
      });
    },
  );
}
