import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { alertRoutes } from './alerts.ts';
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
import { ERROR } from './schema.ts';

export const API_PREFIX = '/BrevanoImportsWebService/api';

/**
 * One route per request kind of the app (GetDocument serves both document kinds), and beside them
 * Logout and the alerts' requests.
 */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  app.addSchema(ERROR);
  const service = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const route of [
    login,
    orderList,
    emailExists,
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
    logout,
    alertRoutes,
  ]) {
    route(service);
  }
}
