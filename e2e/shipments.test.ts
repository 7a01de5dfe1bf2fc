// The shipment list and the order detail against the real web service and its demo data.
import { type Locator, type Page, expect, test } from '@playwright/test';

import { onScreenDate } from '../src/lib/dates';
import type { OrderRecord } from '../src/lib/orders';
import { filterOrders } from '../src/lib/search';
import { containerTotal, quantityTotal, shownLots, valueTotal } from '../src/lib/totals';
import { type DemoUser, apiGet, apiPart, idsOf, recordRequests, signIn, signInFast } from './helpers';

/**
 * Checks what the shipment list and order detail show against answers fetched from the service
 * during the same test, so expected values follow the demo data. Except for the login-form test,
 * which spells out its expected requests, a test signs in with `signInFast`, passes the returned
 * record to `lists` for the raw orders, and compares them with the screen. Filtering, dates and
 * totals are expected through the same `src/lib` functions the test imports. `expectOrders` needs
 * the top page's locator, because a page further down the stack stays in the document and has the
 * same test ids.
 */
const listOf = (ids: string, status: 1 | 2) =>
  `OrderList?customerId=${ids}&prevCount=0&nextCount=0&orderStatus=${status}`;

/**
 * Fetches the expected data with three requests, one after another, for the company ids in the
 * login record. Status 1 gives the in-progress orders and 2 the completed ones. The casts check
 * nothing at run time, so a changed answer shows up only in the assertions that use it.
 */
async function lists(page: Page, record: Record<string, unknown>) {
  const ids = idsOf(record);
  return {
    inprogress: (await apiGet(page, listOf(ids, 1))) as OrderRecord[],
    completed: (await apiGet(page, listOf(ids, 2))) as OrderRecord[],
    notifications: (await apiGet(page, `NotificationList?customerId=${ids}`)) as unknown[],
  };
}

/** The shipment list on top of the stack. */
const top = (page: Page): Locator => page.locator('page-home').last();

/** The shown list has these orders: its size, and its first and last rows (scrolled to). */
async function expectOrders(screen: Locator, orders: OrderRecord[]): Promise<void> {
  const list = screen.getByTestId('order-list');
  // The total comes from an attribute because the list may draw fewer rows than it holds; counting
  // row elements would give only the drawn ones.
  await expect(list).toHaveAttribute('data-count', String(orders.length));
  // An empty list has no first or last order to compare, so the check ends once no row is left.
  if (!orders.length) {
    await expect(screen.getByTestId('order-row')).toHaveCount(0);
    return;
  }
  const rows = screen.getByTestId('order-row');
  // With only part of the list drawn, `rows.first()` is the list's first order only while the list
  // is scrolled to the top.
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(rows.first()).toContainText(String(orders[0]['indent_num']));
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(rows.last()).toContainText(String(orders[orders.length - 1]['indent_num']));
  // Positions count from 1, so the last of 40 orders must carry 40. This proves that the row is
  // the end of the list and not just the last one drawn.
  await expect(rows.last()).toHaveAttribute('aria-posinset', String(orders.length));
  // Leaves the list at its top, so a caller can go on to use `first()` for the first order, as the
  // segment test does.
  await list.evaluate((el) => (el.scrollTop = 0));
}

/**
 * Reads a stored value as text, or null when the key is absent. The bell test relies on that
 * difference: a removed count is null, while a count of zero is the text "0".
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

for (const user of ['customer', 'group', 'staff'] as DemoUser[]) {
  test(`${user}: both segments fill with the user's orders`, async ({ page }) => {
    const record = await signInFast(page, user);
    const { inprogress, completed, notifications } = await lists(page, record);
    // Both lists must hold something; otherwise `expectOrders` would take its empty path and
    // `completed[0]` below would be undefined.
    expect(inprogress.length).toBeGreaterThan(0);
    expect(completed.length).toBeGreaterThan(0);
    const screen = top(page);
    await expectOrders(screen, inprogress);
    await screen.getByTestId('segment-completed').click();
    await expectOrders(screen, completed);
    const first = screen.getByTestId('order-row').first();
    const o = completed[0];
    await expect(first).toContainText(`${o['gradeName']} - ${o['src']}`);
    await expect(first).toContainText(`Qty : ${o['quantity']}MT`);
    await expect(first).toContainText(`Rate : $${o['rate']}`);
    // Only the number 1 selects the active button; any other value, including a missing one,
    // expects the grey one.
    await expect(
      first.getByTestId(o['hasDocuments'] === 1 ? 'documents-button' : 'documents-grey'),
    ).toBeVisible();
    // Without notifications the bell itself is disabled, so there is no badge text to compare.
    if (notifications.length)
      await expect(screen.getByTestId('bell-badge')).toHaveText(String(notifications.length));
    else await expect(screen.getByTestId('bell')).toBeDisabled();
    // This read does not retry, so it comes after the bell assertions, which wait for the screen
    // to settle. Zero notifications are stored too, as "0".
    expect(await stored(page, 'NotificationNumber')).toBe(String(notifications.length));
  });
}

test('after a login through the form: five requests for the signed-in companies', async ({ page }) => {
  // Recording has to start before the login, or the requests that follow it could be missed.
  const seen = recordRequests(page);
  await signIn(page, 'group');
  const ids = '11,12,13';
  // Waits for the number of requests first, since they arrive over time; the comparison below then
  // checks their exact order, including the repeated pair of list requests.
  await expect.poll(() => seen.filter((r) => !apiPart(r).startsWith('LoginValidate')).length).toBe(5);
  expect(seen.map(apiPart).filter((p) => !p.startsWith('LoginValidate'))).toEqual([
    listOf(ids, 1),
    listOf(ids, 2),
    listOf(ids, 1),
    listOf(ids, 2),
    `NotificationList?customerId=${ids}`,
  ]);
  await expect(top(page).getByTestId('order-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a search filters both segments and survives a segment switch', async ({ page }) => {
  const record = await signInFast(page, 'staff');
  const { inprogress, completed } = await lists(page, record);
  const screen = top(page);
  await screen.getByTestId('segment-completed').click();
  const term = String(completed[0]['gradeName']).toUpperCase();
  await screen.getByTestId('search').locator('input').fill(term);
  const expectedCompleted = filterOrders(completed, term);
  const expectedInprogress = filterOrders(inprogress, term);
  // A term found in every completed order would let an unfiltered list pass, so it must drop at
  // least one.
  expect(expectedCompleted.length).toBeLessThan(completed.length);
  await expectOrders(screen, expectedCompleted);
  await screen.getByTestId('segment-inprogress').click();
  await expectOrders(screen, expectedInprogress);
  await expect(screen.getByTestId('search').locator('input')).toHaveValue(term);

  await screen.getByTestId('search').locator('input').fill('no order has this');
  // Takes the empty path of `expectOrders`: a count of "0" and no rows. The same must hold after
  // the segment switch, and clearing the text must bring back the full completed list.
  await expectOrders(screen, []);
  await screen.getByTestId('segment-completed').click();
  await expectOrders(screen, []);
  await screen.getByTestId('search').locator('input').fill('');
  await expectOrders(screen, completed);
});

test('the search bar: typed text filters; its clear button empties it, restores the list and refocuses it', async ({
  page,
}) => {
  const record = await signInFast(page, 'staff');
  const { inprogress } = await lists(page, record);
  const screen = top(page);
  const search = screen.getByRole('search');
  const field = search.getByRole('searchbox', { name: 'search text' });
  const clear = search.getByRole('button', { name: 'reset' });
  await expect(clear).toBeHidden();

  const term = String(inprogress[0]['indent_num']);
  // Types key by key, as a user would, where the other search test sets the whole text at once.
  await field.pressSequentially(term);
  const found = filterOrders(inprogress, term);
  expect(found.length).toBeLessThan(inprogress.length);
  await expectOrders(screen, found);
  await expect(clear).toBeVisible();

  // Takes the focus away first, so that the focus check below shows the clear button's effect and
  // not what typing left behind.
  await field.blur();
  await clear.click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(clear).toBeHidden();
  await expectOrders(screen, inprogress);
});

test('a search key: the rows in view, then those drawn ahead below them, each showing its order', async ({
  page,
}) => {
  const record = await signInFast(page, 'staff');
  const { inprogress } = await lists(page, record);
  const screen = top(page);
  const rows = screen.getByTestId('order-row');
  await expect(rows.first()).toContainText(String(inprogress[0]['indent_num']));
  // `count()` does not wait, so the row assertion above must come first; otherwise this could be
  // 0.
  const drawn = await rows.count();
  // A key that changes the first rows and still finds more orders than are drawn.
  const term = [...'abcdefghijklmnopqrstuvwxyz0123456789'].find((t) => {
    const found = filterOrders(inprogress, t);
    // More matches than drawn rows means a full set can be expected after the search. The second
    // condition compares object identity, so it relies on `filterOrders` returning the same order
    // objects and not copies.
    return found.length > drawn && found[0] !== inprogress[0];
  });
  if (!term) throw new Error('no search text changes the first rows of the demo list');
  const found = filterOrders(inprogress, term);
  await screen.getByTestId('search').locator('input').press(term);
  // Reads the rows in one step and sorts them by list position, because document order need not
  // match it: rows at positions 3, 1, 2 come out as 1, 2, 3. Polling this allows for rows that are
  // drawn a little later.
  const indents = () =>
    rows.evaluateAll((els) =>
      els
        .map((el) => [Number(el.getAttribute('aria-posinset')), el.querySelector('.indent')?.textContent])
        .sort(([a], [b]) => Number(a) - Number(b))
        .map(([, indent]) => indent),
    );
  // As many rows as before the search, from the list's first order on.
  await expect.poll(indents).toEqual(found.slice(0, drawn).map((o) => String(o['indent_num'])));
  // The set size is the number of matches, not the number of rows drawn.
  await expect(rows.last()).toHaveAttribute('aria-setsize', String(found.length));
});

test('the bell: badge with the count, gone after the bell; a later list shows it again', async ({ page }) => {
  const record = await signInFast(page, 'staff');
  const { notifications } = await lists(page, record);
  // The demo data must have notifications here, since the bell is disabled without them and could
  // not be clicked.
  expect(notifications.length).toBeGreaterThan(0);
  const first = top(page);
  await expect(first.getByTestId('bell-badge')).toHaveText(String(notifications.length));
  await first.getByTestId('bell').click();
  await expect(page.locator('page-notification')).toBeVisible();
  expect(await stored(page, 'NotificationClicked')).toBe('true');
  // Opening the notifications removes the stored count altogether; it is not set to "0".
  expect(await stored(page, 'NotificationNumber')).toBeNull();
  await page.locator('page-notification ion-back-button').click();
  await expect(page.locator('page-notification')).toHaveCount(0);
  await expect(first.getByTestId('bell-badge')).toHaveCount(0);
  await expect(first.getByTestId('bell')).toBeEnabled();

  // A second shipment list from the menu asks anew.
  await first.getByTestId('menu-button').click();
  await page.getByTestId('menu-shipments').click();
  await page.getByTestId('menu-inprogress').click();
  // The first list stays in the stack under the second, which is why `top` takes the last one and
  // why the first can be checked again after the pop.
  await expect(page.locator('page-home')).toHaveCount(2);
  const second = top(page);
  await expect(second.getByTestId('bell-badge')).toHaveText(String(notifications.length));
  await expect(second.getByTestId('segment-inprogress')).toHaveClass(/segment-button-checked/);
  // Back to the first (the list has no back control; the phone's back does this).
  await page.evaluate(() =>
    (document.querySelector('ion-nav') as unknown as { pop(): Promise<boolean> }).pop(),
  );
  await expect(page.locator('page-home')).toHaveCount(1);
  // Going back shows the first list as it was left, without a badge, although the second list had
  // just shown one.
  await expect(top(page).getByTestId('bell-badge')).toHaveCount(0);
});

test('order detail: card, shown lots, totals from the service data, dates on screen, toggles', async ({
  page,
}) => {
  const record = await signInFast(page, 'staff');
  const { inprogress } = await lists(page, record);
  // An order near the top with at least two shown lots.
  const index = inprogress.findIndex(
    (o, i) => i < 6 && shownLots(o['trackingList'] as OrderRecord[]).length >= 2,
  );
  // `findIndex` gives -1 when none of the first six orders has two shown lots, and the test stops
  // here instead of using a missing order.
  expect(index).toBeGreaterThanOrEqual(0);
  const o = inprogress[index];
  const lots = o['trackingList'] as OrderRecord[];
  // The index in the data serves as the row index because the list is unscrolled and unfiltered:
  // index 3 is the fourth row.
  await top(page).getByTestId('order-row').nth(index).getByTestId('detail-button').click();
  const detail = page.locator('page-reportdetail');
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('card-indent')).toHaveText(String(o['indent_num']));
  await expect(detail.getByTestId('card-supplier')).toHaveText(String(o['supplier_name']));
  await expect(detail.getByTestId('card-grade')).toHaveText(String(o['gradeName']));
  await expect(detail.getByTestId('card-date')).toHaveText(onScreenDate(o['indent_date']));
  // The line above uses `onScreenDate` on both sides of the idea, so this pins the form itself:
  // "5-Mar-24" passes, "2024-03-05" does not.
  await expect(detail.getByTestId('card-date')).toHaveText(/^\d{1,2}-[A-Z][a-z]{2}-\d{2}$/);
  await expect(detail.getByTestId('card-quantity')).toHaveText(`${o['quantity']} MT`);
  await expect(detail.getByTestId('card-rate')).toHaveText(`US $ ${o['rate']}`);

  // Rows are compared with the shown lots only, while the total functions below receive the
  // order's full lot list.
  const shown = shownLots(lots);
  await expect(detail.getByTestId('lot-row')).toHaveCount(shown.length);
  await expect(detail.getByTestId('lot-eta')).toHaveText(shown.map((l) => onScreenDate(l['eta'])));
  await expect(detail.getByTestId('lot-retire')).toHaveText(shown.map((l) => onScreenDate(l['retireDate'])));
  await expect(detail.getByTestId('total-containers')).toHaveText(String(containerTotal(lots)));
  // A total that comes back null or undefined is expected as empty text on screen.
  await expect(detail.getByTestId('total-qty')).toHaveText(quantityTotal(lots) ?? '');
  await expect(detail.getByTestId('total-value')).toHaveText(valueTotal(lots) ?? '');

  const rows = detail.getByTestId('lot-row');
  // Opens the second lot before the first, so two panels prove that opening one leaves the other
  // open. `first()` below still means the first lot, as it goes by document order and not by the
  // order of the clicks.
  await rows.nth(1).click();
  await rows.nth(0).click();
  await expect(detail.getByTestId('lot-panel')).toHaveCount(2);
  await expect(detail.getByTestId('lot-etd').first()).toHaveText(`ETD: ${onScreenDate(shown[0]['etd'])}`);
  await expect(detail.getByTestId('lot-panel').first()).toContainText(`Inv#: ${shown[0]['invoiceNumber']}`);
  await expect(detail.getByTestId('lot-panel').first()).toContainText(`BL#: ${shown[0]['blNum']}`);
  // A second click closes this lot alone; the first must stay expanded.
  await rows.nth(1).click();
  await expect(detail.getByTestId('lot-panel')).toHaveCount(1);
  await expect(rows.nth(0)).toHaveAttribute('aria-expanded', 'true');

  // Documents from the title bar, and back: the dates are still in their on-screen form.
  await detail.getByTestId('detail-documents').click();
  await expect(page.locator('page-document')).toBeVisible();
  if (Number(o['hasDocuments']) === 1) await page.locator('page-document ion-back-button').click();
  // An order without documents: the documents screen's own alert, whose OK goes back.
  else await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The documents page must be gone before the date is read again, so that the check sees the
  // detail after the return.
  await expect(page.locator('page-document')).toHaveCount(0);
  await expect(detail.getByTestId('card-date')).toHaveText(onScreenDate(o['indent_date']));
});
