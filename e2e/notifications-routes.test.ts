/*
 * Checks the notification list, its badges and the order screen behind each row, with the
 * service's answers stubbed. Each test builds records with `note`, opens the list from the bell
 * through `openNotifications`, then taps a badge, which gives an alert, or the text, which
 * requests the order's details and opens a screen. Request recorders and counters are mostly set
 * up before the list opens, since they see only what is sent after they are attached. The failing
 * cases use them to know that an answer has ended before checking that nothing more happened.
 */
import { type Page, expect, test } from '@playwright/test';

import { apiPart, endedRequests, frames, recordRequests } from './helpers';
import { type Stubs, startStubbed } from './stubs';
import { tapBeside, shownLoading } from './viewers';
import { rowAt } from './virtual-lists';

/**
 * The texts and ids follow from `n`: note(1) has orderId 701, IND-1 and an ETA passed one day ago,
 * while note(2) is even, so its ETA lies two days ahead. `extra` is spread last and wins over
 * these values; a field set to undefined there drops out of the JSON answer altogether.
 */
function note(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    orderId: 700 + n,
    indent_num: `IND-${n}`,
    gradeName: `grade ${n}`,
    src: 'Ghana',
    quantity: 25,
    rate: 300,
    supplierName: 'Supplier',
    indentDate: '2/24/2018',
    days: n,
    isPassed: n % 2 === 1,
    ...extra,
  };
}

/**
 * A single lot of two containers: the detail screen should show one row and a container total of
 * 2.
 */
const DETAILS = {
  trackingList: [
    {
      numberOfContainers: '2',
      trackingContainers: '2x40',
      actualQuantity: '12.5',
      invoiceValue: '3750',
      eta: '3/1/2018',
      etd: '2/1/2018',
      retireDate: '',
      invoiceNumber: 'INV-1',
      awbNumber: '',
      blNum: 'BL-1',
    },
  ],
};

/** Opens the list from the bell; with `rows`, waits until they are shown and the indicator gone. */
async function openNotifications(page: Page, stubs: Stubs, rows = true): Promise<void> {
  // The app starts on the shipment list, whose own indicator has to go first, or it would take the
  // tap meant for the bell.
  await startStubbed(page, stubs);
  await expect(shownLoading(page)).toHaveCount(0);
  await page.getByTestId('bell').click();
  await expect(page.locator('page-notification')).toBeVisible();
  // For a failing list there are no rows to wait for and the indicator stays, so the waits below
  // would time out.
  if (!rows) return;
  // A tap while the indicator still fades out would land on its backdrop.
  await expect(page.getByTestId('notification-row').first()).toBeVisible();
  await expect(shownLoading(page)).toHaveCount(0);
}

test.describe('notification list with stubbed answers', () => {
  test('rows, badges by isPassed and the company id list of the user', async ({ page }) => {
    const seen = recordRequests(page);
    await openNotifications(page, {
      NotificationList: {
        json: [
          note(1),
          note(2),
          note(3, { days: 0, isPassed: true }),
          note(4, { isPassed: null }),
          note(5, { isPassed: undefined }),
          note(6, { indent_num: '<img src=x onerror="window.__x=1">' }),
        ],
      },
    });
    const rows = page.getByTestId('notification-row');
    await expect(rows).toHaveCount(6);
    await expect(shownLoading(page)).toHaveCount(0);
    // The ids of the user's companies, joined by a comma that is sent unencoded; `apiPart` gives
    // the query just as it went out.
    expect(seen.map(apiPart)).toContain('NotificationList?customerId=11,12');

    // Gives the badge a row carries, or null when it has neither kind. `count()` doesn't wait, so
    // the rows must already be drawn when this is called.
    const badgeOf = async (i: number) => {
      const row = rows.nth(i);
      for (const kind of ['passed', 'ahead']) {
        const b = row.getByTestId(`badge-${kind}`);
        if (await b.count()) {
          return {
            kind,
            text: (await b.innerText()).trim(),
            bg: await b.evaluate((e) => getComputedStyle(e).backgroundColor),
          };
        }
      }
      return null;
    };
    expect(await badgeOf(0)).toEqual({ kind: 'passed', text: '1', bg: 'rgb(240, 92, 59)' });
    expect(await badgeOf(1)).toEqual({ kind: 'ahead', text: '2', bg: 'rgb(56, 104, 149)' });
    // Zero days still draws a badge with its 0; it must not be taken for a missing value.
    expect(await badgeOf(2)).toEqual({ kind: 'passed', text: '0', bg: 'rgb(240, 92, 59)' });
    // Neither null nor a missing isPassed counts as false: both rows stay without a badge, though
    // they have a number of days.
    expect(await badgeOf(3)).toBeNull();
    expect(await badgeOf(4)).toBeNull();

    const first = rows.nth(0).getByTestId('notification-open');
    await expect(first).toContainText('IND-1');
    await expect(first).toContainText('grade 1');
    await expect(first).toContainText('Ghana');
    await expect(first).toContainText('Qty (MT): 25');
    await expect(rows.nth(5).getByTestId('notification-indent')).toHaveText(
      '<img src=x onerror="window.__x=1">',
    );
    // The markup in the order number was shown as text. Had it become an element, its failing
    // image would have set this variable.
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined();
  });

  test('a long source is cut with an ellipsis and leaves the quantity in sight', async ({ page }) => {
    await openNotifications(page, {
      NotificationList: {
        json: [note(1, { src: 'Democratic Republic of the Congo, port of Matadi', quantity: '12345.678' })],
      },
    });
    const open = page.getByTestId('notification-open');
    const qty = open.locator('.qty');
    await expect(qty).toHaveText('Qty (MT): 12345.678');
    const [row, q] = [await open.boundingBox(), await qty.boundingBox()];
    // The quantity's right edge must lie within the row, with half a pixel allowed for fractional
    // layout. If either box is missing the left side is null, which fails the check.
    expect(q && row && q.x + q.width).toBeLessThanOrEqual((row?.x ?? 0) + (row?.width ?? 0) + 0.5);
    expect(await qty.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The element keeps its full text in the DOM even when it is cut, so the cut is read from the
    // widths: the content is wider than the box showing it.
    const src = await open.locator('.src').evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth,
      overflow: getComputedStyle(el).textOverflow,
    }));
    expect(src).toEqual({ cut: true, overflow: 'ellipsis' });
  });

  // The red case uses 0 days so that the title has to print the zero too.
  for (const [name, extra, title, colour] of [
    ['red', { isPassed: true, days: 0 }, 'Days Passed ETA*: 0', 'rgb(255, 0, 0)'],
    ['blue', { isPassed: false, days: 9 }, 'Days to ETA*: 9', 'rgb(56, 104, 149)'],
  ] as const) {
    test(`a tap on the ${name} badge shows only its alert`, async ({ page }) => {
      const seen = recordRequests(page);
      await openNotifications(page, {
        NotificationList: { json: [note(1, extra)] },
        OrderDetails: { json: DETAILS },
      });
      // The badge's test id follows from the same flag that decides its kind in the app.
      await page.getByTestId(extra.isPassed ? 'badge-passed' : 'badge-ahead').click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText(title);
      await expect(alert.locator('.alert-message')).toHaveText(
        "*ETA is taken at Port (not at ICD), as per shipping line's website",
      );
      expect(await alert.locator('.alert-title').evaluate((e) => getComputedStyle(e).color)).toBe(colour);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.locator('page-notification')).toBeVisible();
      // The badge sits in a row that opens the order when its text is tapped. No details request
      // means the tap went to the badge alone.
      expect(seen.map(apiPart).filter((p) => p.startsWith('OrderDetails'))).toEqual([]);
    });
  }

  test('a tap on the text opens the order; a second tap fetches it again', async ({ page }) => {
    const seen = recordRequests(page);
    // Counts the detail requests, so that the first answer has a lot and later ones have none. An
    // empty table on the second visit then proves that the new answer was drawn and not a kept
    // one.
    let n = 0;
    await openNotifications(page, {
      NotificationList: { json: [note(1, { isPassed: null })] },
      OrderDetails: () => {
        n += 1;
        return { json: n === 1 ? DETAILS : { trackingList: [] } };
      },
    });
    await page.getByTestId('notification-open').click();
    const detail = page.locator('page-notifdetailpage');
    await expect(detail).toBeVisible();
    await expect(detail.getByTestId('card-indent')).toHaveText('IND-1');
    await expect(detail.getByTestId('card-supplier')).toHaveText('Supplier');
    // The record's date is month first: 2/24/2018 becomes 24-Feb-18.
    await expect(detail.getByTestId('card-date')).toHaveText('24-Feb-18');
    await expect(detail.getByTestId('lot-row')).toHaveCount(1);
    await expect(detail.getByTestId('total-containers')).toHaveText('2');
    await detail.locator('ion-back-button').click();
    // The old screen must have left the DOM before the second tap, or the checks after it could
    // find the first screen.
    await expect(detail).toHaveCount(0);
    await page.getByTestId('notification-open').click();
    await expect(page.locator('page-notifdetailpage')).toBeVisible();
    await expect(page.locator('page-notifdetailpage').getByTestId('lot-row')).toHaveCount(0);
    expect(seen.map(apiPart).filter((p) => p.startsWith('OrderDetails'))).toEqual([
      'OrderDetails?orderId=701',
      'OrderDetails?orderId=701',
    ]);
  });

  test('thousands of notifications draw only the rows near the visible part; the last row keeps its texts and taps', async ({
    page,
  }) => {
    const seen = recordRequests(page);
    // The index starts at 0 and the notes at 1, so row 3999 holds IND-4000 with orderId 4700.
    const many = Array.from({ length: 4000 }, (_, i) => note(i + 1));
    await openNotifications(page, { NotificationList: { json: many }, OrderDetails: { json: DETAILS } });
    const list = page.getByTestId('notification-list');
    // The full number is read from the attribute, since only a small part of the rows is in the
    // DOM.
    await expect(list).toHaveAttribute('data-count', '4000');
    await expect(page.getByTestId('notification-indent').first()).toHaveText('IND-1');
    expect(await page.getByTestId('notification-row').count()).toBeLessThan(40);
    // The list ends at the screen's bottom and scrolls inside the card.
    const box = await list.boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(844);

    const last = await rowAt(list, 3999);
    // With most rows not in the DOM, this attribute tells assistive technology how long the whole
    // list is.
    await expect(last).toHaveAttribute('aria-setsize', '4000');
    await expect(last.getByTestId('notification-indent')).toHaveText('IND-4000');
    await expect(last.getByTestId('notification-open')).toContainText('grade 4000');
    await expect(last.getByTestId('notification-open')).toContainText('Qty (MT): 25');
    // note 4000 is even: its ETA lies ahead
    await last.getByTestId('badge-ahead').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Days to ETA*: 4000');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // Counted again after the jump to the end: rows that were scrolled away must be taken out, not
    // pile up.
    expect(await page.getByTestId('notification-row').count()).toBeLessThan(40);

    await last.getByTestId('notification-open').click();
    const detail = page.locator('page-notifdetailpage');
    await expect(detail.getByTestId('card-indent')).toHaveText('IND-4000');
    expect(seen.map(apiPart).filter((p) => p.startsWith('OrderDetails'))).toEqual([
      'OrderDetails?orderId=4700',
    ]);
    // Back, the list stands where it was left.
    await detail.locator('ion-back-button').click();
    await expect(detail).toHaveCount(0);
    // A list that had gone back to its top would have some early row as its last one in the DOM.
    await expect(page.getByTestId('notification-indent').last()).toHaveText('IND-4000');
  });

  test('a record without orderId or an answer without trackingList opens the card and an empty table', async ({
    page,
  }) => {
    const seen = recordRequests(page);
    // The first record has no id to ask with, and the second gets an answer without lots. Both
    // must lead to the same result, a filled card above an empty table with a total of 0.
    await openNotifications(page, {
      NotificationList: { json: [note(1, { orderId: undefined }), note(2)] },
      OrderDetails: { json: { somethingElse: true } },
    });
    const rows = page.getByTestId('notification-row');
    await expect(rows).toHaveCount(2);
    for (const [i, indent] of [
      [0, 'IND-1'],
      [1, 'IND-2'],
    ] as const) {
      await rows.nth(i).getByTestId('notification-open').click();
      const detail = page.locator('page-notifdetailpage');
      await expect(detail.getByTestId('card-indent')).toHaveText(indent);
      await expect(detail.getByTestId('lot-row')).toHaveCount(0);
      await expect(detail.getByTestId('total-containers')).toHaveText('0');
      await detail.locator('ion-back-button').click();
      await expect(detail).toHaveCount(0);
    }
    // Only the second row sends a request, for 700 + 2; the first opens its screen without asking
    // the service.
    expect(seen.map(apiPart).filter((p) => p.startsWith('OrderDetails'))).toEqual([
      'OrderDetails?orderId=702',
    ]);
  });

  test('a failing list leaves the indicator until tapped beside, and an empty card', async ({ page }) => {
    // Attached before the app starts, because the shipment list's own request for the
    // notifications has to be counted as well.
    const listed = endedRequests(page, 'NotificationList');
    await openNotifications(page, { NotificationList: { status: 500, json: {} } }, false);
    const loading = shownLoading(page);
    await expect(loading).toContainText('Please Wait...');
    // The shipment list's count, then the screen's list.
    await expect.poll(listed).toBe(2);
    // The failure has arrived by now; two more frames let the app react to it, so an indicator
    // still visible after them is one that stays.
    await frames(page);
    await expect(loading).toBeVisible();
    await tapBeside(page);
    await expect(loading).toHaveCount(0);
    await expect(page.getByTestId('notifications-card')).toBeVisible();
    await expect(page.getByTestId('notification-row')).toHaveCount(0);
  });

  test('a failing order details request opens no screen; the indicator stays until tapped beside', async ({
    page,
  }) => {
    await openNotifications(page, {
      NotificationList: { json: [note(1)] },
      OrderDetails: { status: 500, json: {} },
    });
    // Attached after the list is open, which is early enough: details are requested only by the
    // tap below.
    const detailed = endedRequests(page, 'OrderDetails');
    await page.getByTestId('notification-open').click();
    const loading = shownLoading(page);
    await expect(loading).toBeVisible();
    await expect.poll(detailed).toBe(1);
    await frames(page);
    await expect(loading).toBeVisible();
    await tapBeside(page);
    await expect(loading).toHaveCount(0);
    // Checked once the indicator is gone, so a screen that opened beneath it would be found.
    await expect(page.locator('page-notifdetailpage')).toHaveCount(0);
    await expect(page.locator('page-notification')).toBeVisible();
    // A later tap gets a fresh indicator.
    await page.getByTestId('notification-open').click();
    // The indicator that was tapped away must not keep the next one from showing.
    await expect(loading).toBeVisible();
  });
});
