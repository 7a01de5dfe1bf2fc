/*
 * Two browser tests hold the notification screen against the answers the service gives when the
 * test asks it directly. Both sign in as the group user, fetch the list with apiGet and open the
 * bell, then use a notification's position in that answer as its row number on screen. One follows
 * a row through to its order and recomputes the lots and totals shown there; the other taps a
 * badge and checks that no order was requested. Recording starts before sign-in, so requests made
 * while the app starts are in the record too.
 */
import { expect, test } from '@playwright/test';

import { apiGet, apiPart, idsOf, recordRequests, signInFast } from './helpers';
import { shownLoading } from './viewers';
import { rowAt } from './virtual-lists';

type Rec = Record<string, unknown>;

test.describe('notifications against the service', () => {
  test('bell, notifications, and a tap opens the order with its lots and totals', async ({ page }) => {
    const seen = recordRequests(page);
    const record = await signInFast(page, 'group');
    const notes = (await apiGet(page, `NotificationList?customerId=${idsOf(record)}`)) as Rec[];
    expect(notes.length).toBeGreaterThan(0);

    await expect(shownLoading(page)).toHaveCount(0);
    await page.getByTestId('bell').click();
    const list = page.getByTestId('notification-list');
    await expect(list).toHaveAttribute('data-count', String(notes.length));
    await expect(shownLoading(page)).toHaveCount(0);
    expect(seen.map(apiPart)).toContain(`NotificationList?customerId=${idsOf(record)}`);
    for (const [i, n] of notes.entries()) {
      // Only a real true or false earns a badge. A null or missing isPassed gives null here, and
      // the row must then have no badge at all.
      const kind = n['isPassed'] === true ? 'passed' : n['isPassed'] === false ? 'ahead' : null;
      const row = await rowAt(list, i);
      await expect(row.getByTestId('notification-indent')).toHaveText(String(n['indent_num']));
      if (kind) await expect(row.getByTestId(`badge-${kind}`)).toHaveText(String(n['days']));
      else await expect(row.locator('.day-badge')).toHaveCount(0);
    }

    // The order with the most lots, so the table and totals have something to show.
    const details = await Promise.all(
      notes.map(async (n) => (await apiGet(page, `OrderDetails?orderId=${n['orderId']}`)) as Rec),
    );
    // An order with a null or missing trackingList counts as having no lots, so the comparison
    // below never reads length from nothing.
    const lotsOf = (d: Rec) => (d['trackingList'] as Rec[]) ?? [];
    // The strict comparison keeps the earliest order on a tie: lot counts 2, 5, 5 give index 1.
    // Promise.all keeps the order of notes, so the same index picks the order, its notification
    // and its row.
    const i = details.reduce((best, d, k) => (lotsOf(d).length > lotsOf(details[best]).length ? k : best), 0);
    const lots = lotsOf(details[i]);
    // A lot needs both dates to get a row, and the detail screen is expected to show exactly
    // these.
    const shownLots = lots.filter((l) => l['eta'] != null && l['etd'] != null);
    expect(shownLots.length).toBeGreaterThan(0);
    // The total runs over all lots, also those without a row, so it can exceed what the visible
    // rows add up to. Counts of '2', '' and 3 give 5.
    const containers = lots.reduce(
      (sum, l) => sum + (l['numberOfContainers'] === '' ? 0 : Number(l['numberOfContainers'])),
      0,
    );

    await (await rowAt(list, i)).getByTestId('notification-open').click();
    const detail = page.locator('page-notifdetailpage');
    await expect(detail).toBeVisible();
    await expect(shownLoading(page)).toHaveCount(0);
    expect(seen.map(apiPart)).toContain(`OrderDetails?orderId=${notes[i]['orderId']}`);
    await expect(detail.getByTestId('card-indent')).toHaveText(String(notes[i]['indent_num']));
    await expect(detail.getByTestId('card-supplier')).toHaveText(String(notes[i]['supplierName']));
    await expect(detail.getByTestId('lot-row')).toHaveCount(shownLots.length);
    await expect(detail.getByTestId('total-containers')).toHaveText(String(containers));
  });

  test('a badge tap shows only the alert', async ({ page }) => {
    const seen = recordRequests(page);
    const record = await signInFast(page, 'group');
    const notes = (await apiGet(page, `NotificationList?customerId=${idsOf(record)}`)) as Rec[];
    // The demo data always hold one (the seed's fixed orders, with ETAs passed and ahead of today).
    const n = notes.find((x) => typeof x['isPassed'] === 'boolean');
    // Stops with a clear message instead of a confusing locator failure, and narrows n to a record
    // for the lines below.
    if (!n) throw new Error('the demo data have no notification with a badge');
    await expect(shownLoading(page)).toHaveCount(0);
    await page.getByTestId('bell').click();
    const list = page.getByTestId('notification-list');
    await expect(list).toHaveAttribute('data-count', String(notes.length));
    await expect(shownLoading(page)).toHaveCount(0);
    // indexOf compares by identity, which works because n was taken from this same array.
    const i = notes.indexOf(n);
    const passed = n['isPassed'] === true;
    await (await rowAt(list, i)).getByTestId(passed ? 'badge-passed' : 'badge-ahead').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText(
      `${passed ? 'Days Passed ETA*:' : 'Days to ETA*:'} ${n['days']}`,
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-notification')).toBeVisible();
    await expect(page.locator('page-notifdetailpage')).toHaveCount(0);
    // Comparing with an empty list, not a count, makes a failure print the requests that were
    // sent.
    expect(seen.map(apiPart).filter((p) => p.startsWith('OrderDetails'))).toEqual([]);
  });
});
