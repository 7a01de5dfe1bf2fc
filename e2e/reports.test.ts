/*
 * Takes the orders of company 91 from the service through the signed-in page, then holds the
 * Reports screen to them: every tab must give the same count, the same indent numbers in the same
 * order, and the first order's quantity and rate in its first row. A second sign-in, as a
 * customer, checks that the menu lacks the entry.
 */
import { expect, test } from '@playwright/test';

import { apiGet, fromMenu, signInFast } from './helpers';
import { everyRow, rowAt } from './virtual-lists';

const TABS = ['indentagenerated', 'orderscompleted', 'pastetareport', 'openclaims'];

test('a staff user opens Reports and sees the orders of company 91 in every tab', async ({ page }) => {
  await signInFast(page, 'staff');
  const expected = (await apiGet(page, 'OrderList?customerId=91&prevCount=0&nextCount=0&orderStatus=1')) as {
    indent_num: unknown;
    src: unknown;
    quantity: unknown;
    rate: unknown;
  }[];
  // With a single order the comparison below could not show a wrong order of rows.
  expect(expected.length).toBeGreaterThan(1);
  await fromMenu(page, 'menu-reports');
  const screen = page.locator('page-reports');
  for (const key of TABS) {
    await screen.getByTestId(`report-tab-${key}`).click();
    const list = screen.getByTestId(`report-list-${key}`).getByTestId('report-list');
    await expect(list).toHaveAttribute('data-count', String(expected.length));
    expect(await everyRow(list, '.indent')).toEqual(expected.map((o) => String(o.indent_num)));
    const first = expected[0];
    const row = await rowAt(list, 0);
    await expect(row).toContainText(`Qty : ${String(first.quantity)}MT`);
    await expect(row).toContainText(`Rate : $${String(first.rate)}`);
  }
});

test('a customer has no Reports entry in the menu', async ({ page }) => {
  await signInFast(page, 'customer');
  await page.getByTestId('menu-button').click();
  // A visible entry proves the menu is drawn before the absence is checked.
  await expect(page.getByTestId('menu-contact')).toBeVisible();
  await expect(page.getByTestId('menu-reports')).toHaveCount(0);
});
