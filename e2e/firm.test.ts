// The firm's own data end to end: a database without demo data, filled by the admin command (company,
// user, password, a CSV of orders and lots, a document), served, and read in the app by the new user.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { ordersCsv } from '../bench/orders-file';
import { makePdf } from '../server/lib/pdf';
import { COLUMNS } from '../server/import/fields';
import type { OrderRecord } from '../src/lib/orders';
import { containerTotal, quantityTotal, valueTotal } from '../src/lib/totals';
import { adminOn, createWithCustomer, serveOwn } from './own-service';

// Serial mode keeps everything here in one worker, so the setup below runs once for the shared
// directory, service and port.
test.describe.configure({ mode: 'serial' });

/**
 * One above the base port: 8191 when E2E_PORT is unset, so this service doesn't ask for the base
 * port itself.
 */
const port = Number(process.env['E2E_PORT'] ?? 8190) + 1;
const base = `http://127.0.0.1:${port}`;
const USER = 'anna.k';
const PASSWORD = 'Novaterm first login 1';
const TOKEN = 'e2e-erp-token-0123456789abcdef0123456789';
/**
 * Both are filled in beforeAll. `service` stays undefined when the setup fails before the service
 * starts, which is why afterAll reaches it with `?.`.
 */
let dir = '';
let service: ChildProcess | undefined;

/**
 * A UTC date as YYYY-MM-DD, `offset` days from now: day(-50) is fifty days back, day(10) ten
 * ahead. Dates relative to the run keep each ETA equally far from today whenever the test runs;
 * fixed ones would drift into the past.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

function admin(args: string[], input = ''): string {
  return adminOn(dir, 'firm.db', args, input);
}

// The order of steps matters: the company must exist before its orders, an order before the
// document attached to it, and the service must be up before the ERP calls reach it.
test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantorix-firm-'));
  createWithCustomer(dir, 'firm.db', {
    company: '501',
    companyName: 'Novaterm Plastics Ltd',
    user: USER,
    password: PASSWORD,
    email: 'anna@novaterm.example',
    name: 'Anna Kovac',
  });
  // The first three rows repeat one order's columns and differ in the lot, so they must end up as
  // one order with three lots: 2 + 3 + 1 = 6 containers and 24.5 + 25.75 + 24 = 74.25 tonnes. The
  // second lot has no ETA, the last order has no lot at all, and the status is given both as a
  // number and in words. The supplier is quoted because its name holds a comma.
  const known = [
    `501,NV/2611/001,LLDPE Film C6,Qatar,75,1020.5,"Ras Laffan Polymers, Doha",${day(-50)},1,2,2 x 40' MSCU,24.5,25002.25,${day(10)},${day(-20)},,INV/NV/001-1,,MSCU4410021`,
    `501,NV/2611/001,LLDPE Film C6,Qatar,75,1020.5,"Ras Laffan Polymers, Doha",${day(-50)},1,3,3 x 20' MAEU,25.75,26277.88,,${day(-5)},,INV/NV/001-2,,MAEU7781034`,
    `501,NV/2611/001,LLDPE Film C6,Qatar,75,1020.5,"Ras Laffan Polymers, Doha",${day(-50)},1,1,1 x 40' HLXU,24,24492,${day(4)},${day(-8)},,INV/NV/001-3,,HLXU3390117`,
    `501,NV/2610/014,PP Homo,Oman,50,955,Sohar Polymer Marketing,${day(-80)},completed,4,4 x 20' CMAU,49.8,47559,${day(-30)},${day(-60)},${day(-25)},INV/NV/014-1,,CMAU2201989`,
    `501,NV/2612/003,HDPE Blow,Singapore,25,1110,Straits Resin Pte Ltd,${day(-2)},in progress,,,,,,,,,,`,
  ];
  // The header comes from the import's own column list, so the values in the rows above must
  // follow the order of COLUMNS.
  writeFileSync(join(dir, 'orders.csv'), [COLUMNS.join(','), ...known].join('\n'));
  // and a few hundred lots more, as a daily file from the ERP would bring
  writeFileSync(join(dir, 'more.csv'), ordersCsv(100, 3, [501]));
  // The second import must add to the first, not replace it: the test looks for the orders written
  // out above as well as for the many from the second file.
  admin(['orders', 'import', join(dir, 'orders.csv')]);
  admin(['orders', 'import', join(dir, 'more.csv')]);
  writeFileSync(
    join(dir, 'Invoice NV-2611-001.pdf'),
    makePdf([{ title: 'Invoice', lines: ['NV/2611/001'] }], { title: 'Invoice', author: 'Novaterm' }),
  );
  // The order is named by company and number together, and the file's own name is what the
  // document screen is expected to show.
  admin([
    'documents',
    'attach',
    join(dir, 'Invoice NV-2611-001.pdf'),
    '--company',
    '501',
    '--order',
    'NV/2611/001',
  ]);

  // The service gets the same token that both ERP requests below send as their bearer.
  service = await serveOwn(dir, 'firm.db', port, { VANTORIX_ERP_TOKEN: TOKEN });
  // the other way in: the ERP pushes an order and its document
  const erp = `${base}/BrevanoImportsWebService/erp/`;
  // Only the bearer is shared. The JSON request adds its content type itself, while for the form
  // fetch must set it, since it carries the multipart boundary.
  const headers = { authorization: `Bearer ${TOKEN}` };
  // One order with one lot, worth 20 x 880 = 17600. Status 1 puts it among the orders in progress,
  // where the test searches for it.
  const pushed = await fetch(`${erp}orders`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify([
      {
        companyId: 501,
        indent_num: 'ERP-7781',
        gradeName: 'PVC K67',
        src: 'UAE',
        quantity: 20,
        rate: 880,
        supplier_name: 'Jebel Ali Plastics LLC',
        indent_date: day(-3),
        status: 1,
        trackingList: [
          {
            numberOfContainers: '1',
            actualQuantity: '20',
            invoiceValue: '17600',
            eta: day(20),
            etd: day(-1),
          },
        ],
      },
    ]),
  });
  // Checked before the upload, because the document names the order this request creates.
  expect(pushed.status).toBe(200);
  const form = new FormData();
  form.append('companyId', '501');
  form.append('indentNum', 'ERP-7781');
  form.append(
    'file',
    new Blob([
      Buffer.from(
        makePdf([{ title: 'Packing list', lines: ['ERP-7781'] }], { title: 'Packing list', author: 'ERP' }),
      ),
    ]),
    'Packing list ERP-7781.pdf',
  );
  expect((await fetch(`${erp}documents`, { method: 'POST', headers, body: form })).status).toBe(200);
});

test.afterAll(() => {
  // The service is told to stop before the directory holding its database is removed.
  service?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

test('the new user signs in and sees the imported orders, their totals, notification and document', async ({
  page,
}) => {
  await page.goto(`${base}/`);
  await page.getByTestId('username').locator('input').fill(USER);
  await page.getByTestId('password').locator('input').fill(PASSWORD);
  await page.getByTestId('login').click();
  const home = page.locator('page-home');
  await expect(home).toBeVisible();

  // `page.request` shares its cookies with the page, so these calls read as the user who has just
  // signed in and can't come before the login.
  const api = (path: string) =>
    page.request.get(`${base}/BrevanoImportsWebService/api/${path}`).then((r) => r.json());
  const inprogress = (await api(
    'OrderList?customerId=501&prevCount=0&nextCount=0&orderStatus=1',
  )) as OrderRecord[];
  const notifications = (await api('NotificationList?customerId=501')) as { indent_num: string }[];
  // Only the second CSV can bring this many: the orders written out in the setup give three in
  // progress, the pushed one included.
  expect(inprogress.length).toBeGreaterThan(30);
  await expect(home.getByTestId('order-list')).toHaveAttribute('data-count', String(inprogress.length));
  expect(notifications.map((n) => n.indent_num)).toContain('NV/2611/001');
  await expect(home.getByTestId('bell-badge')).toHaveText(String(notifications.length));

  // Three order numbers begin this way, but NV/2610/014 is completed, so two rows stay in this
  // segment.
  await home.getByTestId('search').locator('input').fill('NV/261');
  await expect(home.getByTestId('order-row')).toHaveCount(2);
  await expect(home.getByTestId('order-row').first()).toContainText('NV/2612/003');
  const row = home.getByTestId('order-row').filter({ hasText: 'NV/2611/001' });
  await expect(row).toContainText('LLDPE Film C6 - Qatar');
  await row.getByTestId('detail-button').click();

  const detail = page.locator('page-reportdetail');
  await expect(detail.getByTestId('card-indent')).toHaveText('NV/2611/001');
  await expect(detail.getByTestId('card-supplier')).toHaveText('Ras Laffan Polymers, Doha');
  // two lots shown (one has no ETA), all three in the totals
  await expect(detail.getByTestId('lot-row')).toHaveCount(2);
  // The lots as the service gives them, so that the app's own total functions can work out the
  // texts expected on screen.
  const lots = inprogress.find((o) => o['indent_num'] === 'NV/2611/001')?.['trackingList'] as OrderRecord[];
  // The literal 6 pins the sum itself; comparing with containerTotal alone would still pass if
  // function and screen were wrong in the same way. The 74.25 below does this for the quantity.
  await expect(detail.getByTestId('total-containers')).toHaveText('6');
  await expect(detail.getByTestId('total-containers')).toHaveText(String(containerTotal(lots)));
  await expect(detail.getByTestId('total-qty')).toHaveText(quantityTotal(lots) ?? '');
  await expect(detail.getByTestId('total-value')).toHaveText(valueTotal(lots) ?? '');
  await expect(detail.getByTestId('total-qty')).toContainText('74.25');

  await detail.getByTestId('detail-documents').click();
  await expect(page.locator('page-document').getByTestId('document-name')).toHaveText([
    'Invoice NV-2611-001.pdf',
  ]);

  // the order the ERP pushed, with its document
  await page.locator('page-document ion-back-button').click();
  // The document screen was opened from the detail screen, so it takes two steps back to reach the
  // list.
  await page.locator('page-reportdetail ion-back-button').click();
  await home.getByTestId('search').locator('input').fill('ERP-7781');
  await expect(home.getByTestId('order-row')).toHaveCount(1);
  // Opened straight from the row this time, so a single step back is enough afterwards.
  await home.getByTestId('order-row').getByTestId('documents-button').click();
  await expect(page.locator('page-document').getByTestId('document-name')).toHaveText([
    'Packing list ERP-7781.pdf',
  ]);
  await page.locator('page-document ion-back-button').click();

  // the completed order is in the other segment
  await home.getByTestId('search').locator('input').fill('NV/261');
  // The search text is typed before the switch and must still apply after it: of the completed
  // orders only NV/2610/014 matches.
  await home.getByTestId('segment-completed').click();
  await expect(home.getByTestId('order-row')).toHaveCount(1);
  await expect(home.getByTestId('order-row')).toContainText('NV/2610/014');
});
