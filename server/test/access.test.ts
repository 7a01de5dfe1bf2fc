/*
 * Checks that a session reads nothing beyond its own companies and that malformed parameter texts
 * neither break the service nor alter its data. One app serves the whole file: the setup signs in
 * a one-company user and a three-company user, then uses the wider session to find an order and
 * document the narrower one must not reach. The tests send those ids with the narrow session and
 * expect a refusal. The last group puts odd texts into the parameters one at a time and compares
 * the order list before and after.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { build, get, login } from './helper.ts';

type Json = Record<string, unknown>;

let app: FastifyInstance;
let customer: string; // demo.customer: company 11 only
let group: string; // demo.group: companies 11, 12, 13
let ownOrder: Json; // an order of company 11 with documents
let foreignOrder: Json; // an order of company 12 with documents
let foreignDoc: Json;

/**
 * `ids` goes into the query as it stands, so '11,12,13' asks for three companies in one request.
 */
const orders = async (cookie: string, ids: string, status = 1): Promise<Json[]> =>
  (
    await get(app, `OrderList?customerId=${ids}&prevCount=0&nextCount=0&orderStatus=${status}`, cookie)
  ).json();

beforeAll(async () => {
  ({ app } = await build());
  customer = (await login(app, 'demo.customer')).cookie;
  group = (await login(app, 'demo.group')).cookie;
  ownOrder = (await orders(customer, '11')).find((o) => o['hasDocuments'] === 1) as Json;
  // Company 12 has to be read with the group session, because the customer session is refused it.
  // Both statuses are joined so that an order with documents is found in either; status 1 wins
  // when both have one.
  const of12 = [...(await orders(group, '12', 1)), ...(await orders(group, '12', 2))];
  foreignOrder = of12.find((o) => o['hasDocuments'] === 1) as Json;
  foreignDoc = (await get(app, `GetDocumentList?orderId=${foreignOrder['orderId']}`, group)).json()[0];
});
afterAll(() => app.close());

describe('a user of one company', () => {
  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has set foreignOrder, foreignDoc and ownOrder. The optional third item is the
  // expected status.
  const foreign: [string, () => string, number?][] = [
    ['ORDER_LIST of another company', () => 'OrderList?customerId=12&prevCount=0&nextCount=0&orderStatus=1'],
    [
      'ORDER_LIST with one own and one other id',
      () => 'OrderList?customerId=11,12&prevCount=0&nextCount=0&orderStatus=2',
    ],
    ['the reports list of company 91', () => 'OrderList?customerId=91&prevCount=0&nextCount=0&orderStatus=1'],
    ['NOTIFICATION_DATA', () => 'NotificationList?customerId=12'],
    ['NOTIFICATION_DATAILS', () => `OrderDetails?orderId=${foreignOrder['orderId']}`],
    ['GET_DOCUMENTLIST', () => `GetDocumentList?orderId=${foreignOrder['orderId']}`],
    ['GET_DOCUMENT', () => `GetDocument?docId=${foreignDoc['cDocPK']}&orderId=${foreignOrder['orderId']}`],
    [
      'GET_DOCUMENT of a foreign document through an own order',
      () => `GetDocument?docId=${foreignDoc['cDocPK']}&orderId=${ownOrder['orderId']}`,
      404,
    ],
    ['GET_BAR_DATA', () => 'GetBarGraphData?type=2&count=3&status=1&id=11,12'],
    ['GET_DONUT_DATA', () => 'GetDonaldGraphData?type=2&count=3&status=1&id=12&selector=x'],
    ['GET_KPI_DATA', () => 'GetKPIOrderData?type=2&count=3&id=13'],
    ['GET_KPI_DATA_INPROGRESS', () => 'GetIncompleteKPIOrderData?id=12'],
    ['PASSWORD_EXIST for another user', () => 'OldPasswordExists?userId=2&oldPassword=x'],
    [
      'PASSWORD_CHANGE for another user',
      () => 'ChangePassword?userId=2&emailid=rohan.desai%40marlowgroup.example&newPassword=takeover-123',
    ],
    [
      'PASSWORD_CHANGE with another e-mail',
      () => 'ChangePassword?userId=1&emailid=rohan.desai%40marlowgroup.example&newPassword=takeover-123',
    ],
  ];

  // Rows without a third item leave `status` undefined, so the default of 403 applies; only the
  // foreign document asked for through an own order expects 404.
  it.each(foreign)('cannot read %s', async (_case, path, status = 403) => {
    const res = await get(app, path(), customer);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject({ statusCode: res.statusCode });
    // A refusal must not quote the foreign order's number in its message either.
    expect(res.body).not.toContain(String(foreignOrder['indent_num']));
  });

  it('can read the same requests for its own company', async () => {
    const docs = (await get(app, `GetDocumentList?orderId=${ownOrder['orderId']}`, customer)).json();
    // The counterpart to the refusals: a service that refused everything would pass those, but not
    // these.
    for (const path of [
      `OrderDetails?orderId=${ownOrder['orderId']}`,
      `GetDocument?docId=${docs[0]['cDocPK']}&orderId=${ownOrder['orderId']}`,
      'NotificationList?customerId=11',
      'GetKPIOrderData?type=2&count=3&id=11',
    ]) {
      expect((await get(app, path, customer)).statusCode, path).toBe(200);
    }
  });

  it('sees only its own company in a group login', async () => {
    const all = await orders(group, '11,12,13');
    const mine = await orders(customer, '11');
    expect(all.length).toBeGreaterThan(mine.length);
    // Compared by orderId, since the group list must hold each of the customer's orders and, by
    // the length check, more besides.
    expect(mine.every((o) => all.some((a) => a['orderId'] === o['orderId']))).toBe(true);
  });
});

describe('hostile parameter texts', () => {
  const hostile = [
    "11' OR '1'='1",
    '11; DROP TABLE orders; --',
    '1 UNION SELECT password_hash FROM users',
    '../../../../etc/passwd',
    '..%2F..%2Fdata%2Fvantorix.db',
    'C:\\Windows\\win.ini',
    '%00',
    '11,12) OR (1=1',
    '-1',
    '99999999999999999999',
    '',
  ];
  const kinds: [string, string[]][] = [
    ['OrderList', ['customerId', 'prevCount', 'nextCount', 'orderStatus']],
    ['NotificationList', ['customerId']],
    ['OrderDetails', ['orderId']],
    ['GetDocumentList', ['orderId']],
    ['GetDocument', ['docId', 'orderId']],
    ['GetBarGraphData', ['type', 'count', 'status', 'id']],
    ['GetDonaldGraphData', ['type', 'count', 'status', 'id', 'selector']],
    ['GetKPIOrderData', ['type', 'count', 'id']],
    ['GetIncompleteKPIOrderData', ['id']],
    ['OldPasswordExists', ['userId', 'oldPassword']],
    ['EmailExists', ['emailId']],
    ['ChangePassword', ['userId', 'emailid', 'newPassword']],
  ];
  // Ordinary values for the parameters not under test. orderId and docId are left out because they
  // are known only at run time; both fall back to the id of ownOrder.
  const good: Record<string, string> = {
    customerId: '11',
    id: '11',
    prevCount: '0',
    nextCount: '0',
    orderStatus: '1',
    status: '1',
    type: '2',
    count: '3',
    selector: 'x',
    userId: '1',
    emailid: 'someone@example.com',
    emailId: 'someone@example.com',
    oldPassword: 'x',
    newPassword: 'x',
  };

  it('change nothing and never give a server error, in any parameter of any kind', async () => {
    const before = await orders(group, '11,12,13');
    for (const [path, keys] of kinds) {
      for (const key of keys) {
        for (const text of hostile) {
          // One parameter at a time gets the odd text. GetBarGraphData has 4 keys and there are 11
          // texts, so it is called 44 times; all kinds together make 28 × 11 = 308 requests.
          const params = keys.map((k) => {
            const value = k === key ? text : (good[k] ?? String(ownOrder['orderId']));
            // Encoding makes the service see the text exactly as listed: '%00' travels as %2500
            // and decodes to those three characters, not to a zero byte.
            return `${k}=${encodeURIComponent(value)}`;
          });
          const res = await get(app, `${path}?${params.join('&')}`, customer);
          // Any status below 500 will do, as some texts are acceptable values for some parameters.
          expect(res.statusCode, `${path} ${key}=${text}`).toBeLessThan(500);
          // The body must not show a password hash, a line of a passwd file, a SQLite error or a
          // stack frame.
          expect(res.body).not.toMatch(/scrypt\$|root:|SQLITE|at .*\.ts:\d+/);
        }
      }
    }
    expect(await orders(group, '11,12,13')).toEqual(before);
    // the password was never changed by a hostile text
    expect((await login(app, 'demo.customer')).res.statusCode).toBe(200);
  });

  it('a hostile user name or password is just a wrong login', async () => {
    // filter(Boolean) drops the empty text, leaving ten, each tried as user name and then as
    // password.
    for (const text of hostile.filter(Boolean)) {
      expect((await login(app, text, 'x')).res.statusCode).toBe(401);
      expect((await login(app, "demo.customer' --", text)).res.statusCode).toBe(401);
    }
  });
});
