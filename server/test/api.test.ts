import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { build, get, login, PASSWORD } from './helper.ts';

let app: FastifyInstance;
let cookie: string;
let withDocs: Record<string, unknown>;

beforeAll(async () => {
  ({ app } = await build());
  ({ cookie } = await login(app, 'demo.customer'));
  const list = (
    await get(app, 'OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=1', cookie)
  ).json();
  withDocs = list.find((o: Record<string, unknown>) => o['hasDocuments'] === 1);
});
afterAll(() => app.close());

describe('login', () => {
  it('answers the LoginRecord and sets an HttpOnly, SameSite=Strict session cookie', async () => {
    const { res, record } = await login(app, 'demo.group');
    expect(res.statusCode).toBe(200);
    expect(record).toMatchObject({
      LoginRole: 'customer',
      companyList: [{ ID: 11 }, { ID: 12 }, { ID: 13 }],
      isGroup: true,
    });
    for (const key of ['userId', 'EmailId', 'FullName', 'companyName', 'Phone'])
      expect(record).toHaveProperty(key);
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Max-Age=7776000/);
  });

  it.each([
    ['wrong password', 'demo.customer', 'not-the-password'],
    ['unknown user', 'nobody.here', PASSWORD],
    ['empty password', 'demo.customer', ''],
  ])('answers 401 for a %s', async (_case, user, password) => {
    const { res } = await login(app, user, password);
    expect(res.statusCode).toBe(401);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.json()).toMatchObject({ statusCode: 401 });
  });

  it('is a POST: GET LoginValidate is not a request of the service', async () => {
    const res = await get(app, `LoginValidate?userName=demo.customer&password=${PASSWORD}`);
    expect(res.statusCode).toBe(404);
  });
});

describe('every request kind', () => {
  // path and query as the app sends them, and the members the app reads from the answer
  const kinds: [string, () => string, string[] | 'array' | 'boolean' | 'file'][] = [
    ['ORDER_LIST', () => 'OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=1', 'array'],
    ['NOTIFICATION_DATA', () => 'NotificationList?customerId=11', 'array'],
    ['NOTIFICATION_DATAILS', () => `OrderDetails?orderId=${withDocs['orderId']}`, ['trackingList']],
    ['GET_DOCUMENTLIST', () => `GetDocumentList?orderId=${withDocs['orderId']}`, 'array'],
    ['GET_BAR_DATA', () => 'GetBarGraphData?type=2&count=12&status=1&id=11', ['labels', 'datasets']],
    [
      'GET_KPI_DATA',
      () => 'GetKPIOrderData?type=2&count=3&id=11',
      ['orderTotalQuant', 'orderAvgRate', 'completeOrderTotalQuant', 'completedOrderAvgRate'],
    ],
    ['GET_KPI_DATA_INPROGRESS', () => 'GetIncompleteKPIOrderData?id=11', ['orderQuant', 'orderAvgRate']],
    ['PASSWORD_EXIST', () => `OldPasswordExists?userId=1&oldPassword=${PASSWORD}`, 'boolean'],
    ['EMAIL_CHECKER', () => 'EmailExists?emailId=nobody%40example.com', 'boolean'],
  ];

  it.each(kinds)('%s answers with its members', async (_kind, path, members) => {
    const res = await get(app, path(), cookie);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const body = res.json();
    if (members === 'array') expect(Array.isArray(body)).toBe(true);
    else if (members === 'boolean') expect(typeof body).toBe('boolean');
    else for (const m of members) expect(body).toHaveProperty(m);
  });

  it('needs a session for everything but EmailExists', async () => {
    for (const [, path] of kinds.filter(([k]) => k !== 'EMAIL_CHECKER')) {
      const res = await get(app, path());
      expect(res.statusCode, path()).toBe(401);
      expect(res.json()).toMatchObject({ statusCode: 401 });
    }
  });
});
