import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { requireSession } from '../plugins/session.ts';
import { alertRoutes, unsubscribeRoutes } from './alerts.ts';
import { barGraph } from './bar-graph.ts';
import { changePassword } from './change-password.ts';
import { documentList } from './document-list.ts';
import { donutGraph } from './donut-graph.ts';
import { emailExists } from './email-exists.ts';
import { getDocument } from './get-document.ts';
import { incompleteKpi } from './incomplete-kpi.ts';
import { kpi } from './kpi.ts';
import { login } from './login.ts';
import { logout } from './logout.ts';
import { notificationList } from './notification-list.ts';
import { oldPasswordExists } from './old-password-exists.ts';
import { orderDetails } from './order-details.ts';
import { orderList } from './order-list.ts';
import { ERROR, type Service } from './schema.ts';

/**
 * apiRoutes does not add this itself; the routes name their paths without it, such as
 * '/GetDocument'.
 */
export const API_PREFIX = '/BrevanoImportsWebService/api';

/**
 * One route per request kind of the app (GetDocument serves both document kinds), and beside them
 * Logout and the alerts' requests. Only the sign-in, the forgotten password, Logout and the alert
 * mails' unsubscribe link are open; every other route is registered in the signed-in scope.
 */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  app.addSchema(ERROR);
  const service = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const route of [login, emailExists, logout]) route(service);
  await service.register(unsubscribeRoutes);
  await service.register(
    signedIn([
      orderList,
      oldPasswordExists,
      getDocument,
      notificationList,
      orderDetails,
      documentList,
      barGraph,
      donutGraph,
      kpi,
      incompleteKpi,
      changePassword,
      alertRoutes,
    ]),
  );
}

/**
 * The scope of the routes that need a signed-in user. Its hook checks the session of every request
 * before its query is looked at, so a route added here cannot be reached without one.
 */
export function signedIn(routes: ((app: Service) => void)[]) {
  return async (app: Service): Promise<void> => {
    app.addHook('onRoute', (route) => {
      // the OpenAPI description lists each of them with the session (a test requests each one it lists)
      if (!route.schema?.security || route.schema.hide) {
        throw new Error(`${route.method} ${route.url} needs a session: its schema must list it so`);
      }
    });
    app.addHook('preValidation', requireSession);
    for (const route of routes) route(app);
  };
}
