// Back (the browser's button, Escape) and the web build's addresses of the screens, on the service.
import { type Page, expect, test } from '@playwright/test';

import { PASSWORD, USERS, apiGet, fromMenu, idsOf, serviceLogin, signIn, signInFast } from './helpers';

/**
 * The fields of an OrderList row that these tests use; hasDocuments is a number and is tested for
 * being non-zero.
 */
interface Order {
  orderId: number;
  indent_num: string;
  hasDocuments: number;
}

/** The address the page shows, path only. */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Asks the service directly with the page's session, so the page has to be signed in; the record
 * supplies the customer ids.
 */
async function ordersOf(page: Page, record: Record<string, unknown>): Promise<Order[]> {
  return (await apiGet(
    page,
    `OrderList?customerId=${idsOf(record)}&prevCount=0&nextCount=0&orderStatus=1`,
  )) as Order[];
}

/** An order of the signed-in user with documents in its list (its documents screen shows them). */
async function orderWithDocuments(page: Page, record: Record<string, unknown>): Promise<Order> {
  for (const order of await ordersOf(page, record)) {
    // The flag is tested first, so the document list is fetched only for orders that claim to have
    // some. The list itself can still be empty, and such an order is passed over.
    if (
      order.hasDocuments &&
      ((await apiGet(page, `GetDocumentList?orderId=${order.orderId}`)) as unknown[]).length
    ) {
      return order;
    }
  }
  // Fails with a plain reason when the data has no such order, instead of a puzzling locator
  // timeout later.
  throw new Error('no order with documents');
}

/**
 * Reads the login record the app keeps through Capacitor's storage, which on the web is
 * localStorage under this prefix. Call it after the sign-in; before that the result is null
 * despite its type.
 */
async function loggedIn(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.restLoginData'));
  return JSON.parse(text ?? 'null') as Record<string, unknown>;
}

/** The screens on the stack, bottom to top, by their elements' names. */
function stack(page: Page): Promise<string[]> {
  // Pages are direct children of the nav, and document order is stack order. The list is read once
  // without retrying, so wait for the expected screen before calling this.
  return page.locator('ion-nav > .ion-page').evaluateAll((els) => els.map((el) => el.localName));
}

test('the address follows the stack, and the browser Back pops it as the back button does', async ({
  page,
}) => {
  // Signs in through the form, which leaves page-login beneath page-home; the stack checks in this
  // test count on that.
  await signIn(page, 'customer');
  expect(path(page)).toBe('/');
  const order = await orderWithDocuments(page, await loggedIn(page));
  const row = page.getByTestId('order-row').filter({ hasText: order.indent_num });
  await row.getByTestId('detail-button').click();
  await expect(page.locator('page-reportdetail')).toBeVisible();
  await expect(page).toHaveURL(`/orders/${order.orderId}`);
  await page.getByTestId('detail-documents').click();
  await expect(page.locator('page-document')).toBeVisible();
  await expect(page).toHaveURL(`/orders/${order.orderId}/documents`);

  await page.goBack();
  // A count of zero means that the page was taken off the stack; a check for visibility would also
  // pass for one merely covered by another.
  await expect(page.locator('page-document')).toHaveCount(0);
  await expect(page).toHaveURL(`/orders/${order.orderId}`);
  await page.goBack();
  await expect(page.locator('page-reportdetail')).toHaveCount(0);
  await expect(page).toHaveURL('/');
  // The address alone could be right over a wrong stack, so the pages themselves are compared as
  // well.
  expect(await stack(page)).toEqual(['page-login', 'page-home']);

  // As const keeps each entry a tuple of three literals, so the menu entry, the screen and the
  // address keep their own types.
  for (const [entry, screen, address] of [
    ['menu-dashboard', 'page-dash-board', '/dashboard'],
    ['menu-contact', 'page-contactus', '/contact'],
  ] as const) {
    await fromMenu(page, entry);
    await expect(page.locator(screen)).toBeVisible();
    await expect(page).toHaveURL(address);
    // A loading indicator would take the Back itself, as a tap beside it does.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator(screen)).toHaveCount(0);
    await expect(page).toHaveURL('/');
  }

  // The screen's own back button takes the address back too, and the browser's Back goes on from there.
  await fromMenu(page, 'menu-profile');
  await page.getByTestId('change-password').click();
  await expect(page).toHaveURL('/profile/password');
  await page.locator('page-forgotpassword ion-back-button').click();
  await expect(page.locator('page-forgotpassword')).toHaveCount(0);
  await expect(page).toHaveURL('/profile');
  await page.goBack();
  await expect(page.locator('page-about')).toHaveCount(0);
  await expect(page).toHaveURL('/');
  await fromMenu(page, 'menu-shipments');
  await page.getByTestId('menu-completed').click();
  await expect(page).toHaveURL('/completed');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.goBack();
  // The completed list is a page-home too, so its element name cannot tell the two apart; the
  // number of them shows that the upper one has gone.
  await expect(page.locator('ion-nav > page-home')).toHaveCount(1);
  await expect(page).toHaveURL('/');
  expect(await stack(page)).toEqual(['page-login', 'page-home']);
});

test('Back and Escape close what stands over the screen first', async ({ page }) => {
  await signInFast(page, 'staff');
  await fromMenu(page, 'menu-dashboard');
  const dashboard = page.locator('page-dash-board');
  await expect(dashboard).toBeVisible();
  const popover = page.locator('ion-popover');
  await page.getByTestId('filter-button').click();
  await expect(popover).toBeVisible();
  // The browser really steps back in its history here, yet the address has to read /dashboard
  // afterwards: closing the popover uses up the Back and the screen stays.
  await page.goBack();
  await expect(popover).toHaveCount(0);
  await expect(dashboard).toBeVisible();
  await expect(page).toHaveURL('/dashboard');

  await page.getByTestId('filter-button').click();
  await expect(popover).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  await expect(dashboard).toBeVisible();
  // With nothing left over the dashboard, the same key now leaves the screen itself.
  await page.keyboard.press('Escape');
  await expect(dashboard).toHaveCount(0);
  await expect(page).toHaveURL('/');

  // The menu over a shipment list pushed from it: Back closes the menu, then leaves the list.
  await fromMenu(page, 'menu-shipments');
  await page.getByTestId('menu-inprogress').click();
  // The list opened from the menu is pushed over the first one, which makes two; it takes one Back
  // for the menu and another step for the list.
  await expect(page.locator('ion-nav > page-home')).toHaveCount(2);
  await page.locator('page-home').last().getByTestId('menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.goBack();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-nav > page-home')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-nav > page-home')).toHaveCount(1);
  // On the root, Escape leaves nothing.
  await page.keyboard.press('Escape');
  // One page-home must remain. The count is already 1 before the key is pressed, so this check can
  // pass at once.
  await expect(page.locator('ion-nav > page-home')).toHaveCount(1);
});

test('Back closes the image viewer, then the document viewer, then leaves the documents', async ({
  page,
}) => {
  const record = await signInFast(page, 'customer');
  let found: { order: Order; name: string } | undefined;
  // Looks for the first order with a PNG among its documents, since the test needs a file that
  // opens in the image viewer. It stops at the first hit to spare further requests.
  for (const order of await ordersOf(page, record)) {
    if (!order.hasDocuments) continue;
    const docs = (await apiGet(page, `GetDocumentList?orderId=${order.orderId}`)) as Record<
      string,
      unknown
    >[];
    const image = docs.find((d) => d['cFileType'] === 'image/png');
    if (image) found = { order, name: String(image['cDocFileNewName']) };
    if (found) break;
  }
  if (!found) throw new Error('no order with an image');
  // Opening the address directly also puts the order's detail screen beneath the documents, which
  // is where the last Back of this test arrives.
  await page.goto(`/orders/${found.order.orderId}/documents`);
  const screen = page.locator('page-document');
  await screen
    .getByTestId('document-row')
    .filter({ hasText: found.name })
    .getByTestId('download-button')
    .click();
  // Two layers open for an image: the photo viewer and, under it, the modal with the document.
  // Each Back may take off just one, so the modal is checked again after the first.
  const image = page.locator('jeep-photoviewer');
  await expect(image).toContainText(found.name);
  const viewer = page.locator('ion-modal');
  await expect(viewer).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.goBack();
  await expect(image).toHaveCount(0);
  await expect(viewer).toBeVisible();
  await expect(page).toHaveURL(`/orders/${found.order.orderId}/documents`);
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(screen).toBeVisible();
  await expect(page).toHaveURL(`/orders/${found.order.orderId}/documents`);
  await page.goBack();
  await expect(screen).toHaveCount(0);
  await expect(page).toHaveURL(`/orders/${found.order.orderId}`);
});

test('a reload opens the same screen again, Back included', async ({ page }) => {
  const record = await signInFast(page, 'customer');
  // The cast hides that the list may be empty; the test would then stop at the first use of the
  // order.
  const order = (await ordersOf(page, record))[0] as Order;
  await page
    .getByTestId('order-row')
    .filter({ hasText: order.indent_num })
    .getByTestId('detail-button')
    .click();
  await expect(page).toHaveURL(`/orders/${order.orderId}`);
  await page.reload();
  await expect(page.locator('page-reportdetail [data-testid=card-indent]')).toHaveText(order.indent_num);
  await expect(page).toHaveURL(`/orders/${order.orderId}`);
  await page.locator('page-reportdetail ion-back-button').click();
  await expect(page.locator('page-reportdetail')).toHaveCount(0);
  await expect(page).toHaveURL('/');

  await fromMenu(page, 'menu-profile');
  await page.getByTestId('change-password').click();
  await expect(page).toHaveURL('/profile/password');
  await page.reload();
  await expect(page.locator('page-forgotpassword')).toBeVisible();
  // After a reload the stack is built from the address: the profile lies under the password screen
  // though the address names only the latter, and there is no login page at the bottom.
  expect(await stack(page)).toEqual(['page-home', 'page-about', 'page-forgotpassword']);
});

test.describe('an address opened from outside', () => {
  test('signed out: the login screen first, then the screen it names', async ({ page }) => {
    // The order is looked up in a session made for that purpose. Clearing the cookies ends it for
    // the browser, so the address below is opened signed out.
    const order = await orderWithDocuments(page, await serviceLogin(page, 'group'));
    await page.context().clearCookies();

    await page.goto(`/orders/${order.orderId}/documents`);
    await expect(page.getByTestId('login')).toBeVisible();
    // The address has to survive the login screen, because it is what tells the app where to go
    // after the sign-in.
    await expect(page).toHaveURL(`/orders/${order.orderId}/documents`);
    await page.getByTestId('username').locator('input').fill(USERS.group);
    await page.getByTestId('password').locator('input').fill(PASSWORD);
    await page.getByTestId('login').click();
    await expect(page.locator('page-document')).toBeVisible();
    await expect(page).toHaveURL(`/orders/${order.orderId}/documents`);
    // The detail screen was never visited in this test; Back reaches it because the app put it
    // under the documents when it opened the address.
    await page.goBack();
    await expect(page.locator('page-reportdetail [data-testid=card-indent]')).toHaveText(order.indent_num);
    await page.goBack();
    await expect(page).toHaveURL('/');
    await expect(page.locator('page-home')).toBeVisible();
  });

  test("another company's order is not shown: the service refuses it", async ({ page }) => {
    // Staff supply the wider list. An order from it that is not among the customer's own serves as
    // the foreign one: with 1, 2 and 3 for staff and 1 and 3 for the customer, that is order 2.
    const all = await ordersOf(page, await serviceLogin(page, 'staff'));
    await page.context().clearCookies();
    const record = await signInFast(page, 'customer');
    const own = new Set((await ordersOf(page, record)).map((o) => o.orderId));
    const other = all.find((o) => !own.has(o.orderId)) as Order;
    // Finding nothing gives undefined in spite of the cast, so the test stops here if the customer
    // sees every order that staff see.
    expect(other).toBeDefined();

    await page.goto(`/orders/${other.orderId}`);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('This order cannot be opened');
    await expect(page.locator('page-reportdetail')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page).toHaveURL('/');
    // Looks through the whole markup, hidden elements included, for the foreign order's number;
    // its absence from the visible screen would prove less.
    expect(await page.content()).not.toContain(other.indent_num);
  });

  test('an address that names no screen opens the shipment list at /', async ({ page }) => {
    await signInFast(page, 'customer');
    // The path has the shape of an order's address but no usable id, so it must fall back to the
    // list and have the address corrected too.
    await page.goto('/orders/not-an-id');
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page).toHaveURL('/');
  });
});
