/*
 * Checks the seeded demo data and its documents through the HTTP API. One app with a fixed clock
 * is built up front, and the tests share it together with the session cookies of a customer and a
 * staff user. They only sign in and read, so their order does not matter. Downloaded files go to
 * two checkers that walk the PDF and PNG structure instead of comparing with stored samples.
 */
import { inflateSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { build, get, login, LOT, NOTIFICATION } from './helper.ts';

type Json = Record<string, unknown>;
/**
 * Without a zone suffix this is read as local time, so it is 15 June on any machine. Passed to
 * build(), it takes precedence over VANTORIX_TEST_NOW.
 */
const NOW = new Date('2026-06-15T12:00:00');

let app: FastifyInstance;
let customer: string;
let staff: string;
/**
 * Several company ids are joined by commas. Status 1 selects orders in progress and 2 completed
 * ones.
 */
const list = async (cookie: string, ids: string, status: number): Promise<Json[]> =>
  (
    await get(app, `OrderList?customerId=${ids}&prevCount=0&nextCount=0&orderStatus=${status}`, cookie)
  ).json();

beforeAll(async () => {
  ({ app } = await build({ now: () => NOW }));
  customer = (await login(app, 'demo.customer')).cookie;
  staff = (await login(app, 'demo.staff')).cookie;
});
afterAll(() => app.close());

describe('the demo data', () => {
  it('give the demo users their companies and roles', async () => {
    // Promise.all keeps the order of the names, so the rows line up with the expected table below.
    const records = await Promise.all(
      ['demo.customer', 'demo.group', 'demo.staff'].map((u) => login(app, u)),
    );
    const summary = records.map(({ record: r }) => [
      r['LoginRole'],
      (r['companyList'] as Json[]).map((c) => c['ID']).join(','),
      r['isGroup'],
    ]);
    // isGroup does not follow from the number of companies: staff sees four and still has false.
    expect(summary).toEqual([
      ['customer', '11', false],
      ['customer', '11,12,13', true],
      ['staff', '11,12,13,91', false],
    ]);
  });

  it('hold every case the screens show for company 11', async () => {
    const inProgress = await list(customer, '11', 1);
    const completed = await list(customer, '11', 2);
    expect(inProgress.length).toBeGreaterThan(5);
    expect(completed.length).toBeGreaterThan(5);
    // Both states are pooled, because a case may turn up in either of them.
    const all = [...inProgress, ...completed];
    const lots = all.flatMap((o) => o['trackingList'] as Json[]);
    expect(all.some((o) => o['hasDocuments'] === 1)).toBe(true);
    expect(all.some((o) => o['hasDocuments'] === 0)).toBe(true);
    expect(all.some((o) => (o['trackingList'] as Json[]).length === 0)).toBe(true);
    expect(lots.some((l) => l['eta'] === null)).toBe(true);
    expect(lots.some((l) => l['etd'] === null)).toBe(true);
    // A missing date is null, but these members are an empty string when missing. The key is
    // passed as the message, so a failure names it.
    for (const key of ['numberOfContainers', 'actualQuantity', 'invoiceValue', 'retireDate']) {
      expect(
        lots.some((l) => l[key] === ''),
        key,
      ).toBe(true);
    }
    // numbers come as JSON numbers and, in some records, as texts
    expect(all.some((o) => typeof o['quantity'] === 'number')).toBe(true);
    expect(all.some((o) => typeof o['quantity'] === 'string')).toBe(true);
  });

  it('answer the members with the kinds the app reads', async () => {
    const orders = [...(await list(staff, '11,12,13,91', 1)), ...(await list(staff, '11,12,13,91', 2))];
    for (const o of orders) {
      expect(String(o['indent_date'])).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
      expect(['number', 'string']).toContain(typeof o['orderId']);
      expect([0, 1]).toContain(o['hasDocuments']);
      for (const l of o['trackingList'] as Json[]) {
        // eta and etd are left out because they may be null. The others must be strings even when
        // they have no value.
        for (const key of LOT.filter((k) => k !== 'eta' && k !== 'etd')) {
          expect(typeof l[key], key).toBe('string');
        }
        for (const key of ['eta', 'etd']) {
          if (l[key] !== null) expect(String(l[key])).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
        }
      }
    }
  });

  it('give the house account plenty of orders in progress', async () => {
    expect((await list(staff, '91', 1)).length).toBeGreaterThanOrEqual(30);
  });

  it('give company 11 notifications with passed and coming ETAs, within the window', async () => {
    const notes: Json[] = (await get(app, 'NotificationList?customerId=11', customer)).json();
    expect(notes.some((n) => n['isPassed'] === true)).toBe(true);
    expect(notes.some((n) => n['isPassed'] === false)).toBe(true);
    for (const n of notes) {
      // arrayContaining accepts further members; only a missing one fails.
      expect(Object.keys(n)).toEqual(expect.arrayContaining(NOTIFICATION));
      // days is not negative even for a passed ETA, so isPassed alone tells the two directions
      // apart.
      expect(n['days']).toBeGreaterThanOrEqual(0);
      expect(n['days']).toBeLessThanOrEqual(30);
    }
    // only orders in progress
    const inProgress = new Set((await list(customer, '11', 1)).map((o) => String(o['orderId'])));
    // An order id may be a number or a text, and a Set treats 7 and '7' as different, hence String
    // on both sides.
    expect(notes.every((n) => inProgress.has(String(n['orderId'])))).toBe(true);
  });

  it('are the same for the same day', async () => {
    // The second app has a database of its own, so the shared cookie is unknown there and it needs
    // its own sign-in.
    const again = await build({ now: () => NOW });
    const cookie = (await login(again.app, 'demo.customer')).cookie;
    const other = await get(
      again.app,
      'OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=1',
      cookie,
    );
    await again.app.close();
    expect(other.json()).toEqual(await list(customer, '11', 1));
  });
});

describe('documents', () => {
  // Takes the first order in progress that has documents. The order is returned too, since a
  // download needs its id next to the document's.
  async function documentsOfSomeOrder(): Promise<{ order: Json; docs: Json[] }> {
    const order = (await list(customer, '11', 1)).find((o) => o['hasDocuments'] === 1) as Json;
    const docs = (await get(app, `GetDocumentList?orderId=${order['orderId']}`, customer)).json();
    return { order, docs };
  }

  it('are listed with key, file name and type, and an order without documents lists none', async () => {
    const { docs } = await documentsOfSomeOrder();
    // Sorted, so the order of the list does not matter: exactly one PDF and one PNG are expected.
    expect(docs.map((d) => d['cFileType']).sort()).toEqual(['application/pdf', 'image/png']);
    for (const d of docs) {
      expect(typeof d['cDocPK']).toBe('number');
      // Names limited to these characters need no escaping in the download header, which the next
      // test relies on.
      expect(String(d['cDocFileNewName'])).toMatch(/^[\w.-]+\.(pdf|png)$/);
    }
    const bare = (await list(customer, '11', 1)).find((o) => o['hasDocuments'] === 0) as Json;
    expect((await get(app, `GetDocumentList?orderId=${bare['orderId']}`, customer)).json()).toEqual([]);
  });

  it('download as a valid multi-page PDF and a valid PNG, with type and a safe file name', async () => {
    const { order, docs } = await documentsOfSomeOrder();
    for (const d of docs) {
      const res = await get(app, `GetDocument?docId=${d['cDocPK']}&orderId=${order['orderId']}`, customer);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(d['cFileType']);
      // filename* holds a percent-encoded name. These names contain nothing to encode, so the same
      // text stands in both places.
      expect(res.headers['content-disposition']).toBe(
        `attachment; filename="${d['cDocFileNewName']}"; filename*=UTF-8''${d['cDocFileNewName']}`,
      );
      const bytes = res.rawPayload;
      if (d['cFileType'] === 'application/pdf') checkPdf(bytes);
      else checkPng(bytes);
    }
  });
});

/**
 * latin1 turns each byte into one character, so an index into the text is also a byte offset.
 * UTF-8 decoding would shift the offsets that the cross-reference table is checked against.
 */
function checkPdf(bytes: Buffer): void {
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-1.')).toBe(true);
  expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  // Without a match this is NaN, which fails the comparison.
  expect(Number(/\/Type \/Pages .*\/Count (\d+)/.exec(text)?.[1])).toBeGreaterThanOrEqual(2);
  // every cross-reference entry points at its object
  const xrefAt = Number(/startxref\n(\d+)/.exec(text)?.[1]);
  const [, , count] = /xref\n(\d+) (\d+)/.exec(text.slice(xrefAt)) ?? [];
  const entries = text
    .slice(xrefAt)
    .split('\n')
    .slice(3, 2 + Number(count));
  entries.forEach((line, i) => {
    // An entry starts with a ten-digit, zero-padded offset: "0000000015 00000 n" gives 15.
    const offset = Number(line.slice(0, 10));
    expect(text.slice(offset, offset + 12)).toMatch(new RegExp(`^${i + 1} 0 obj`));
  });
}

function checkPng(bytes: Buffer): void {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The header chunk comes first: 8 bytes of signature, 4 of length and 4 of type put the width at
  // 16 and the height at 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  let at = 8;
  const data: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    // Image data may be split over several IDAT chunks that form one zlib stream, so they are
    // joined before inflating.
    if (type === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    // Length, type and checksum take 4 bytes each around the data. The 13-byte header chunk at 8
    // therefore leads to 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  // A last chunk whose length runs past the end of the file would overshoot and fail here.
  expect(at).toBe(bytes.length);
  // Each row has one filter byte and then one byte per pixel, so 200 by 100 pixels inflate to 201
  // * 100 = 20100 bytes.
  expect(inflateSync(Buffer.concat(data)).length).toBe((width + 1) * height);
}
