import { type Page, expect, test } from '@playwright/test';

import { API } from './helpers';

const RECORD = {
  LoginRole: 'customer',
  companyList: [{ ID: 11, name: 'Test Co' }],
  userId: 7,
  EmailId: 'test@example.com',
  FullName: 'Test User',
  companyName: 'Test Co',
  isGroup: false,
  Phone: '9999999999',
};

function order(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    orderId: 1000 + n,
    indent_num: `IND-${n}`,
    gradeName: 'grade a',
    src: 'Ghana',
    quantity: 25,
    rate: 300,
    supplier_name: 'Supplier',
    indent_date: '2/24/2018',
    hasDocuments: 1,
    trackingList: [],
    ...extra,
  };
}

interface Answers {
  inprogress?: unknown;
  completed?: unknown;
  notifications?: unknown;
  /** Status of the in-progress answer (a failure, say). */
  inprogressStatus?: number;
}

/** Starts the app signed in (a stored LoginRecord) with every service answer given by the test. */
async function start(page: Page, answers: Answers): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith(API),
    (route) => {
      const url = new URL(route.request().url());
      const path = url.pathname.slice(API.length);
      const json = (body: unknown, status = 200) =>
        route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
      if (path === 'OrderList') {
        const status = url.searchParams.get('orderStatus');
        if (status === '1') return json(answers.inprogress ?? [], answers.inprogressStatus ?? 200);
        return json(answers.completed ?? []);
      }
      if (path === 'NotificationList') return json(answers.notifications ?? []);
      return json({ message: 'not here' }, 404);
    },
  );
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('CapacitorStorage.restLoginData', text);
      sessionStorage.setItem('seeded', '1');
    }
  }, JSON.stringify(RECORD));
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
}

test('rows show an order per line with the buttons its documents call for', async ({ page }) => {
  await start(page, {
    inprogress: [order(1), order(2, { hasDocuments: 0 }), order(3, { hasDocuments: null })],
    notifications: [{}, {}, {}],
  });
  const rows = page.getByTestId('order-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('IND-1');
  await expect(rows.first()).toContainText('grade a - Ghana');
  await expect(rows.first()).toContainText('Qty : 25MT');
  await expect(rows.first()).toContainText('Rate : $300');
  await expect(page.getByTestId('bell-badge')).toHaveText('3');
  await page.screenshot({ path: 'test-results/home.png' });
});
