import { describe, expect, it } from 'vitest';

import { makePdf } from '../lib/pdf.ts';
import { makeGreyPng } from '../lib/png.ts';
import { build, get, login, type TestApp } from '../test/helper.ts';

const TOKEN = 'erp-test-token-0123456789abcdef-0123456789';
const ERP = '/BrevanoImportsWebService/erp/';
const auth = { authorization: `Bearer ${TOKEN}` };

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

const post = (t: TestApp, path: string, payload: unknown, headers: Record<string, string> = auth) =>
  t.app.inject({ method: 'POST', url: ERP + path, headers, payload: payload as string });

async function ordersOf13(t: TestApp): Promise<{ indent_num: string; rate: unknown }[]> {
  const { cookie } = await login(t.app, 'demo.group');
  return (await get(t.app, 'OrderList?customerId=13&prevCount=0&nextCount=0&orderStatus=1', cookie)).json();
}

function form(fields: Record<string, string>, files: [string, Uint8Array][]): FormData {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  for (const [name, bytes] of files) data.append('file', new Blob([bytes]), name);
  return data;
}

describe('the ERP import endpoint', () => {
  it('is not there without a token', async () => {
    const t = await build();
    expect((await post(t, 'orders', [order('X')])).statusCode).toBe(404);
  });

  it('refuses a missing or wrong token, and never logs the token', async () => {
    const lines: string[] = [];
    const t = await build({
      erp: { token: TOKEN },
      logger: { level: 'trace', stream: { write: (l) => lines.push(l) } },
    });
    const tries: Record<string, string>[] = [{}, { authorization: 'Bearer wrong' }, { authorization: TOKEN }];
    for (const headers of tries) {
      const res = await post(t, 'orders', [order('X')], headers);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ error: 'Unauthorized' });
    }
    expect((await post(t, 'orders', [order('TP/9101')])).statusCode).toBe(200);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('imports orders with their lots, says per record what happened, and is idempotent', async () => {
    const t = await build({ erp: { token: TOKEN } });
    const dry = await post(t, 'orders?dryRun=1', [order('TP/9101'), order('TP/9102')]);
    expect(dry.json()).toMatchObject({ ok: true, dryRun: true, added: ['13/TP/9101', '13/TP/9102'] });
    expect((await ordersOf13(t)).some((o) => o.indent_num === 'TP/9101')).toBe(false);

    const first = await post(t, 'orders', [order('TP/9101'), order('TP/9102')]);
    expect(first.statusCode).toBe(200);
    expect(first.json().records).toEqual([
      { record: 1, order: '13/TP/9101', result: 'added' },
      { record: 2, order: '13/TP/9102', result: 'added' },
    ]);
    const again = await post(t, 'orders', [order('TP/9101', { rate: 990 }), order('TP/9102')]);
    expect(again.json().records).toEqual([
      { record: 1, order: '13/TP/9101', result: 'changed' },
      { record: 2, order: '13/TP/9102', result: 'unchanged' },
    ]);
    expect((await ordersOf13(t)).find((o) => o.indent_num === 'TP/9101')).toMatchObject({ rate: 990 });

    // the same lines as CSV
    const csv =
      'companyId;indent_num;gradeName;src;quantity;rate;supplier_name;indent_date;status;numberOfContainers;trackingContainers;actualQuantity;invoiceValue;eta;etd;retireDate;invoiceNumber;awbNumber;blNum\n13;TP/9103;PP Homo;Oman;10;900,5;Sohar;2026-11-03;1;;;;;;;;;;\n';
    const byCsv = await post(t, 'orders', csv, { ...auth, 'content-type': 'text/csv' });
    expect(byCsv.json()).toMatchObject({ added: ['13/TP/9103'], records: [{ record: 2 }] });
  });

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
      [order('TP/9201', { trackingList: ['x'] })],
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
  ];
  it.each(refusals)(
    'refuses %s whole, as JSON, importing nothing',
    async (_, payload, headers, status, body) => {
      const t = await build({ erp: { token: TOKEN, maxImportBytes: 1024 } });
      const res = await post(t, 'orders', payload, { ...auth, ...headers });
      expect(res.statusCode, res.body).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toMatchObject(body);
      expect((await ordersOf13(t)).some((o) => o.indent_num.startsWith('TP/92'))).toBe(false);
    },
  );

  it('attaches documents by multipart, all or none', async () => {
    const t = await build({ erp: { token: TOKEN, maxDocumentBytes: 4096 } });
    await post(t, 'orders', [order('TP/9301')]);
    const pdf = makePdf([{ title: 'Invoice', lines: ['TP/9301'] }], { title: 'Invoice', author: 'test' });
    const png = makeGreyPng(2, 2, new Uint8Array(4));
    const fields = { companyId: '13', indentNum: 'TP/9301' };
    const send = (data: FormData) =>
      t.app.inject({
        method: 'POST',
        url: `${ERP}documents`,
        headers: auth,
        payload: data as unknown as string,
      });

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
    expect(good.json().documents).toMatchObject([
      { file: 'invoice.pdf', fileName: 'invoice.pdf', mimeType: 'application/pdf', size: pdf.length },
      { file: 'scan', fileName: 'scan.png', mimeType: 'image/png' },
    ]);
    const { cookie } = await login(t.app, 'demo.group');
    const orderId = (await ordersOf13(t)).find((o) => o.indent_num === 'TP/9301') as unknown as {
      orderId: number;
    };
    const listed = (await get(t.app, `GetDocumentList?orderId=${orderId.orderId}`, cookie)).json();
    expect(listed.map((d: { cDocFileNewName: string }) => d.cDocFileNewName)).toEqual([
      'invoice.pdf',
      'scan.png',
    ]);
  });

  it('keeps a document sent again (same order, content and type) once, and says it was unchanged', async () => {
    const t = await build({ erp: { token: TOKEN } });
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
    expect((await get(t.app, `GetDocumentList?orderId=${id.orderId}`, cookie)).json()).toHaveLength(1);
  });

  it('limits the requests of an address, wrong tokens included', async () => {
    const t = await build({ erp: { token: TOKEN, perMinute: 3 } });
    for (let i = 0; i < 3; i++) expect((await post(t, 'orders', [], {})).statusCode).toBe(401);
    const over = await post(t, 'orders', [order('TP/9401')]);
    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toBeDefined();
  });
});
