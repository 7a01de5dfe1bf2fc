// Demo data: deterministic for a given day, with dates relative to that day so that ETAs lie both
// ahead and behind. The same day and size always give the same orders, lots and documents.
import { addDays, mdy } from './lib/days.ts';
import { hashPassword } from './lib/passwords.ts';
import { makePdf } from './lib/pdf.ts';
import { makeGreyPng } from './lib/png.ts';
import type { Lot, NewDocument, NewOrder, OrderStatus, Storage } from './db/storage.ts';

export interface SeedOptions {
  /** The demo users' password. */
  password: string;
  /** The day the data are built around (ISO). */
  today: string;
  /** Total number of orders; the default is a small demo set. */
  orders?: number;
  /** scrypt cost of the users' password hashes. */
  hashCost?: number;
}

/**
 * The order matters: seed hashes one password per entry and hands the hashes to its insertUser
 * calls by position.
 */
export const DEMO_USERS = ['demo.customer', 'demo.group', 'demo.staff', 'demo.buyer'] as const;

/**
 * The ids are also the keys of SHARES and appear in the users' company lists in seed, so a change
 * here must be made there too. The code becomes part of indent and invoice numbers.
 */
const COMPANIES = [
  { id: 11, name: 'Kestrel Polymers Pvt Ltd', code: 'KP' },
  { id: 12, name: 'Marlow Plastics Ltd', code: 'MP' },
  { id: 13, name: 'Tidewater Packaging Co', code: 'TP' },
  { id: 14, name: 'Oriel Films Ltd', code: 'OF' },
  { id: 91, name: 'Brevano Imports (House Account)', code: 'BI' },
];

/** Share of the orders per company; the house account carries most of the trade. */
const SHARES: Record<number, number> = { 11: 0.2, 12: 0.13, 13: 0.13, 14: 0.07, 91: 0.47 };
export const DEFAULT_ORDERS = 180;

/**
 * Entries are picked by index, so adding, removing or moving one changes the generated orders,
 * here and in the lists below.
 */
const GRADES = [
  'HDPE Film',
  'LLDPE C4',
  'PP Raffia',
  'PVC K67',
  'LDPE Lamination',
  'PET Bottle Grade',
  'PP Homo',
];
const ORIGINS = ['Saudi Arabia', 'Qatar', 'Singapore', 'South Korea', 'UAE', 'Thailand', 'Oman'];
const SUPPLIERS = [
  'Gulf Petrochem Trading FZE',
  'Ras Laffan Polymers',
  'Straits Resin Pte Ltd',
  'Hanbit Chemical Co',
  'Jebel Ali Plastics LLC',
  'Siam Polyolefins',
  'Sohar Polymer Marketing',
];
const LINES = ['MSCU', 'MAEU', 'CMAU', 'HLXU', 'ONEU', 'EGLV'];

/** mulberry32: small, fast, and the same sequence everywhere. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, private to the returned function, so streams
  // do not disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would exceed the
    // exact range of a double and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but excluding 1, which keeps pick's index inside
    // the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
/**
 * Takes one draw. The list must not be empty, or the result is undefined despite its type.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];
/**
 * Both ends are included: between 1 and 6, a draw of 0 gives 1 and a draw of 0.99 gives 1 +
 * floor(5.94) = 6.
 */
const between = (rand: Rand, lo: number, hi: number): number => lo + Math.floor(rand() * (hi - lo + 1));

/**
 * Offsets are days from today, negative for the past; null leaves the date out. With blanks set,
 * the lot's container count, quantity, invoice value and retire date are written as empty texts.
 */
interface LotPlan {
  etdOffset: number | null;
  etaOffset: number | null;
  blanks?: boolean;
}

/**
 * What is decided about an order before its goods, supplier and numbers are drawn. ageDays counts
 * back from today to the indent date.
 */
interface OrderPlan {
  companyId: number;
  ageDays: number;
  status: OrderStatus;
  lots: LotPlan[];
  documents: boolean;
  numbersAsText: boolean;
}

/**
 * Orders of company 11 with fixed shapes, so that every case of the screens is there whatever the
 * random part gives: documents and none, lots without ETA or ETD, blank texts, and notifications
 * with ETAs passed and ahead.
 */
function fixedPlans(): OrderPlan[] {
  const c = 11;
  return [
    {
      companyId: c,
      ageDays: 40,
      status: 1,
      documents: true,
      numbersAsText: false,
      lots: [
        { etdOffset: -20, etaOffset: -2 },
        { etdOffset: -12, etaOffset: 5 },
        { etdOffset: -5, etaOffset: 9 },
      ],
    },
    {
      companyId: c,
      ageDays: 55,
      status: 1,
      documents: false,
      numbersAsText: false,
      lots: [
        { etdOffset: -30, etaOffset: null },
        { etdOffset: -25, etaOffset: -3 },
      ],
    },
    { companyId: c, ageDays: 6, status: 1, documents: false, numbersAsText: false, lots: [] },
    {
      companyId: c,
      ageDays: 28,
      status: 1,
      documents: true,
      numbersAsText: true,
      lots: [
        { etdOffset: null, etaOffset: 12, blanks: true },
        { etdOffset: -4, etaOffset: 16 },
      ],
    },
    {
      companyId: c,
      ageDays: 45,
      status: 1,
      documents: false,
      numbersAsText: false,
      lots: [{ etdOffset: -21, etaOffset: 0 }],
    },
    {
      companyId: c,
      ageDays: 70,
      status: 1,
      documents: true,
      numbersAsText: false,
      lots: [
        { etdOffset: -40, etaOffset: -10 },
        { etdOffset: -38, etaOffset: -12, blanks: true },
      ],
    },
    {
      companyId: c,
      ageDays: 150,
      status: 2,
      documents: true,
      numbersAsText: false,
      lots: [
        { etdOffset: -120, etaOffset: -95 },
        { etdOffset: -110, etaOffset: -88 },
        { etdOffset: -100, etaOffset: -80 },
      ],
    },
    {
      companyId: c,
      ageDays: 210,
      status: 2,
      documents: false,
      numbersAsText: true,
      lots: [{ etdOffset: -180, etaOffset: -150 }],
    },
    { companyId: c, ageDays: 90, status: 3, documents: false, numbersAsText: false, lots: [] },
  ];
}

/**
 * All choices come from the one stream passed in, so adding, dropping or reordering a draw changes
 * this plan and the later ones of the same company.
 */
function randomPlan(rand: Rand, companyId: number): OrderPlan {
  // recent orders weigh more for the house account, whose in-progress list is long
  const recent = companyId === 91 ? 0.6 : 0.35;
  // The first draw picks the range, the second the age. As the wide range covers recent days too,
  // about 70% of the house account's orders are at most 100 days old (0.6 + 0.4 × 101/396),
  // against about 52% for the others.
  const ageDays = rand() < recent ? between(rand, 0, 100) : between(rand, 0, 395);
  const roll = rand();
  let status: OrderStatus;
  // The same roll reads differently by age: 0.7 gives status 2 at 200 days, 2 at 60 days and 1 at
  // 20 days. Beyond 130 days none keeps status 1, and up to 35 days none has status 2.
  if (ageDays > 130) status = roll < 0.9 ? 2 : 3;
  else if (ageDays > 35) status = roll < 0.6 ? 1 : roll < 0.95 ? 2 : 3;
  else status = roll < 0.92 ? 1 : 3;
  // Status 3 has no lots and status 2 at least one; status 1 may still have none.
  const lotCount = status === 3 ? 0 : status === 2 ? between(rand, 1, 6) : between(rand, 0, 5);
  const lots: LotPlan[] = [];
  for (let k = 0; k < lotCount; k++) {
    // Later lots leave about nine days apart. For an order 60 days old, lot k = 2 with a draw of 5
    // leaves at -60 + 12 + 18 + 5 = -25; a voyage of 20 days brings it in at -5.
    const etd = -ageDays + 12 + 9 * k + between(rand, 0, 10);
    const eta = etd + between(rand, 18, 34);
    // The arrival was computed before either date is dropped, so a lot without ETD can still have
    // a plausible ETA.
    lots.push({
      etdOffset: rand() < 0.06 ? null : etd,
      etaOffset: rand() < 0.08 ? null : eta,
      blanks: rand() < 0.1,
    });
  }
  return { companyId, ageDays, status, lots, documents: rand() < 0.4, numbersAsText: rand() < 0.12 };
}

function plansFor(total: number): OrderPlan[] {
  // The fixed plans stay whatever the total is, and count towards their company's share.
  const plans = fixedPlans();
  for (const company of COMPANIES) {
    // Each company has its own stream, so a change to one company's plans leaves the others' draws
    // alone. The total is part of the seed: a larger set is not a smaller one with orders added.
    const rand = prng(7919 * company.id + total);
    const fixed = plans.filter((p) => p.companyId === company.id).length;
    // For 180 orders company 11 has a share of 36, of which 9 are fixed, so 27 are random. The
    // lower bound of 0 covers shares smaller than the fixed plans.
    const count = Math.max(0, Math.round(total * SHARES[company.id]) - fixed);
    for (let i = 0; i < count; i++) plans.push(randomPlan(rand, company.id));
  }
  // oldest first, so ids grow with the indent date as in a real ledger
  return plans.sort((a, b) => b.ageDays - a.ageDays || a.companyId - b.companyId);
}

function money(n: number): string {
  return n.toFixed(2);
}

/** A scanned bill of lading: paper grey, a letterhead, rows of "words", a round stamp. */
function scan(seed: number): Uint8Array {
  const w = 620;
  const h = 860;
  const rand = prng(seed);
  // One grey byte per pixel, row by row: pixel (x, y) is at y * w + x.
  const px = new Uint8Array(w * h);
  // The shift converts the product to 32 bits and keeps its top three, a number from 0 to 7. The
  // paper thus varies from 236 to 243 without using up draws.
  for (let i = 0; i < px.length; i++) px[i] = 236 + ((i * 2654435761) >>> 29);
  // The right and bottom edges are excluded. Clipping matters: an x beyond the width would land in
  // the next row.
  const rect = (x0: number, y0: number, x1: number, y1: number, v: number) => {
    for (let y = Math.max(0, y0); y < Math.min(h, y1); y++)
      for (let x = Math.max(0, x0); x < Math.min(w, x1); x++) px[y * w + x] = v;
  };
  // Later shapes paint over earlier ones, so the light panel must follow the dark bar it lies in.
  rect(40, 40, 580, 96, 70);
  rect(52, 52, 300, 84, 225);
  rect(40, 110, 580, 112, 90);
  for (let y = 140; y < 760; y += 24) {
    // About one row in eight stays empty, and one in five of the rest starts 180 pixels further
    // in.
    if (rand() < 0.12) continue;
    let x = 48 + (rand() < 0.2 ? 180 : 0);
    const end = 570 - between(rand, 0, 160);
    while (x < end) {
      const word = between(rand, 14, 70);
      // The last word is cut at the row's end, which varies from 410 to 570.
      rect(x, y, Math.min(end, x + word), y + 9, 40 + between(rand, 0, 30));
      x += word + between(rand, 6, 10);
    }
  }
  // With a reach of 52 pixels the stamp ends at x = 522 and y = 842, inside the image, so its loop
  // needs no clipping.
  const [cx, cy] = [470, 790];
  for (let y = cy - 52; y <= cy + 52; y++)
    for (let x = cx - 52; x <= cx + 52; x++) {
      // Draws a ring between radii 44 and 50, and across the middle a bar nine pixels high, cut to
      // a radius of 30.
      const d = Math.hypot(x - cx, y - cy);
      if ((d > 44 && d < 50) || (d < 30 && Math.abs(y - cy) < 5)) px[y * w + x] = 110;
    }
  return makeGreyPng(w, h, px);
}

/**
 * Builds the text from the same order and lots that are stored, so the document agrees with the
 * records. The amount is for the whole order, not the sum of its lots: 250 MT at 800 gives
 * 200000.00.
 */
function invoicePdf(
  indentNum: string,
  company: string,
  plan: NewOrder,
  lots: Lot[],
  today: string,
): Uint8Array {
  const invoice = [
    `Seller: ${plan.supplierName}`,
    `Buyer: ${company}`,
    `Indent: ${indentNum}    Indent date: ${mdy(plan.indentDate)}`,
    `Issued: ${mdy(today)}`,
    '',
    `Goods: ${plan.gradeName}, origin ${plan.src}`,
    `Quantity: ${plan.quantity} MT at US $ ${plan.rate} per MT`,
    `Amount: US $ ${money(plan.quantity * plan.rate)}`,
    '',
    'Terms: CFR Nhava Sheva, payment by irrevocable letter of credit at sight.',
  ];
  // Blank lot texts show as a dash, and an order without lots gets one sentence in place of an
  // empty list.
  const packing = lots.length
    ? lots.map(
        (l, i) =>
          `Lot ${i + 1}: ${l.trackingContainers || '-'}  qty ${l.actualQuantity || '-'} MT  BL ${l.blNum || '-'}`,
      )
    : ['No lots shipped yet.'];
  return makePdf(
    [
      { title: 'Commercial Invoice', lines: invoice },
      { title: 'Packing List', lines: packing },
      {
        title: 'Certificate of Origin',
        lines: [
          `We certify that the goods of indent ${indentNum} originate in ${plan.src}.`,
          '',
          plan.supplierName,
        ],
      },
    ],
    { title: `Commercial invoice ${indentNum}`, author: 'Brevano Imports' },
  );
}

// Orders written together.
const SEED_BATCH = 2000;

/** Fills an empty database; returns the demo user names, or none when the database held data. */
export async function seed(storage: Storage, options: SeedOptions): Promise<string[]> {
  // Only a missing value takes the default; an explicit 0 is kept.
  const total = options.orders ?? DEFAULT_ORDERS;
  const today = options.today;
  // Done before the transaction opens, so the slow hashing does not prolong the time the seed lock
  // is held.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(options.password, options.hashCost)));
  // Drawn once and shared by all orders with documents, since painting a page for each would be
  // slow.
  const scans = [scan(1), scan(2), scan(3)];
  // Companies, users, orders, lots, documents and list records are written in one transaction, so
  // a failure part way leaves no half-filled database.
  const seeded = await storage.transaction(async ({ loader, orders }) => {
    // a second seed (a demo start beside a running seed, say) waits here, then finds the data
    await loader.lockForSeed();
    // False travels out of the transaction and becomes the empty list of names.
    if (!(await loader.isEmpty())) return false;
    // Companies go in first, as the users and orders below refer to their ids.
    for (const c of COMPANIES) await loader.insertCompany({ id: c.id, name: c.name });
    // The array after the user's fields names the companies the user is linked to.
    await loader.insertUser(
      {
        userName: 'demo.customer',
        passwordHash: hashes[0],
        role: 'customer',
        fullName: 'Asha Menon',
        email: 'asha.menon@kestrelpolymers.example',
        phone: '+91 98200 41735',
        companyName: 'Kestrel Polymers Pvt Ltd',
        isGroup: false,
      },
      [11],
    );
    await loader.insertUser(
      {
        userName: 'demo.group',
        passwordHash: hashes[1],
        role: 'customer',
        fullName: 'Rohan Desai',
        email: 'rohan.desai@marlowgroup.example',
        phone: '022 6155 0192',
        companyName: 'Marlow Group',
        isGroup: true,
      },
      [11, 12, 13],
    );
    // The staff user is linked to the house account, 91, which none of the customers has.
    await loader.insertUser(
      {
        userName: 'demo.staff',
        passwordHash: hashes[2],
        role: 'staff',
        fullName: 'Priya Nair',
        email: 'priya.nair@brevanoimports.example',
        phone: '+91-22-4000-7142',
        companyName: 'Brevano Imports',
        isGroup: false,
      },
      [11, 12, 13, 91],
    );
    await loader.insertUser(
      {
        userName: 'demo.buyer',
        passwordHash: hashes[3],
        role: 'customer',
        fullName: 'Kabir Shah',
        email: 'kabir.shah@marlowplastics.example',
        phone: '98201 55310',
        companyName: 'Marlow Plastics Ltd',
        isGroup: false,
      },
      [12],
    );

    // The last number given per company. Plans come oldest first, so a company's numbers rise with
    // the indent date.
    const seq = new Map<number, number>();
    const plans = plansFor(total).map((plan, n) => {
      // Each order gets a stream of its own, used here for the order and later for its lots. Hence
      // neither the batch size nor another order's lot count affects it.
      const rand = prng(104729 + n * 31 + total);
      const company = COMPANIES.find((c) => c.id === plan.companyId) ?? COMPANIES[0];
      const indentDate = addDays(today, -plan.ageDays);
      const no = (seq.get(company.id) ?? 0) + 1;
      seq.set(company.id, no);
      // An order of 2024-03-07 that is the twelfth of company KP becomes BI/2403/KP/0012. Padding
      // does not shorten: number 12345 keeps its five digits.
      const indentNum = `BI/${indentDate.slice(2, 4)}${indentDate.slice(5, 7)}/${company.code}/${String(no).padStart(4, '0')}`;
      // The fields are drawn in the order written, so moving one changes the data. Quantities run
      // from 25 to 500 in steps of 25, rates from 700 to 1600 in steps of 5.
      const order: NewOrder = {
        companyId: company.id,
        indentNum,
        gradeName: pick(rand, GRADES),
        src: pick(rand, ORIGINS),
        quantity: 25 * between(rand, 1, 20),
        rate: 700 + 5 * between(rand, 0, 180),
        supplierName: pick(rand, SUPPLIERS),
        indentDate,
        status: plan.status,
        numbersAsText: plan.numbersAsText,
      };
      return { plan, rand, company, order };
    });
    // written a batch of orders at a time, each kind of row in a few statements: the time grows
    // with the orders, not with their square
    for (let first = 0; first < plans.length; first += SEED_BATCH) {
      const batch = plans.slice(first, first + SEED_BATCH);
      // The ids must come back in the order of the batch, because the loop below matches them to
      // orders by index.
      const ids = await loader.insertOrders(batch.map((b) => b.order));
      const lots: Lot[] = [];
      const documents: NewDocument[] = [];
      for (const [i, { plan, rand, company, order }] of batch.entries()) {
        const orderId = ids[i];
        const { indentNum, indentDate } = order;
        const orderLots: Lot[] = plan.lots.map((lp, k) => {
          const containers = between(rand, 1, 8);
          const line = pick(rand, LINES);
          // The quantity is split evenly, then varied from 96% to just under 102%: two lots of a
          // 250 MT order carry between 120 and 127.5 MT each.
          const share = order.quantity / Math.max(1, plan.lots.length);
          const qty = share * (0.96 + rand() * 0.06);
          const eta = lp.etaOffset === null ? null : addDays(today, lp.etaOffset);
          // Lots of a status 2 order count as retired; otherwise about half of those with an ETA
          // more than 4 days past do. The draw is made just for such lots, so the number of draws
          // differs between lots.
          const retired = plan.status === 2 || (lp.etaOffset !== null && lp.etaOffset < -4 && rand() < 0.5);
          const air = rand() < 0.1;
          // A lot carries either an air waybill number or a bill of lading number, not both. The
          // invoice number ends in orderId * 10 + k, so lot 1 of order 42 gives 00421; it stays
          // distinct because the plans hold at most six lots, below ten.
          return {
            orderId,
            position: k,
            numberOfContainers: lp.blanks ? '' : String(containers),
            trackingContainers: `${containers} x ${rand() < 0.5 ? "20'" : "40'"} ${line}`,
            actualQuantity: lp.blanks ? '' : qty.toFixed(3),
            invoiceValue: lp.blanks ? '' : money(qty * order.rate),
            eta,
            etd: lp.etdOffset === null ? null : addDays(today, lp.etdOffset),
            retireDate:
              retired && eta !== null && !lp.blanks ? (mdy(addDays(eta, between(rand, 2, 8))) ?? '') : '',
            invoiceNumber: `INV/${company.code}/${indentDate.slice(0, 4)}/${String(orderId * 10 + k).padStart(5, '0')}`,
            awbNumber: air ? `176-${String(between(rand, 1000000, 9999999))}` : '',
            blNum: air ? '' : `${line}${String(between(rand, 1000000, 9999999))}`,
          };
        });
        lots.push(...orderLots);
        if (plan.documents) {
          // Slashes would read as directories in a file name: BI/2403/KP/0012 gives
          // Invoice_BI-2403-KP-0012.pdf.
          const fileBase = indentNum.replaceAll('/', '-');
          // The scan is chosen by the id's remainder, so order 10 gets the second of the three.
          // Both documents are dated with the indent date.
          documents.push(
            {
              orderId,
              fileName: `Invoice_${fileBase}.pdf`,
              mimeType: 'application/pdf',
              createdAt: indentDate,
              bytes: invoicePdf(indentNum, company.name, order, orderLots, today),
            },
            {
              orderId,
              fileName: `BL_Scan_${fileBase}.png`,
              mimeType: 'image/png',
              createdAt: indentDate,
              bytes: scans[orderId % scans.length],
            },
          );
        }
      }
      // Lots and documents follow their orders, whose ids they carry. Writing them per batch also
      // limits how many PDFs are in memory at once.
      await loader.insertLots(lots);
      await loader.insertDocuments(documents);
    }
    // the order lists' records, so that the first lists need not write them
    const companyIds = COMPANIES.map((c) => c.id);
    // Runs after the last batch, inside the same transaction, so the kept records cover all the
    // orders and become visible together with them.
    for (const status of [1, 2, 3] as const) await orders.keepRecords(companyIds, status);
    return true;
  });
  // An empty list tells the caller that nothing was written; otherwise it gets its own copy of the
  // names.
  return seeded ? [...DEMO_USERS] : [];
}
