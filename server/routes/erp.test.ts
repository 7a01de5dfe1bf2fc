/*
 * Exercises the ERP import over HTTP by injecting requests into an app that each test builds
 * afresh, so no test sees another's orders. The first block covers access, importing, documents
 * and the request limit; the second covers how CSV and JSON content is read. Results are checked
 * twice where it matters: in the endpoint's own answer, and through the web API as a signed-in
 * user sees the data. Tables of cases feed it.each, each row holding the input and the expected
 * status or answer.
 */
import { describe, expect, it } from 'vitest';

import { makePdf } from '../lib/pdf.ts';
import { makeGreyPng } from '../lib/png.ts';
import { build, get, login, type TestApp } from '../test/helper.ts';

const TOKEN = 'erp-test-token-0123456789abcdef-0123456789';
const ERP = '/BrevanoImportsWebService/erp/';
const auth = { authorization: `Bearer ${TOKEN}` };

/**
 * A valid record that cases spoil through extra, which replaces whole members. The eta 1/20/2027
 * can only be month/day and so shows how 11/2/2026 is meant. Cases that replace trackingList lose
 * that hint, which is why they also set indent_date in ISO form.
 */
const order = (indentNum: string, extra: object = {}) => ({
  companyId: 13,
  indent_num: indentNum,
  gradeName: 'PP Raffia',
  src: 'Oman',
  quantity: 40,
  rate: '980',
  supplier_name: 'Sohar Polymer Marketing',
  indent_date: '11/2/2026',
  status: 1,
  trackingList: [
    { numberOfContainers: '2', actualQuantity: '19.5', invoiceValue: '19110', eta: '1/20/2027', etd: null },
  ],
  ...extra,
});

/**
 * The headers argument replaces the default instead of adding to it: {} sends no token, and a case
 * that needs another content type has to spread auth in. Objects and arrays are sent as JSON,
 * strings as they stand.
 */
const post = (t: TestApp, path: string, payload: unknown, headers: Record<string, string> = auth) =>
  t.app.inject({ method: 'POST', url: ERP + path, headers, payload: payload as string });

/**
 * Reads the orders back over the web API, signing in anew on each call. It asks for status 1,
 * which order() and row() both set; an order imported with another status would not be looked for
 * here.
 */
async function ordersOf13(t: TestApp): Promise<{ indent_num: string; rate: unknown }[]> {
  const { cookie } = await login(t.app, 'demo.group');
  return (await get(t.app, 'OrderList?customerId=13&prevCount=0&nextCount=0&orderStatus=1', cookie)).json();
}

/**
 * All files go under the one field name 'file', and the blobs carry no type, so the server has
 * just the name and the bytes to judge a file by.
 */
function form(fields: Record<string, string>, files: [string, Uint8Array][]): FormData {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  for (const [name, bytes] of files) data.append('file', new Blob([bytes]), name);
  return data;
}

describe('the ERP import endpoint', () => {
  it('is not there without a token', async () => {
    const t = await build();
    // The request carries the usual Bearer header and still gets 404 rather than 401: without the
    // erp setting the route does not show itself at all.
    expect((await post(t, 'orders', [order('X')])).statusCode).toBe(404);
  });

  it('refuses a missing or wrong token, and never logs the token', async () => {
    const lines: string[] = [];
    // Logging at trace level into an array catches as much as the app can write, which gives the
    // search for the token below its worth.
    const t = await build({
      erp: { token: TOKEN },
      logger: { level: 'trace', stream: { write: (l) => lines.push(l) } },
    });
    // No header, a wrong token, and the right token without the Bearer scheme.
    const tries: Record<string, string>[] = [{}, { authorization: 'Bearer wrong' }, { authorization: TOKEN }];
    for (const headers of tries) {
      const res = await post(t, 'orders', [order('X')], headers);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ error: 'Unauthorized' });
    }
    // An accepted request belongs in the log too, since that is where the real token is handled
    // successfully.
    expect((await post(t, 'orders', [order('TP/9101')])).statusCode).toBe(200);
    // Without this, a logger that wrote nothing would let the next check pass.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('imports orders with their lots, says per record what happened, and is idempotent', async () => {
    const t = await build({ erp: { token: TOKEN } });
    // The dry run reports what would be added; reading the orders afterwards shows that nothing
    // was stored, and the real import below still says 'added'.
    const dry = await post(t, 'orders?dryRun=1', [order('TP/9101'), order('TP/9102')]);
    expect(dry.json()).toMatchObject({ ok: true, dryRun: true, added: ['13/TP/9101', '13/TP/9102'] });
    expect((await ordersOf13(t)).some((o) => o.indent_num === 'TP/9101')).toBe(false);

    const first = await post(t, 'orders', [order('TP/9101'), order('TP/9102')]);
    expect(first.statusCode).toBe(200);
    expect(first.json().records).toEqual([
      { record: 1, order: '13/TP/9101', result: 'added' },
      { record: 2, order: '13/TP/9102', result: 'added' },
    ]);
    // The first record differs in its rate, 990 in place of 980, and the second is the same as
    // before, so one request has to give both results.
    const again = await post(t, 'orders', [order('TP/9101', { rate: 990 }), order('TP/9102')]);
    expect(again.json().records).toEqual([
      { record: 1, order: '13/TP/9101', result: 'changed' },
      { record: 2, order: '13/TP/9102', result: 'unchanged' },
    ]);
    expect((await ordersOf13(t)).find((o) => o.indent_num === 'TP/9101')).toMatchObject({ rate: 990 });

    // the same lines as CSV
    const csv =
      'companyId;indent_num;gradeName;src;quantity;rate;supplier_name;indent_date;status;numberOfContainers;trackingContainers;actualQuantity;invoiceValue;eta;etd;retireDate;invoiceNumber;awbNumber;blNum\n13;TP/9103;PP Homo;Oman;10;900,5;Sohar;2026-11-03;1;;;;;;;;;;\n';
    // For CSV the record number is the line in the file, so the first row after the header is 2;
    // in the JSON answers above the count starts at 1. The rate 900,5 has a decimal comma.
    const byCsv = await post(t, 'orders', csv, { ...auth, 'content-type': 'text/csv' });
    expect(byCsv.json()).toMatchObject({ added: ['13/TP/9103'], records: [{ record: 2 }] });
  });

  // Each row holds a name, the payload, headers laid over auth, the status and part of the answer.
  // The prototype case is written as JSON text because `__proto__` in an object literal would set
  // the prototype and not appear in the body.
  const refusals: [string, unknown, Record<string, string>, number, object][] = [
    [
      'a bad record among good ones',
      [order('TP/9201'), order('TP/9202', { companyId: 77, quantity: 'lots' })],
      {},
      422,
      {
        unit: 'record',
        problems: [
          { line: 2, column: 'companyId', reason: 'no company has the id 77' },
          { line: 2, column: 'quantity', reason: expect.stringContaining('is not a number') },
        ],
      },
    ],
    [
      'a lot that is not an object',
      [order('TP/9201', { trackingList: ['x'], indent_date: '2026-11-02' })],
      {},
      422,
      { problems: [{ column: 'trackingList[0]' }] },
    ],
    ['an empty array', [], {}, 422, { problems: [{ reason: 'the file holds no records' }] }],
    [
      'a body that is not JSON',
      '[{"companyId":',
      { 'content-type': 'application/json' },
      400,
      { error: 'Bad Request' },
    ],
    [
      'a body above the limit',
      'x'.repeat(2048),
      { 'content-type': 'text/csv' },
      413,
      { error: 'Payload Too Large' },
    ],
    ['another content type', 'x', { 'content-type': 'application/xml' }, 415, {}],
    [
      'an empty body',
      '',
      { 'content-type': 'application/json' },
      400,
      { message: expect.stringContaining('The body is not JSON') },
    ],
    [
      'a JSON body that is a prototype trick',
      '{"__proto__": {"companyId": 13}, "constructor": 1}',
      { 'content-type': 'application/json' },
      422,
      {
        problems: expect.arrayContaining([
          { line: 1, column: '__proto__', reason: 'is not a known member' },
          { line: 1, column: 'constructor', reason: 'is not a known member' },
        ]),
      },
    ],
  ];
  it.each(refusals)(
    'refuses %s whole, as JSON, importing nothing',
    async (_, payload, headers, status, body) => {
      // The limit of 1024 bytes is small enough for the 2048-byte case to exceed it, while the
      // other payloads stay below and are refused for their own reasons.
      const t = await build({ erp: { token: TOKEN, maxImportBytes: 1024 } });
      const res = await post(t, 'orders', payload, { ...auth, ...headers });
      expect(res.statusCode, res.body).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toMatchObject(body);
      // All the indent numbers in the table start with TP/92. The first case matters most: its
      // good record TP/9201 must not be stored when TP/9202 beside it is refused.
      expect((await ordersOf13(t)).some((o) => o.indent_num.startsWith('TP/92'))).toBe(false);
    },
  );

  it('attaches documents by multipart, all or none', async () => {
    // The limit is set low so that the file of 8192 bytes further down exceeds it with little
    // data.
    const t = await build({ erp: { token: TOKEN, maxDocumentBytes: 4096 } });
    await post(t, 'orders', [order('TP/9301')]);
    const pdf = makePdf([{ title: 'Invoice', lines: ['TP/9301'] }], { title: 'Invoice', author: 'test' });
    // A picture of 2 by 2 pixels, one grey byte for each, is enough for its content to be
    // recognised as PNG.
    const png = makeGreyPng(2, 2, new Uint8Array(4));
    const fields = { companyId: '13', indentNum: 'TP/9301' };
    // No content type is given: the boundary is generated with the FormData body, so a fixed
    // header could not match it.
    const send = (data: FormData) =>
      t.app.inject({
        method: 'POST',
        url: `${ERP}documents`,
        headers: auth,
        payload: data as unknown as string,
      });

    // One good file and one whose name contradicts its content: the whole request is refused, and
    // the answer names just the offending file.
    const bad = await send(
      form(fields, [
        ['invoice.pdf', pdf],
        ['scan.pdf', png],
      ]),
    );
    expect(bad.statusCode).toBe(422);
    expect(bad.json().problems).toEqual([
      { file: 'scan.pdf', reason: 'its name ends in .pdf but its content is image/png' },
    ]);
    // The file is fine here, so the refusal comes from the order number alone.
    expect(
      (await send(form({ companyId: '13', indentNum: 'none' }, [['invoice.pdf', pdf]]))).json(),
    ).toMatchObject({
      statusCode: 422,
      message: 'Company 13 has no order none',
    });
    expect((await send(form(fields, [['big.pdf', new Uint8Array(8192)]]))).statusCode).toBe(413);

    const good = await send(
      form(fields, [
        ['invoice.pdf', pdf],
        ['scan', png],
      ]),
    );
    expect(good.statusCode, good.body).toBe(200);
    // A name without an extension gets one from the content: 'scan' becomes 'scan.png'.
    expect(good.json().documents).toMatchObject([
      { file: 'invoice.pdf', fileName: 'invoice.pdf', mimeType: 'application/pdf', size: pdf.length },
      { file: 'scan', fileName: 'scan.png', mimeType: 'image/png' },
    ]);
    const { cookie } = await login(t.app, 'demo.group');
    // The helper's return type does not mention orderId although the answer holds it, hence the
    // cast by way of unknown.
    const orderId = (await ordersOf13(t)).find((o) => o.indent_num === 'TP/9301') as unknown as {
      orderId: number;
    };
    const listed = (await get(t.app, `GetDocumentList?orderId=${orderId.orderId}`, cookie)).json();
    // toEqual compares the full list, so a file left over under another name from the refused
    // requests would show up here.
    expect(listed.map((d: { cDocFileNewName: string }) => d.cDocFileNewName)).toEqual([
      'invoice.pdf',
      'scan.png',
    ]);
  });

  it('keeps a document sent again (same order, content and type) once, and says it was unchanged', async () => {
    const t = await build({ erp: { token: TOKEN } });
    // Two orders, so that the same file can be sent to both: sameness is judged within an order,
    // not over the whole store.
    await post(t, 'orders', [order('TP/9311'), order('TP/9312')]);
    const pdf = makePdf([{ title: 'Invoice', lines: ['TP/9311'] }], { title: 'Invoice', author: 'test' });
    const send = (indentNum: string, files: [string, Uint8Array][]) =>
      t.app.inject({
        method: 'POST',
        url: `${ERP}documents`,
        headers: auth,
        payload: form({ companyId: '13', indentNum }, files) as unknown as string,
      });
    const first = (await send('TP/9311', [['invoice.pdf', pdf]])).json();
    expect(first).toMatchObject({ ok: true, added: 1, unchanged: 0, documents: [{ result: 'added' }] });
    // the ERP's retry, under another name, and the same file twice in one request
    const again = await send('TP/9311', [
      ['invoice (1).pdf', pdf],
      ['invoice.pdf', pdf],
    ]);
    expect(again.statusCode).toBe(200);
    // Neither the changed name nor the repetition within one request makes a new document; both
    // entries point to the id given the first time.
    expect(again.json()).toMatchObject({
      added: 0,
      unchanged: 2,
      documents: [
        { result: 'unchanged', id: first.documents[0].id },
        { result: 'unchanged', id: first.documents[0].id },
      ],
    });
    // another order's copy is its own document
    expect((await send('TP/9312', [['invoice.pdf', pdf]])).json()).toMatchObject({ added: 1 });
    const { cookie } = await login(t.app, 'demo.group');
    const id = (await ordersOf13(t)).find((o) => o.indent_num === 'TP/9311') as unknown as {
      orderId: number;
    };
    // The counters in the answers could be wrong on their own, so the list the user sees is
    // counted as well.
    expect((await get(t.app, `GetDocumentList?orderId=${id.orderId}`, cookie)).json()).toHaveLength(1);
  });

  it('limits the requests of an address, wrong tokens included', async () => {
    const t = await build({ erp: { token: TOKEN, perMinute: 3 } });
    // The empty headers leave the token out. Three refused requests use up the allowance of 3 per
    // minute, so the fourth gets 429 although its token is right.
    for (let i = 0; i < 3; i++) expect((await post(t, 'orders', [], {})).statusCode).toBe(401);
    const over = await post(t, 'orders', [order('TP/9401')]);
    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toBeDefined();
  });
});

describe('what the ERP endpoint reads', () => {
  // Nineteen columns: nine for the order, from companyId to status, then ten for the lot, from
  // numberOfContainers to blNum.
  const HEADER =
    'companyId;indent_num;gradeName;src;quantity;rate;supplier_name;indent_date;status;numberOfContainers;trackingContainers;actualQuantity;invoiceValue;eta;etd;retireDate;invoiceNumber;awbNumber;blNum';
  // Fills the nineteen columns in the order of HEADER. The date is written twice, as indent_date
  // and as eta, so one bad date can be reported for two columns. Numbers have decimal commas,
  // which the semicolon as separator allows.
  const row = (indentNum: string, date: string, supplier = 'Sohar') =>
    `13;${indentNum};PP Homo;Oman;10;900,5;${supplier};${date};1;1;;24,5;;${date};;;;;`;
  const csv = { ...auth, 'content-type': 'text/csv' };

  const texts: [string, unknown, Record<string, string>, object][] = [
    [
      'an escape sequence in a JSON text',
      [order('TP/9501', { indent_num: 'TP/9501\u001b]0;owned\u0007' })],
      auth,
      { line: 1, column: 'indent_num', reason: 'holds the control character U+001B at character 8' },
    ],
    [
      'a NUL in a JSON text',
      [order('TP/9502', { supplier_name: 'Sohar\u0000' })],
      auth,
      { line: 1, column: 'supplier_name', reason: 'holds the control character U+0000 at character 6' },
    ],
    [
      'half a UTF-16 pair',
      [order('TP/9508', { gradeName: 'PP \ud800 Homo' })],
      auth,
      { line: 1, column: 'gradeName', reason: 'holds half a character (U+D800) at character 4' },
    ],
    [
      'a C1 control in a lot',
      [order('TP/9503', { indent_date: '2026-11-02', trackingList: [{ blNum: 'MSCU\u009b2J' }] })],
      auth,
      { line: 1, column: 'trackingList[0].blNum', reason: expect.stringContaining('U+009B') },
    ],
    [
      'an escape in a CSV field, after a quoted line break',
      [
        HEADER,
        row('TP/9504', '2026-11-02', '"Sohar\r\nOman"'),
        row('TP/9505', '2026-11-02', 'So\u001b[2Jhar'),
      ].join('\r\n'),
      csv,
      { line: 4, column: 'supplier_name', reason: expect.stringContaining('U+001B') },
    ],
    [
      'a NUL in a CSV',
      [HEADER, row('TP/9506', '2026-11-02', 'So\u0000har')].join('\r\n'),
      csv,
      {
        line: 0,
        reason: 'the file is not text (it holds binary data)',
      },
    ],
    [
      'a negative quantity',
      [order('TP/9507', { quantity: '-40' })],
      auth,
      { line: 1, column: 'quantity', reason: '"-40" is negative (0 or more is taken)' },
    ],
  ];
  it.each(texts)('refuses %s as bad input, naming line and column', async (_, payload, headers, problem) => {
    const t = await build({ erp: { token: TOKEN } });
    const res = await post(t, 'orders', typeof payload === 'string' ? payload : JSON.stringify(payload), {
      'content-type': 'application/json',
      ...headers,
    });
    expect(res.statusCode, res.body).toBe(422);
    // An array of one under toEqual: the spoiled field must give exactly one problem and no others
    // in its wake.
    expect(res.json().problems).toEqual([expect.objectContaining(problem)]);
    expect((await ordersOf13(t)).some((o) => o.indent_num.startsWith('TP/95'))).toBe(false);
  });

  // An empty record gives nine problems, so 10,000 records give 90,000. 350,000 would give
  // 3,150,000, far beyond the 100,000 at which checking stops.
  const feeds: [string, number, number, string][] = [
    ['10,000 empty records', 10_000, 90_000, '90000 problem(s)'],
    // 1 MB: checking stops at 100,000 problems
    ['350,000 empty records', 350_000, 100_000, 'at least 100000 problem(s) (checking stopped there)'],
  ];
  it.each(feeds)(
    'answers a broken feed of %s with its first problems and a count per kind',
    async (_, records, count, total) => {
      const t = await build({ erp: { token: TOKEN } });
      // Built as text: n empty records take 3n + 1 characters, so 350,000 of them make 1,050,001.
      const body = `[${Array(records).fill('{}').join(',')}]`;
      const res = await post(t, 'orders', body, { ...auth, 'content-type': 'application/json' });
      expect(res.statusCode).toBe(422);
      // The answer has to stay small however broken the feed is, which is why it lists 200
      // problems and sums up the rest by kind.
      expect(res.body.length).toBeLessThan(100_000);
      const answer = res.json();
      expect(answer.problems).toHaveLength(200);
      expect(answer.problems[0]).toMatchObject({ line: 1, column: 'companyId' });
      // At nine problems a record, 200 in file order end at record 23, so the bound of 100 shows
      // that the list is taken from the start of the file.
      expect(answer.problems.at(-1).line).toBeLessThan(100);
      expect(answer.problemCount).toBe(count);
      // For the small feed 90,000 < 90,000 is false and the member must be missing; for the large
      // one 100,000 < 3,150,000 is true.
      expect(answer.checkStopped).toBe(count < records * 9 ? true : undefined);
      expect(answer.problemKinds).toContainEqual({
        column: 'gradeName',
        reason: 'is empty',
        count: expect.any(Number),
      });
      // The kinds must account for the full count, not just for the 200 listed problems.
      expect(answer.problemKinds.reduce((n: number, k: { count: number }) => n + k.count, 0)).toBe(count);
      expect(answer.message).toBe(`${total}, the first 200 listed: nothing was imported`);
    },
  );

  // The accepted cases all write 3 July 2026 for TP/9601, in different notations. A 13 can only be
  // a day, so 13/7/2026 in one row settles 03/07/2026 in another, while 7/13 beside 13/7
  // contradicts itself. The ambiguous date is reported once; the impossible one is reported for
  // indent_date and eta, as row() writes it to both.
  const dates: [string, string[], string, number, object][] = [
    [
      'ambiguous slashed dates without the order',
      [row('TP/9601', '03/07/2026')],
      '',
      422,
      {
        problems: [
          {
            line: 2,
            column: 'indent_date',
            reason: expect.stringContaining('"03/07/2026" may be day/month or month/day'),
          },
        ],
      },
    ],
    ['the same with dates=dmy', [row('TP/9601', '03/07/2026')], '&dates=dmy', 200, { added: ['13/TP/9601'] }],
    ['the same with dates=mdy', [row('TP/9601', '07/03/2026')], '&dates=mdy', 200, { added: ['13/TP/9601'] }],
    [
      'a file that shows the day first',
      [row('TP/9601', '03/07/2026'), row('TP/9602', '13/7/2026')],
      '',
      200,
      { added: ['13/TP/9601', '13/TP/9602'] },
    ],
    ['dotted dates', [row('TP/9601', '3.7.2026')], '', 200, { added: ['13/TP/9601'] }],
    [
      'a file that mixes both orders',
      [row('TP/9601', '7/13/2026'), row('TP/9602', '13/7/2026')],
      '',
      422,
      { problems: [{ line: 2, reason: expect.stringContaining('mixes two orders of day and month') }] },
    ],
    [
      'a day that the given order makes impossible',
      [row('TP/9601', '13/7/2026')],
      '&dates=mdy',
      422,
      {
        problems: ['indent_date', 'eta'].map((column) => ({
          line: 2,
          column,
          reason: '"13/7/2026" is not a day of the calendar (read as month/day/year)',
        })),
      },
    ],
  ];
  it.each(dates)('reads %s', async (_, rows, query, status, body) => {
    const t = await build({ erp: { token: TOKEN } });
    // The case's query begins with & because dryRun stands before it.
    const res = await post(t, `orders?dryRun=1${query}`, [HEADER, ...rows].join('\r\n'), csv);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject(body);
    if (status === 200) {
      // The dry run stores nothing, so the accepted cases are sent once more with dryRun=0 to see
      // which day was really kept.
      const lots = await post(t, `orders?dryRun=0${query}`, [HEADER, ...rows].join('\r\n'), csv);
      expect(lots.statusCode).toBe(200);
      const stored = (await ordersOf13(t)).find((o) => o.indent_num === 'TP/9601') as unknown as {
        indent_date: string;
      };
      // The API gives month/day/year, so 7/3/2026 is 3 July; a swapped reading would show
      // 3/7/2026.
      expect(stored.indent_date).toBe('7/3/2026');
    }
  });

  it('counts lines as an editor does in a CRLF file with line breaks inside quoted fields', async () => {
    const t = await build({ erp: { token: TOKEN } });
    const lines = [
      HEADER,
      row('TP/9701', '2026-11-02', '"Sohar\r\nPolymer\r\nMarketing"'),
      row('TP/9702', '2026-11-02', '"Ras\nLaffan 東京 🚢"'),
      row('TP/9703', '2026-11-02'),
    ];
    const good = await post(t, 'orders?dryRun=1', lines.join('\r\n'), csv);
    expect(good.json().records.map((r: { record: number }) => r.record)).toEqual([2, 5, 7]);
    const bad = await post(t, 'orders', [...lines, row('TP/9704', '2026-02-30')].join('\r\n'), csv);
    expect(bad.json().problems).toEqual([
      expect.objectContaining({ line: 8, column: 'indent_date' }),
      expect.objectContaining({ line: 8, column: 'eta' }),
    ]);
    // A quote that is not closed runs to the end of the file, so the useful place to name is the
    // line where it opens.
    const unclosed = await post(t, 'orders', [...lines, '13;"TP/9705'].join('\r\n'), csv);
    expect(unclosed.json().problems).toEqual([
      { line: 8, column: '', reason: expect.stringContaining('opening quote at line 8') },
    ]);
  });

  // The separator-only lines differ in length and still count as empty. ignoreColumns matches
  // without regard to case, while the answer repeats the file's spelling. Note stands in front and
  // shifts the other columns by one, which works because columns are found by their heading.
  const extras: [string, string, string, number, object][] = [
    [
      'trailing empty and ;;;; lines',
      `${HEADER}\r\n${row('TP/9801', '2026-11-02')}\r\n;;;;;;;;;;;;;;;;;;\r\n;;;;\r\n\r\n`,
      '',
      200,
      { added: ['13/TP/9801'] },
    ],
    [
      'an extra column, refused by default',
      `${HEADER};Currency\r\n${row('TP/9801', '2026-11-02')};EUR\r\n`,
      '',
      422,
      { problems: [{ line: 1, column: 'Currency', reason: 'is not a known column' }] },
    ],
    [
      'an extra column named to ignore',
      `${HEADER};Currency\r\n${row('TP/9801', '2026-11-02')};EUR\r\n`,
      '?ignoreColumns=currency',
      200,
      { added: ['13/TP/9801'], ignored: ['Currency'] },
    ],
    [
      'unknown columns ignored',
      `Note;${HEADER};Currency\r\nx;${row('TP/9801', '2026-11-02')};EUR\r\n`,
      '?ignoreUnknownColumns=1',
      200,
      { added: ['13/TP/9801'], ignored: ['Note', 'Currency'] },
    ],
  ];
  it.each(extras)('takes %s as asked', async (_, body, query, status, answer) => {
    const t = await build({ erp: { token: TOKEN } });
    const res = await post(t, `orders${query}`, body, csv);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject(answer);
  });

  it('ignores unknown JSON members when asked, and says which', async () => {
    const t = await build({ erp: { token: TOKEN } });
    // One unknown member sits in the order and one in its lot, so both levels are covered and the
    // refusal lists two problems.
    const payload = [
      order('TP/9802', {
        currency: 'EUR',
        indent_date: '2026-11-02',
        trackingList: [{ blNum: 'B1', colour: 'red' }],
      }),
    ];
    expect((await post(t, 'orders', payload)).json().problems).toHaveLength(2);
    // The refused attempt stored nothing, so the order still counts as added. The value true is
    // taken here as 1 is in the CSV case.
    const res = await post(t, 'orders?ignoreUnknownColumns=true', payload);
    expect(res.json()).toMatchObject({ added: ['13/TP/9802'], ignored: ['colour', 'currency'] });
  });

  it('refuses a broken multipart body and control characters in the order fields with 400', async () => {
    const t = await build({ erp: { token: TOKEN } });
    await post(t, 'orders', [order('TP/9901')]);
    // The body breaks off inside the second part's header and has no closing boundary. It is raw
    // text, so the boundary has to be named in the header by hand.
    const broken = await t.app.inject({
      method: 'POST',
      url: `${ERP}documents`,
      headers: { ...auth, 'content-type': 'multipart/form-data; boundary=XYZ' },
      payload: '--XYZ\r\nContent-Disposition: form-data; name="companyId"\r\n\r\n13\r\n--XYZ\r\nContent-Disp',
    });
    expect(broken.statusCode, broken.body).toBe(400);
    expect(broken.json().message).toMatch(/^The multipart body cannot be read: /);
    // Order TP/9901 exists, and an unknown order would give 422, so the 400 shows that the NUL
    // itself is refused before any order is looked up.
    const nul = await t.app.inject({
      method: 'POST',
      url: `${ERP}documents`,
      headers: auth,
      payload: form({ companyId: '13', indentNum: 'TP/9901\u0000' }, [
        ['a.png', makeGreyPng(2, 2, new Uint8Array(4))],
      ]) as unknown as string,
    });
    expect(nul.statusCode, nul.body).toBe(400);
    expect(nul.json().message).toContain('U+0000');
  });
});
