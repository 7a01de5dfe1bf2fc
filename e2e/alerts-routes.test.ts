// What the alert settings and the order's timeline do when the service fails or answers oddly: a
// clear message, a way to try again, and nothing shown as saved that the service did not confirm.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

import { THRESHOLD_ERROR } from '../src/lib/alerts';
import { fromMenu } from './helpers';
import { type Reply, type Stubs, startStubbed } from './stubs';

/**
 * The threshold of 3 here is the value the tests expect back in the field, both after a load and
 * after a refused save.
 */
const SETTINGS = { enabled: true, thresholdDays: 3, webPushKey: null };
const ORDER = {
  orderId: 601,
  indent_num: 'IND-601',
  gradeName: 'grade a',
  src: 'Ghana',
  quantity: 25,
  rate: 300,
  supplier_name: 'Supplier Ltd',
  indent_date: '2026-02-24',
  hasDocuments: 0,
  trackingList: [],
};
/**
 * Months count from zero, so 11 is December. Noon leaves hours on both sides before a time zone
 * shift could move the calendar day.
 */
const at = (d: number) => new Date(2026, 11, d, 12).toISOString();
/**
 * Newest first: i = 0 is dated 29 December and moves the ETA from 10 to 11 March, i = 6 is dated
 * 23 December and moves it from 16 to 17 March. There must be more than five for the history to
 * start shortened.
 */
const EVENTS = Array.from({ length: 7 }, (_, i) => ({
  at: at(29 - i),
  source: 'orders.csv',
  lot: 'INV-1',
  field: 'eta',
  old: `2026-03-${String(10 + i).padStart(2, '0')}`,
  new: `2026-03-${String(11 + i).padStart(2, '0')}`,
}));

/** The alert settings answer GET with `get`, POST with `post`. */
function settings(get: Reply, post: Reply = { json: SETTINGS }): Stubs {
  // The query string tells the two apart, not the method: a request with one gets `post`, a
  // request without one gets `get`.
  return { AlertSettings: (url) => (url.search ? post : get) };
}

test.describe('alert settings on the profile', () => {
  test('settings that cannot be loaded say so, and Retry loads them into a card without accessibility faults', async ({
    page,
  }) => {
    // The stub's closure reads this variable at each call, so assigning it later changes the next
    // answer without stubbing again.
    let get: Reply = { status: 500, json: { message: 'down' } };
    await startStubbed(page, { AlertSettings: () => get });
    await fromMenu(page, 'menu-profile');
    const card = page.getByTestId('alerts-card');
    await expect(card.getByTestId('alerts-load-failed')).toContainText('could not be loaded');
    await expect(card.getByTestId('alerts-enabled')).toHaveCount(0);
    get = { json: SETTINGS };
    await card.getByTestId('alerts-retry').click();
    // Waiting for the loaded value also makes the accessibility check below run on the filled
    // card, not on the failure message.
    await expect(card.getByTestId('alerts-threshold').locator('input')).toHaveValue('3');
    // without the service's push key the web build offers no notifications
    await expect(card.getByTestId('push-allow')).toHaveCount(0);
    const axe = await new AxeBuilder({ page }).include('[data-testid="alerts-card"]').analyze();
    // Mapped to rule and element names so that a failing comparison prints what is wrong and
    // where.
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  });

  test('a change the service does not confirm puts the controls back, with a message', async ({ page }) => {
    const stubs = settings({ json: SETTINGS }, { status: 500, json: { message: 'down' } });
    await startStubbed(page, stubs);
    await fromMenu(page, 'menu-profile');
    const card = page.getByTestId('alerts-card');
    const toggle = card.getByTestId('alerts-enabled');
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect(card.getByTestId('alerts-message')).toHaveText(
      'The alert settings could not be saved. Try again.',
    );
    // Checked only after the message has appeared: before the click takes effect the toggle is
    // still on, and this would pass without proving that it was put back.
    await expect(toggle).toHaveJSProperty('checked', true);

    // Replaces the entry inside the object the page was started with, so the next save meets 400
    // instead of 500. The two statuses must lead to different messages.
    Object.assign(stubs, settings({ json: SETTINGS }, { status: 400, json: { message: 'bad' } }));
    await card.getByTestId('alerts-threshold').locator('input').fill('9');
    await card.getByTestId('alerts-save').click();
    await expect(card.getByTestId('alerts-message')).toHaveText(THRESHOLD_ERROR);
    await expect(card.getByTestId('alerts-threshold').locator('input')).toHaveValue('3');
  });
});

test.describe("the order's timeline", () => {
  test('a failed history says so and Retry shows it; a long one shows five changes, then all', async ({
    page,
  }) => {
    // An answer that is not JSON must count as a failed load, not as an empty history.
    let history: Reply = { raw: '<html>maintenance</html>' };
    await startStubbed(page, { OrderList: { json: [ORDER] }, OrderHistory: () => history });
    await page.getByTestId('detail-button').click();
    const detail = page.locator('page-reportdetail');
    await expect(detail.getByTestId('history-failed')).toContainText('could not be loaded');

    history = { json: { orderId: 601, events: EVENTS } };
    await detail.getByTestId('history-retry').click();
    await expect(detail.getByTestId('history-text')).toHaveCount(5);
    // The first of EVENTS, with its ISO dates shown day first.
    await expect(detail.getByTestId('history-text').first()).toHaveText(
      'ETA 10/03/2026 -> 11/03/2026, imported 29/12/2026',
    );
    await detail.getByTestId('history-all').click();
    await expect(detail.getByTestId('history-text')).toHaveCount(7);
    await expect(detail.getByTestId('history-all')).toHaveCount(0);
  });

  test('an order without recorded changes says so', async ({ page }) => {
    // An empty list is a valid answer, so it gets its own text instead of the failure and Retry.
    await startStubbed(page, {
      OrderList: { json: [ORDER] },
      OrderHistory: { json: { orderId: 601, events: [] } },
    });
    await page.getByTestId('detail-button').click();
    await expect(page.locator('page-reportdetail').getByTestId('history-empty')).toHaveText(
      'No changes recorded yet.',
    );
  });
});
