/*
 * Pins down the HTTP contract between the app and the service: the sign-in answer and its cookie,
 * the members and cache headers of the answers, which routes need a session, and what the OpenAPI
 * description says about them. One customer session and one order with documents, both made in the
 * outer beforeAll, feed nearly all requests. The central table pairs a request path with the shape
 * expected back, and later tests reuse it to repeat the requests without a session. The
 * description is fetched from the running app, so routes and documentation are checked against
 * each other.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { API, build, FROM_APP, get, login, LOT, NOTIFICATION, ORDER, PASSWORD } from './helper.ts';

let app: FastifyInstance;
let cookie: string;
let withDocs: Record<string, unknown>;

beforeAll(async () => {
  ({ app } = await build());
  ({ cookie } = await login(app, 'demo.customer'));
  const list = (
    await get(app, 'OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=1', cookie)
  ).json();
  // The document requests below need an order that has documents, hence the search by hasDocuments
  // instead of taking the first order.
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
    // The header may be one string or an array of several; String() joins an array with commas, so
    // the patterns work on both.
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Max-Age counts seconds: 7776000 / 86400 = 90 days.
    expect(setCookie).toMatch(/Max-Age=7776000/);
  });

  // A wrong password and an unknown user must give the same status, and no failed sign-in may set
  // a cookie.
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
    // The credentials are right, so the 404 comes from the method alone.
    const res = await get(app, `LoginValidate?userName=demo.customer&password=${PASSWORD}`);
    expect(res.statusCode).toBe(404);
  });
});

const DATASET = ['label', 'data', 'backgroundColor', 'yAxisID'];
const MODEL = ['labels', 'datasets'];

type Json = Record<string, unknown>;
/**
 * The expected shape of an answer: a list of names means an object with at least those members,
 * `each` a non-empty array of such objects, 'boolean' either truth value, 'true' exactly true, and
 * 'file' a download checked by its headers.
 */
type Members = string[] | { each: string[] } | 'boolean' | 'true' | 'file';

describe('every request kind', () => {
  let docs: Json[];
  let barLabel: string;
  // Runs after the outer beforeAll, which it relies on for the cookie and withDocs.
  beforeAll(async () => {
    docs = (await get(app, `GetDocumentList?orderId=${withDocs['orderId']}`, cookie)).json();
    // a month with orders, so that its shares add up
    const bar = (await get(app, 'GetBarGraphData?type=2&count=12&status=1&id=11', cookie)).json();
    const quantities: number[] = bar.datasets[0].data;
    // Picks the label of the largest quantity: for data [0, 40, 25] the maximum 40 is at index 1,
    // so labels[1] is taken. On a tie indexOf gives the first one.
    barLabel = bar.labels[quantities.indexOf(Math.max(...quantities))];
  });

  // path and query as the app sends them, and the members the app reads from the answer
  const kinds: [string, () => string, Members][] = [
    ['ORDER_LIST', () => 'OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=1', { each: ORDER }],
    ['NOTIFICATION_DATA', () => 'NotificationList?customerId=11', { each: NOTIFICATION }],
    ['NOTIFICATION_DATAILS', () => `OrderDetails?orderId=${withDocs['orderId']}`, ORDER],
    [
      'GET_DOCUMENTLIST',
      () => `GetDocumentList?orderId=${withDocs['orderId']}`,
      { each: ['cDocPK', 'cDocFileNewName', 'cFileType'] },
    ],
    ['GET_DOCUMENT', () => `GetDocument?docId=${docs[0]['cDocPK']}&orderId=${withDocs['orderId']}`, 'file'],
    ['GET_BAR_DATA', () => 'GetBarGraphData?type=2&count=12&status=1&id=11', ['labels', 'datasets']],
    [
      'GET_DONUT_DATA',
      () => `GetDonaldGraphData?type=2&count=12&status=1&id=11&selector=${encodeURIComponent(barLabel)}`,
      ['gradeModel', 'originModel'],
    ],
    [
      'GET_KPI_DATA',
      () => 'GetKPIOrderData?type=2&count=3&id=11',
      ['orderTotalQuant', 'orderAvgRate', 'completeOrderTotalQuant', 'completedOrderAvgRate'],
    ],
    ['GET_KPI_DATA_INPROGRESS', () => 'GetIncompleteKPIOrderData?id=11', ['orderQuant', 'orderAvgRate']],
    ['PASSWORD_EXIST', () => `OldPasswordExists?userId=1&oldPassword=${PASSWORD}`, 'boolean'],
    ['EMAIL_CHECKER', () => 'EmailExists?emailId=nobody%40example.com', 'boolean'],
    [
      'PASSWORD_CHANGE',
      () => `ChangePassword?userId=1&emailid=asha.menon%40kestrelpolymers.example&newPassword=${PASSWORD}`,
      'true',
    ],
  ];

  // what carries a password (or a document) is never stored; lists and figures are revalidated
  const neverStored = new Set([
    'LOGIN',
    'PASSWORD_EXIST',
    'EMAIL_CHECKER',
    'PASSWORD_CHANGE',
    'GET_DOCUMENT',
  ]);
  // path() is called only inside the test, when docs, withDocs and barLabel have been filled. The
  // PASSWORD_CHANGE row sets the password the user already has, so the rows and tests around it do
  // not depend on order.
  it.each(kinds)('%s answers with its members', async (kind, path, members) => {
    const res = await get(app, path(), cookie);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['cache-control']).toBe(neverStored.has(kind) ? 'no-store' : 'private, no-cache');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // A document is not JSON, so its headers are compared with the entry from the document list
    // and the test ends before res.json().
    if (members === 'file') {
      expect(res.headers['content-type']).toBe(docs[0]['cFileType']);
      expect(res.headers['content-disposition']).toContain(String(docs[0]['cDocFileNewName']));
      return;
    }
    const body = res.json();
    if (members === 'boolean') expect(typeof body).toBe('boolean');
    else if (members === 'true') expect(body).toBe(true);
    else if (Array.isArray(members)) expect(Object.keys(body)).toEqual(expect.arrayContaining(members));
    else {
      // Without this an empty list would pass, as the loop would check nothing.
      expect(body.length).toBeGreaterThan(0);
      for (const item of body) expect(Object.keys(item)).toEqual(expect.arrayContaining(members.each));
    }
  });

  it('nest lots, series and models with their members', async () => {
    const details = (await get(app, `OrderDetails?orderId=${withDocs['orderId']}`, cookie)).json();
    expect(details.trackingList.length).toBeGreaterThan(0);
    for (const lot of details.trackingList) expect(Object.keys(lot)).toEqual(expect.arrayContaining(LOT));
    const bar = (await get(app, 'GetBarGraphData?type=1&count=7&status=1&id=11', cookie)).json();
    if (!Array.isArray(bar)) {
      // count=7 asks for seven periods, so there must be seven labels.
      expect(bar.labels).toHaveLength(7);
      for (const d of bar.datasets) expect(Object.keys(d)).toEqual(expect.arrayContaining(DATASET));
    }
    // Index 6 is the GET_DONUT_DATA row. Adding or removing a row above it in `kinds` shifts the
    // index, and this line has to follow.
    const donut = (await get(app, kinds[6][1](), cookie)).json();
    for (const model of [donut.gradeModel, donut.originModel]) {
      // Stricter than the other member checks: exactly these two keys, in this order.
      expect(Object.keys(model)).toEqual(MODEL);
      // The slices are percentages. With 0 digits toBeCloseTo accepts a difference under 0.5, so
      // rounded shares adding up to 99.7 pass and 99.4 fails.
      expect(model.datasets[0].data.reduce((a: number, b: number) => a + b, 0)).toBeCloseTo(100, 0);
    }
  });

  it('needs a session for everything but EmailExists', async () => {
    // The same paths as above, now without a cookie. EmailExists is left out because it has to
    // work for someone who cannot sign in.
    for (const [, path] of kinds.filter(([k]) => k !== 'EMAIL_CHECKER')) {
      const res = await get(app, path());
      expect(res.statusCode, path()).toBe(401);
      expect(res.json()).toMatchObject({ statusCode: 401 });
    }
  });

  it('refuses every route that the OpenAPI description lists with the session, whatever its query or body, and leaves only the sign-in, the forgotten password, Logout and the unsubscribe link open', async () => {
    const paths = (await app.inject({ url: '/BrevanoImportsWebService/openapi.json' })).json()
      .paths as Record<string, Record<string, { security?: unknown[] }>>;
    // Routes without a security entry are collected here by method and short name, to be compared
    // as a whole at the end. A new open route therefore fails the test until it is added to that
    // list.
    const open: string[] = [];
    let guarded = 0;
    for (const [path, operations] of Object.entries(paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        if (!operation.security?.length) {
          open.push(`${method} ${path.slice(API.length)}`);
          continue;
        }
        // Sent with the app's own header, so that the 401 is due to the missing session and not to
        // the 403 that some routes give when the header is absent. No query or body is sent: the
        // session has to be checked before the parameters, or the answer would be a complaint
        // about those.
        const res = await app.inject({ method: method.toUpperCase() as 'GET', url: path, headers: FROM_APP });
        expect(res.statusCode, `${method} ${path}`).toBe(401);
        expect(res.json()).toEqual({ statusCode: 401, error: 'Unauthorized', message: 'Sign in first' });
        guarded++;
      }
    }
    // Sorting makes the comparison independent of the order in which the description lists its
    // paths.
    expect(open.sort()).toEqual([
      'get EmailExists',
      'get Unsubscribe',
      'post LoginValidate',
      'post Logout',
      'post Unsubscribe',
    ]);
    // Guards against an empty or shortened description, with which the loop would prove little.
    // The table has 12 kinds and one is open, so at least 11 routes must have been refused.
    expect(guarded).toBeGreaterThanOrEqual(kinds.length - 1);
  });
});

describe('the OpenAPI description', () => {
  it('lists every request kind with its query keys, the header of the app where it is needed, and its answer, from the routes themselves', async () => {
    const res = await app.inject({ url: '/BrevanoImportsWebService/openapi.json' });
    expect(res.statusCode).toBe(200);
    const paths = res.json().paths as Record<string, Record<string, Operation>>;
    interface Operation {
      operationId: string;
      parameters?: { name: string; in: string; required: boolean }[];
      responses: Record<string, { content?: Record<string, unknown> }>;
    }
    // The last column is a short notation: plain words are query keys, and a leading + marks a
    // header. 'emailId +x-requested-with' becomes query:emailId:true and
    // header:x-requested-with:true, where true means required. The order counts, since the lists
    // are compared item by item.
    const kinds: [string, string, string, string][] = [
      ['LOGIN', 'post', 'LoginValidate', 'userName password +x-requested-with'],
      ['ORDER_LIST', 'get', 'OrderList', 'customerId prevCount nextCount orderStatus'],
      ['EMAIL_CHECKER', 'get', 'EmailExists', 'emailId +x-requested-with'],
      ['PASSWORD_EXIST', 'get', 'OldPasswordExists', 'userId oldPassword'],
      ['NOTIFICATION_DATA', 'get', 'NotificationList', 'customerId'],
      ['NOTIFICATION_DATAILS', 'get', 'OrderDetails', 'orderId'],
      ['GET_DOCUMENTLIST', 'get', 'GetDocumentList', 'orderId'],
      ['GET_DOCUMENT', 'get', 'GetDocument', 'docId orderId'],
      ['GET_BAR_DATA', 'get', 'GetBarGraphData', 'type count status id'],
      ['GET_DONUT_DATA', 'get', 'GetDonaldGraphData', 'type count status id selector'],
      ['GET_KPI_DATA', 'get', 'GetKPIOrderData', 'type count id'],
      ['GET_KPI_DATA_INPROGRESS', 'get', 'GetIncompleteKPIOrderData', 'id'],
      ['PASSWORD_CHANGE', 'get', 'ChangePassword', 'userId emailid newPassword +x-requested-with'],
      ['LOGOUT', 'post', 'Logout', '+x-requested-with'],
    ];
    for (const [kind, method, path, keys] of kinds) {
      // The optional chaining turns a missing route into a failed expectation that names the path,
      // instead of a TypeError.
      const op = paths[`/BrevanoImportsWebService/api/${path}`]?.[method];
      expect(op?.operationId, path).toBe(kind);
      expect(op?.parameters?.map((p) => `${p.in}:${p.name}:${p.required}`)).toEqual(
        keys.split(' ').map((k) => (k.startsWith('+') ? `header:${k.slice(1)}:true` : `query:${k}:true`)),
      );
      // Logout answers 204 without a body, so it has no content to describe.
      if (kind !== 'LOGOUT')
        expect(Object.keys(op?.responses['200']?.content ?? {}).length, path).toBeGreaterThan(0);
      expect(op?.responses['4XX'] ?? op?.responses['4xx'], path).toBeDefined();
    }
    const order = JSON.stringify(paths['/BrevanoImportsWebService/api/OrderList']);
    // The quotes are part of the search, so a member is not taken as found when its name is merely
    // a piece of a longer one.
    for (const member of [...ORDER, ...LOT]) expect(order).toContain(`"${member}"`);
    // The description must not list the route that serves it.
    expect(Object.keys(paths).some((p) => p.includes('openapi'))).toBe(false);
  });
});
