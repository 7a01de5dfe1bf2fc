/*
 * Builds small CSV and JSON imports in memory, runs them through checkFile and compares the orders
 * or problems that come out. A handful of one-line rows feed nearly everything: the tests vary
 * them by string replacement, so editing a row can leave a replacement elsewhere without effect.
 * The digest test sends one larger file both through the direct path and through the worker. The
 * planning tests take orders checked from the same rows and compare them with a map of stored
 * ones.
 */
import { describe, expect, it } from 'vitest';

import { orderRecord } from '../answers.ts';
import { digestOf, madeDigest } from '../db/digest.ts';
import { checkOffLoop } from './check-off-loop.ts';
import { COLUMNS } from './fields.ts';
import { checkFile, type Problem } from './index.ts';
import { orderKey, planImport, type StoredOrder } from './plan.ts';

/**
 * Rows carry company 11 or 12; the unknown-company case swaps in 77, which must stay out of this
 * set.
 */
const known = new Set([11, 12]);
const HEADER = COLUMNS.join(',');
const bytes = (text: string) => new TextEncoder().encode(text);
const csv = (...lines: string[]) =>
  checkFile(bytes([HEADER, ...lines].join('\n')), 'x.csv', { knownCompanies: known });

// companyId,indent_num,gradeName,src,quantity,rate,supplier_name,indent_date,status, then the lot's ten
const LOT1 =
  '11,A-1,HDPE Film,Qatar,50,910.5,Ras Laffan,2026-03-05,1,2,"2 x 40\' MSCU",24.95,22700.45,2026-04-01,2026-03-10,,INV-1,,MSCU1';
/**
 * Repeats LOT1's order columns with all ten lot columns empty: a blank lot is not read, so this
 * row adds none to its order.
 */
const LOT2 = '11,A-1,HDPE Film,Qatar,50,910.5,Ras Laffan,2026-03-05,1,,,,,,,,,,';
/**
 * Fills the first lot column (numberOfContainers) and the sixth (etd). The replacement also holds
 * ten commas, which keeps the row at 19 fields.
 */
const SECOND_LOT = LOT2.replace(',,,,,,,,,,', ',1,,,,,2026-03-12,,,,');
/**
 * The 21 can only be a day, so this date settles month/day for the file; 3/5/2026 alone would be
 * refused as ambiguous.
 */
const NO_LOTS = '12,B-7,PP Raffia,Oman,25,700,Sohar,3/21/2026,completed,,,,,,,,,,';

describe('reading an import file', () => {
  // The first two rows share company 11 and number A-1 and agree in every order column, so the
  // second only appends its lot: three rows give two orders.
  it('reads one line per lot into orders with their lots, in the stored forms', () => {
    const { orders, problems } = csv(LOT1, SECOND_LOT, NO_LOTS);
    expect(problems).toEqual([]);
    expect(orders).toHaveLength(2);
    const [a, b] = orders;
    expect(a).toMatchObject({
      companyId: 11,
      indentNum: 'A-1',
      quantity: 50,
      rate: 910.5,
      indentDate: '2026-03-05',
      status: 1,
    });
    // Empty values differ by column: eta and etd become null, while retireDate and the texts stay
    // ''.
    expect(a.lots).toEqual([
      {
        numberOfContainers: '2',
        trackingContainers: "2 x 40' MSCU",
        actualQuantity: '24.95',
        invoiceValue: '22700.45',
        eta: '2026-04-01',
        etd: '2026-03-10',
        retireDate: '',
        invoiceNumber: 'INV-1',
        awbNumber: '',
        blNum: 'MSCU1',
      },
      expect.objectContaining({ numberOfContainers: '1', eta: null, etd: '2026-03-12' }),
    ]);
    expect(b).toMatchObject({ companyId: 12, indentDate: '2026-03-21', status: 2, lots: [] });
  });

  it('takes a BOM, quoted fields with commas and line breaks, ";" with decimal commas, CRLF', () => {
    const plain = csv(LOT1, NO_LOTS).orders;
    // The separators must be swapped before the decimal commas go in; the other way round, 910,5
    // would be split into two fields.
    const semi = [HEADER, LOT1, NO_LOTS]
      .map((l) =>
        l
          .replace(/,/g, ';')
          .replace('910.5', '910,5')
          .replace('24.95', '24,95')
          .replace('22700.45', '22700,45'),
      )
      .join('\r\n');
    expect(checkFile(bytes('\uFEFF' + semi), 'x.csv', { knownCompanies: known })).toMatchObject({
      problems: [],
      orders: plain,
    });
    // Inside the quotes, the comma, the doubled quotes and the line break all belong to the
    // supplier's name; noControl lets a line break through.
    const quoted = csv(LOT1.replace('Ras Laffan', '"Ras Laffan, ""Doha""\nQatar"'), NO_LOTS);
    expect(quoted.problems).toEqual([]);
    expect(quoted.orders[0].supplierName).toBe('Ras Laffan, "Doha"\nQatar');
    // the line after a field with a line break is counted right
    expect(csv(LOT1.replace('Ras Laffan', '"Ras\nLaffan"'), 'x').problems[0]).toMatchObject({ line: 4 });
  });

  it('reads the nested form of the order list answers the same as the lines', () => {
    const lines = csv(LOT1, SECOND_LOT, NO_LOTS).orders;
    // The index gives the two orders different numbersAsText values, so both settings are covered.
    // companyId and status come after the spread and so replace whatever orderRecord gives for
    // them.
    const nested = lines.map((o, i) => ({
      ...orderRecord(
        { ...o, id: 500 + i, numbersAsText: i === 1, hasDocuments: false },
        o.lots.map((l, position) => ({ ...l, orderId: 500 + i, position })),
      ),
      companyId: o.companyId,
      status: o.status,
    }));
    const json = checkFile(bytes(JSON.stringify(nested)), 'orders.json', { knownCompanies: known });
    expect(json).toMatchObject({ format: 'json', problems: [], orders: lines });
    // one order alone, as OrderDetails answers it
    const one = checkFile(bytes(JSON.stringify(nested[1])), 'x', { knownCompanies: known });
    expect(one).toMatchObject({ problems: [], orders: [lines[1]] });
  });

  const cases: [string, string[], Partial<Problem>[]][] = [
    [
      'text in a number',
      [LOT1.replace('910.5', 'n/a')],
      [{ line: 2, column: 'rate', reason: '"n/a" is not a number' }],
    ],
    [
      'an impossible date',
      [LOT1.replace('2026-04-01', '2026-02-30')],
      [{ line: 2, column: 'eta', reason: 'not a day of the calendar' }],
    ],
    [
      'a date in no known form',
      [LOT1.replace('2026-03-05', '5 March 2026')],
      [{ column: 'indent_date', reason: 'is not a date' }],
    ],
    [
      'an unknown company',
      [LOT1.replace(/^11/, '77')],
      [{ line: 2, column: 'companyId', reason: 'no company has the id 77' }],
    ],
    [
      'an unknown status',
      [LOT1.replace('03-05,1,', '03-05,shipped,')],
      [{ column: 'status', reason: 'is not a status' }],
    ],
    [
      'an empty required value',
      [LOT1.replace('HDPE Film', '')],
      [{ column: 'gradeName', reason: 'is empty' }],
    ],
    [
      'a whole number with a fraction',
      [LOT1.replace(',2,"2', ',2.5,"2')],
      [{ column: 'numberOfContainers', reason: 'not a whole number' }],
    ],
    [
      'a line with a missing field',
      [LOT1.replace(/,MSCU1$/, '')],
      [{ line: 2, column: 'blNum', reason: 'the line has 18 fields' }],
    ],
    [
      'a repeated order number with other values',
      [LOT1, LOT2.replace('Qatar', 'Oman').replace(',50,', ',75,')],
      [
        {
          line: 3,
          column: 'src',
          reason: 'differs from line 2 of the same order ("Qatar" there, "Oman" here)',
        },
        { line: 3, column: 'quantity', reason: 'differs from line 2' },
      ],
    ],
    [
      'every bad line at once, each with all of its faults',
      [LOT1.replace('50,910.5', 'x,y'), NO_LOTS, NO_LOTS.replace('3/21/2026', '3/32/2026')],
      [
        { line: 2, column: 'quantity' },
        { line: 2, column: 'rate' },
        { line: 4, column: 'indent_date' },
      ],
    ],
  ];
  it.each(cases)('refuses %s, naming line, column and reason', (_, lines, expected) => {
    const { orders, problems } = csv(...lines);
    expect(orders.length === 0 || problems.length > 0).toBe(true);
    // The exact count matters: a fault that also set off a second problem would fail here.
    expect(problems).toHaveLength(expected.length);
    problems.forEach((p, i) => {
      // The reason is taken out because toMatchObject would want the whole string; below, a
      // fragment is enough, and a missing one becomes '', which every string contains.
      const { reason, ...rest } = expected[i];
      expect(p).toMatchObject(rest);
      expect(p.reason).toContain(reason ?? '');
    });
  });

  // Title, content, file name, and a fragment of the expected reason.
  const files: [string, Uint8Array, string, string][] = [
    ['an empty file', bytes(''), 'x.csv', 'the file is empty'],
    ['a BOM alone', bytes('\uFEFF \n'), 'x.csv', 'the file is empty'],
    ['binary data', new Uint8Array([0x50, 0x4b, 3, 4, 0, 0, 1]), 'x.csv', 'not text'],
    ['text that is not UTF-8', new Uint8Array([0x41, 0xe9, 0x42]), 'x.csv', 'not UTF-8'],
    ['a quote that never closes', bytes(`${HEADER}\n11,"A-1,x\n`), 'x.csv', 'not CSV'],
    ['a header alone', bytes(HEADER + '\n'), 'x.csv', 'no rows after its header'],
    [
      'a text that is no CSV of orders',
      bytes('Dear all,\nplease find the orders attached.\n'),
      'x.csv',
      'is not a known column',
    ],
    [
      'a header without a column',
      bytes(HEADER.replace(',blNum', '') + '\n' + LOT1),
      'x.csv',
      'the column is missing',
    ],
    ['JSON that does not parse', bytes('[{"companyId": 11,'), 'x.json', 'not JSON'],
    ['JSON of the wrong shape', bytes('"orders"'), 'x.json', 'expected an array'],
    [
      'a JSON member that is not known',
      bytes('[{"companyid": 11, "colour": "red"}]'),
      'x.json',
      'not a known member',
    ],
  ];
  it.each(files)('refuses %s as a whole', (_, content, name, reason) => {
    const { orders, problems } = checkFile(content, name, { knownCompanies: known });
    expect(orders).toEqual([]);
    // Joined because a file may have several problems, and the fragment may be in any of them.
    expect(problems.map((p) => p.reason).join('\n')).toContain(reason);
  });

  it('refuses a file above the size limit before reading it', () => {
    // The content is 2048 zero bytes, no readable import either, so the limit being the sole
    // problem shows that size is judged first.
    const big = checkFile(new Uint8Array(2048), 'x.csv', { knownCompanies: known, maxBytes: 1024 });
    expect(big.problems).toEqual([
      { line: 0, column: '', reason: expect.stringContaining('above the limit') },
    ]);
  });
});

describe('digests of checked orders', () => {
  it('are made while checking, and come back from the worker each with its own order', async () => {
    // more orders than one message of the worker carries
    const lines = Array.from({ length: 1201 }, (_, i) => LOT1.replace('A-1', `A-${i}`));
    // The same rows checked in this thread, to set beside the worker's result. Each has its own
    // indent number, A-0 to A-1200, so none merge.
    const here = csv(...lines).orders;
    const there = await checkOffLoop({
      format: 'csv',
      bytes: bytes([HEADER, ...lines].join('\n')),
      options: { knownCompanies: [...known] },
    });
    if ('notJson' in there) throw new Error(there.notJson);
    expect(there.orders).toHaveLength(1201);
    for (const orders of [here, there.orders]) {
      expect(orders.map(madeDigest)).toEqual(orders.map(digestOf));
    }
    // Equal lists alone would also pass if every digest were the same value; 1201 distinct ones
    // rule that out.
    expect(new Set(there.orders.map(digestOf)).size).toBe(1201);
  });
});

describe('planning an import', () => {
  const [a, b] = csv(LOT1, SECOND_LOT, NO_LOTS).orders;
  // A map entry under the order's own key, which is how planImport is given the stored orders.
  const stored = (o: typeof a, id: number): [string, StoredOrder] => [orderKey(o), { ...o, id }];

  it('adds new orders, changes those that differ, leaves the same ones', () => {
    expect(planImport([a, b], new Map())).toMatchObject({ add: [a, b], change: [], unchanged: [] });
    expect(planImport([a, b], new Map([stored(a, 1), stored(b, 2)]))).toMatchObject({
      add: [],
      change: [],
      unchanged: [a, b],
    });
    // Company and number are unchanged, so this still matches stored order 1; the rate goes from
    // 910.5 to 920 and the lots from two to one.
    const later = { ...a, rate: 920, lots: [a.lots[0]] };
    expect(planImport([later, b], new Map([stored(a, 1), stored(b, 2)]))).toMatchObject({
      add: [],
      change: [{ id: 1, order: later, fields: ['rate', 'lots'] }],
      unchanged: [b],
    });
    // The number of lots stays at two and only one blNum differs; the plan names the field lots,
    // not the column inside it.
    const oneLot = { ...a, lots: [{ ...a.lots[0], blNum: 'X' }, a.lots[1]] };
    expect(planImport([oneLot], new Map([stored(a, 1)])).change[0].fields).toEqual(['lots']);
  });
});
