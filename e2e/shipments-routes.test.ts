// The shipment list and the order detail with answers the demo data cannot give, served by route
// handlers; the app starts signed in from a stored LoginRecord.
import { type Page, expect, test } from '@playwright/test';

import { apiPart, comingIn, endedRequests, frames, recordRequests, standing } from './helpers';
import { type Reply, gate, startStubbed } from './stubs';

/**
 * Builds one order as the service would send it, with n in both the id and the indent number:
 * order(12) has orderId 1012 and IND-12. `extra` is spread last, so its values win, null included.
 * Searches in the tests rely on these numbers, as "ind-1" finds IND-1 and IND-12 but not IND-2.
 */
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

/**
 * Builds one shipment lot, with its numbers as strings. It has both eta and etd by default and so
 * gets a row in the detail; a test nulls one of the two to take the row away. Unchanged, it adds 2
 * containers, 1.5 to the quantity and 100 to the value.
 */
function lot(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    numberOfContainers: '2',
    trackingContainers: 'MSCU1234567, MSCU7654321',
    actualQuantity: '1.5',
    invoiceValue: '100',
    eta: '3/5/2018',
    etd: '2/1/2018',
    retireDate: '3/20/2018',
    invoiceNumber: 'INV-1',
    awbNumber: 'AWB-1',
    blNum: 'BL-1',
    ...extra,
  };
}

/**
 * What a test wants the service to say. A list left out, or given as null, is answered as an empty
 * list. The in-progress and completed bodies go to the store and to the screen alike; only the
 * status and the two holds tell the two askers apart.
 */
interface Answers {
  inprogress?: unknown;
  completed?: unknown;
  notifications?: unknown;
  /** Status of the screen's own in-progress answer (a failure, say). */
  inprogressStatus?: number;
  /** Holds the order store's two answers until the promise settles. */
  holdStore?: Promise<unknown>;
  /** Holds the screen's own in-progress answer (the one the indicator waits for). */
  holdInProgress?: Promise<unknown>;
}

/** A body sent as it stands, not written as JSON. */
class Raw {
  /**
   * A class of its own lets `reply` tell this text from any other body by instanceof. It is the
   * way to send broken JSON, which a body written through the json path could never be.
   */
  constructor(readonly text: string) {}
}

const reply = (body: unknown, status = 200): Reply =>
  body instanceof Raw ? { status, raw: body.text } : { status, json: body };

/** Starts the app signed in (a stored LoginRecord) with every service answer given by the test. */
async function start(page: Page, answers: Answers): Promise<void> {
  // The store and the screen ask with identical URLs, so only the position of a request tells who
  // sent it. Of each four, numbers 0 and 1 are the store's and 2 and 3 the screen's; a second list
  // screen goes on with 4, and 4 % 4 = 0 is the store's again. A change in the app's request order
  // breaks this split.
  let orderLists = 0;
  await startStubbed(page, {
    OrderList: (url) => {
      // Each shipment list screen sends the store's two requests first, then its own two.
      const fromStore = orderLists++ % 4 < 2;
      const inProgress = url.searchParams.get('orderStatus') === '1';
      // holdStore delays both of the store's answers, while holdInProgress delays just one of the
      // screen's. The screen's completed answer is not held in either case.
      const hold = fromStore ? answers.holdStore : inProgress ? answers.holdInProgress : undefined;
      if (inProgress) {
        // The failure reaches the screen's own request only. With inprogressStatus 500 the store
        // still gets its in-progress list with 200, and the screen gets the message object in
        // place of a list.
        const status = fromStore ? 200 : (answers.inprogressStatus ?? 200);
        return {
          ...reply(status === 200 ? (answers.inprogress ?? []) : { message: 'failed' }, status),
          hold,
        };
      }
      return { ...reply(answers.completed ?? []), hold };
    },
    NotificationList: () => reply(answers.notifications ?? []),
  });
}

/** Runs the page's animations at a fiftieth of their speed; the function returned sets it back. */
async function slowAnimations(page: Page): Promise<() => Promise<void>> {
  // The DevTools session is a Chromium feature. It has to be opened before the app starts, or the
  // indicator's entry would already run at full speed; at 0.02 an entry of 300 ms would last 15 s.
  // The returned function uses the same session, so the page must still be open when it is called.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
  return async () => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  };
}

/**
 * Reads a value from local storage under the prefix the app's stored keys carry. The result is
 * null for a key that is absent, which is how the tests tell a removed or unwritten count from a
 * stored "0".
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

test.describe('shipment list', () => {
  test('sends the store\u2019s two requests, then its own two and the notifications', async ({ page }) => {
    // Recording begins before the app starts, since the requests in question are the first ones it
    // sends.
    const seen = recordRequests(page);
    await start(page, { inprogress: [order(1)] });
    await expect(page.getByTestId('order-row')).toHaveCount(1);
    await expect.poll(() => seen.length).toBe(5);
    const list = 'OrderList?customerId=11,12&prevCount=0&nextCount=0&orderStatus=';
    // The status at the end is 1 for orders in progress and 2 for completed ones. The comparison
    // is on the whole sequence, which is also what the request counter in `start` depends on.
    expect(seen.map(apiPart)).toEqual([
      `${list}1`,
      `${list}2`,
      `${list}1`,
      `${list}2`,
      'NotificationList?customerId=11,12',
    ]);
    expect(seen.every((r) => r.method() === 'GET')).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the title, segment labels and search placeholder read as written', async ({ page }) => {
    await start(page, {});
    const home = page.locator('page-home');
    // innerText gives the text as rendered, after any CSS text-transform, so a label turned to
    // capitals by a style would fail here although its markup is unchanged.
    const shown = (testId: string) =>
      home.getByTestId(testId).evaluate((el) => (el as HTMLElement).innerText);
    expect(await shown('segment-inprogress')).toBe('In-Progress');
    expect(await shown('segment-completed')).toBe('Completed');
    expect(await home.locator('.title').evaluate((el) => (el as HTMLElement).innerText)).toBe('Vantorix');
    await expect(home.getByTestId('search').locator('input')).toHaveAttribute('placeholder', 'Search');
  });

  test('rows show an order per line with the documents button its hasDocuments calls for', async ({
    page,
  }) => {
    // The five orders go through the forms hasDocuments can take: 1 and "1" give the active
    // button, 0 and "0" the grey one, and null gives neither. The fourth also has its numbers as
    // strings and no source, the fifth a grade too long for its line.
    await start(page, {
      inprogress: [
        order(1),
        order(2, { hasDocuments: 0 }),
        order(3, { hasDocuments: null }),
        order(4, { hasDocuments: '1', quantity: '25', rate: '412.5', src: null }),
        order(5, {
          hasDocuments: '0',
          gradeName: 'a very long grade name that does not fit one line at all',
        }),
      ],
      notifications: [{}, {}, {}],
    });
    const rows = page.getByTestId('order-row');
    await expect(rows).toHaveCount(5);
    await expect(rows.nth(0)).toContainText('IND-1');
    await expect(rows.nth(0)).toContainText('grade a - Ghana');
    await expect(rows.nth(0)).toContainText('Qty : 25MT');
    await expect(rows.nth(0)).toContainText('Rate : $300');
    await expect(rows.nth(3)).toContainText('grade a -');
    await expect(rows.nth(3)).toContainText('Qty : 25MT');
    await expect(rows.nth(3)).toContainText('Rate : $412.5');
    // Gives the pair of active and grey buttons in row i, so [1, 0] means documents can be opened,
    // [0, 1] that they are not there yet, and [0, 0] no button at all.
    const counts = async (i: number) => [
      await rows.nth(i).getByTestId('documents-button').count(),
      await rows.nth(i).getByTestId('documents-grey').count(),
    ];
    expect(await counts(0)).toEqual([1, 0]);
    expect(await counts(1)).toEqual([0, 1]);
    expect(await counts(2)).toEqual([0, 0]);
    expect(await counts(3)).toEqual([1, 0]);
    expect(await counts(4)).toEqual([0, 1]);
    // All rows are one height; a long grade is cut, not wrapped.
    const heights = await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(new Set(heights).size).toBe(1);
    const grey = await rows.nth(4).getByTestId('documents-grey').boundingBox();
    // boundingBox gives null for an element that is not visible; null is then handed on to the
    // matcher, which fails, and no sum is attempted on it.
    expect(grey && grey.x + grey.width).toBeLessThanOrEqual(390);
    await expect(page.getByTestId('bell-badge')).toHaveText('3');
    await expect(page.getByTestId('bell')).toBeEnabled();
    expect(await stored(page, 'NotificationNumber')).toBe('3');
    // Icon-only buttons carry names.
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
    await expect(rows.nth(0).getByRole('button', { name: 'Details of order IND-1' })).toBeVisible();
    await expect(rows.nth(0).getByRole('button', { name: 'Documents of order IND-1' })).toBeVisible();

    // The grey button is tapped first because it must leave the list on screen; the active one
    // after it opens the documents page and so ends the work on this list.
    await rows.nth(1).getByTestId('documents-grey').click();
    await expect(page.locator('ion-toast')).toHaveText('Documents are yet to be available');
    await expect(page.locator('page-document')).toHaveCount(0);
    await rows.nth(3).getByTestId('documents-button').click();
    await expect(page.locator('page-document')).toBeVisible();
  });

  test('a two-digit count sits on the bell\u2019s corner and leaves the bell in sight', async ({ page }) => {
    await start(page, { notifications: Array.from({ length: 34 }, (_, i) => ({ orderId: i })) });
    await expect(page.getByTestId('bell-badge')).toHaveText('34');
    const bell = page.getByTestId('bell');
    const icon = await bell.locator('.tool-icon').boundingBox();
    const badge = await page.getByTestId('bell-badge').boundingBox();
    if (!icon || !badge) throw new Error('bell or badge not drawn');
    // The area common to both boxes: shared width times shared height. An icon of 24 by 24 at (0,
    // 0) and a badge of 18 by 16 at (14, -6) share 10 by 10, so 100 of 576, about 0.17 of the
    // icon. Without the two Math.max(0, …) clamps, boxes apart in both directions would multiply
    // two negatives into a false overlap.
    const overlap =
      Math.max(0, Math.min(icon.x + icon.width, badge.x + badge.width) - Math.max(icon.x, badge.x)) *
      Math.max(0, Math.min(icon.y + icon.height, badge.y + badge.height) - Math.max(icon.y, badge.y));
    expect(overlap / (icon.width * icon.height)).toBeLessThan(0.35);
    expect(badge.x + badge.width).toBeLessThanOrEqual(390);
    expect(badge.y).toBeGreaterThanOrEqual(0);
  });

  test('an empty notification answer disables the bell and stores 0', async ({ page }) => {
    // An empty list is a real answer of zero and is stored as such. An answer that is no list is
    // treated otherwise: there the bell stays enabled and nothing is stored, as a later test
    // checks.
    await start(page, { inprogress: [order(1)], notifications: [] });
    await expect(page.getByTestId('bell')).toBeDisabled();
    await expect(page.getByTestId('bell-badge')).toHaveCount(0);
    expect(await stored(page, 'NotificationNumber')).toBe('0');
  });

  test('the bell stores its marker, drops the count and the badge is gone on return', async ({ page }) => {
    await start(page, { notifications: [{}, {}] });
    await expect(page.getByTestId('bell-badge')).toHaveText('2');
    await page.getByTestId('bell').click();
    await expect(page.locator('page-notification')).toBeVisible();
    // Stored values are read once, without waiting, so they have to be written by the time the
    // notification page is visible.
    expect(await stored(page, 'NotificationClicked')).toBe('true');
    expect(await stored(page, 'NotificationNumber')).toBeNull();
    await page.locator('page-notification ion-back-button').click();
    await expect(page.locator('page-home')).toBeVisible();
    // A missing badge does not mean a disabled bell: after a visit the count is gone, but the
    // notifications can still be opened.
    await expect(page.getByTestId('bell-badge')).toHaveCount(0);
    await expect(page.getByTestId('bell')).toBeEnabled();
  });

  test('a failing in-progress request leaves the indicator until tapped beside, and no crash', async ({
    page,
  }) => {
    const errors: Error[] = [];
    // Listeners go on before the start, otherwise an error or an answer from the app's first
    // moments would be missed.
    page.on('pageerror', (e) => errors.push(e));
    const lists = endedRequests(page, 'OrderList');
    await start(page, { inprogressStatus: 500, completed: [order(7)] });
    const loading = page.locator('ion-loading');
    await expect(loading).toContainText('Please Wait...');
    // The store's two lists and the screen's two.
    await expect.poll(lists).toBe(4);
    // The fourth request having ended does not mean the screen has handled it. The frames give it
    // time to, so that an indicator still standing afterwards is one the failure really left
    // behind.
    await frames(page);
    await standing(loading);
    await page.mouse.click(20, 780);
    await expect(loading).toHaveCount(0);
    // The in-progress list is empty after the failure, but the completed answer came with 200 and
    // must still be usable: its one order appears once its segment is chosen.
    await expect(page.getByTestId('order-row')).toHaveCount(0);
    await page.getByTestId('segment-completed').click();
    await expect(page.getByTestId('order-row')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('a tap beside the indicator while it still comes in closes it once it has come in', async ({
    page,
  }) => {
    // The tap comes while the entry still runs.
    const fullSpeed = await slowAnimations(page);
    await start(page, { inprogressStatus: 500 });
    const loading = page.locator('ion-loading');
    await expect(loading).toBeVisible();
    // Guards the point of the test: if the entry were already over, the tap would be an ordinary
    // one and the case of an early tap would go untested.
    expect(await comingIn(loading)).toBeGreaterThan(0);
    await page.mouse.click(20, 780);
    // Back at normal speed the entry can finish, and the close asked for by the early tap can
    // follow within the expectation's timeout.
    await fullSpeed();
    await expect(loading).toHaveCount(0);
  });

  test('typing in the search while the list loads: the keys stay in the field, the list follows them', async ({
    page,
  }) => {
    // The first keys come while the entry still runs.
    const fullSpeed = await slowAnimations(page);
    // The gate keeps the screen's in-progress answer back, and with it the indicator on screen,
    // until open() is called. All typing up to there happens while the app is loading.
    const answer = gate();
    await start(page, { inprogress: [order(1), order(2), order(12)], holdInProgress: answer.hold });
    const loading = page.locator('ion-loading');
    await expect(loading).toBeVisible();
    expect(await comingIn(loading)).toBeGreaterThan(0);
    const field = page.getByRole('search').getByRole('searchbox', { name: 'search text' });
    await field.pressSequentially('IND-');
    await fullSpeed();
    await standing(loading);
    // Typed on where the focus is: it was neither taken by the entry's end nor held by the indicator.
    await page.keyboard.type('1');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('IND-1');
    await expect(loading).toContainText('Please Wait...');
    answer.open();
    await expect(loading).toHaveCount(0);
    const rows = page.getByTestId('order-row');
    // The text typed during loading is applied to the list that arrives after it: "IND-1" keeps
    // IND-1 and IND-12 and drops IND-2.
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('IND-1');
    await expect(rows.last()).toContainText('IND-12');
    await expect(field).toBeFocused();
  });

  test('a search field focused before the indicator comes in keeps the focus', async ({ page }) => {
    // The field is focused the moment it is in the page, before the indicator is presented.
    await page.addInitScript(() => {
      // The script runs before the app's own code, when the field does not exist yet, so it
      // watches the whole document for it. Polling from the test could come too late, after the
      // indicator is up.
      const seen = new MutationObserver(() => {
        const field = document.querySelector<HTMLInputElement>('page-home input.searchbar-input');
        if (!field) return;
        // Stopped at the first find, so the field is focused exactly once. Focusing it again on
        // later changes would cover up the very loss of focus this test looks for.
        seen.disconnect();
        field.focus();
        const shown = document.querySelector('ion-loading:not(.overlay-hidden)');
        // The dataset key focusedBefore appears in the page as the attribute data-focused-before,
        // which the test reads to make sure that the field really came first.
        document.documentElement.dataset['focusedBefore'] = String(!shown);
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const answer = gate();
    await start(page, { inprogress: [order(1), order(2), order(12)], holdInProgress: answer.hold });
    await expect(page.locator('html')).toHaveAttribute('data-focused-before', 'true');
    const loading = page.locator('ion-loading');
    await standing(loading);
    // No click or locator before this: the keys reach the field only if the focus set by the
    // script has outlasted the indicator's entry.
    await page.keyboard.type('IND-1');
    const field = page.getByRole('search').getByRole('searchbox', { name: 'search text' });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('IND-1');
    answer.open();
    await expect(loading).toHaveCount(0);
    await expect(page.getByTestId('order-row')).toHaveCount(2);
  });

  test('answers that are not lists: no rows, no count, no crash', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    // Three ways for an answer not to be a list: JSON cut off in the middle, an object with a
    // message, and an object with a count. The count of 3 must not reach the badge, since only the
    // length of a list is taken.
    await start(page, {
      inprogress: new Raw('[{"indent_num":"A"},{"indent'),
      completed: { message: 'not a list' },
      notifications: { count: 3 },
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByTestId('order-row')).toHaveCount(0);
    await page.getByTestId('segment-completed').click();
    await expect(page.getByTestId('order-row')).toHaveCount(0);
    await expect(page.getByTestId('bell-badge')).toHaveCount(0);
    await expect(page.getByTestId('bell')).toBeEnabled();
    expect(await stored(page, 'NotificationNumber')).toBeNull();
    expect(errors).toEqual([]);
  });

  test('a list whose answer breaks off after its first rows shows no rows, and no crash', async ({
    page,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    // Enough orders for the first rows to be shown, then the connection drops mid-answer.
    await page.addInitScript(
      (head) => {
        // The original is bound to window because the browser's fetch throws when called on
        // another object. It still serves every request that is not for an OrderList.
        const real = window.fetch.bind(window);
        window.fetch = (input, init) => {
          // fetch accepts a string, a URL or a Request, and each keeps its address elsewhere.
          const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
          if (!url.includes('OrderList')) return real(input, init);
          let sent = false;
          // The stream calls pull once at the start and again when its queue has room. The first
          // call hands over the rows, the second breaks the stream. Doing both in one call would
          // lose the rows, because an errored stream throws away what is still queued.
          const body = new ReadableStream<Uint8Array>({
            pull(controller) {
              if (sent) {
                const w = window as unknown as { __broken?: number };
                // Counts the broken answers on window, where the test can wait for the fourth. The
                // cast is there because Window has no such property in its types.
                w.__broken = (w.__broken ?? 0) + 1;
                return controller.error(new TypeError('network error'));
              }
              sent = true;
              // The head is a list of 60 orders whose closing bracket is replaced by a comma, so
              // [{…},{…}] becomes [{…},{…}, and each order in it is complete although the list is
              // not.
              controller.enqueue(new TextEncoder().encode(head));
            },
          });
          return Promise.resolve(new Response(body, { status: 200 }));
        };
      },
      JSON.stringify(Array.from({ length: 60 }, (_, i) => order(i + 1))).slice(0, -1) + ',',
    );
    // The OrderList answers given to `start` play no part here, as the replaced fetch answers
    // those requests inside the page.
    await start(page, {});
    // All four lists broken off (the store's and the screen's); the screen has dealt with it by the
    // frames after.
    await page.waitForFunction(() => (window as unknown as { __broken?: number }).__broken === 4);
    await frames(page);
    await expect(page.getByTestId('order-row')).toHaveCount(0);
    await page.getByTestId('segment-completed').click();
    await expect(page.getByTestId('order-row')).toHaveCount(0);
    // "ind" matches all 60 orders received, so rows kept somewhere from the broken lists would
    // come to light in this search.
    await page.getByTestId('search').locator('input').fill('ind');
    await expect(page.getByTestId('order-row')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a search typed before the store\u2019s lists arrive shows them filtered when they do', async ({
    page,
  }) => {
    // The gate's two halves: the promise goes into the answers, and calling release lets the
    // store's two lists through together.
    const { hold: holdStore, open: release } = gate();
    await start(page, {
      inprogress: [order(1), order(2), order(12)],
      completed: [order(21), order(22)],
      holdStore,
    });
    // These rows come from the screen's own answer, which is not held. A search looks in the
    // store's lists instead, so the same orders vanish as soon as something is typed and return
    // filtered after the release.
    await expect(page.getByTestId('order-row')).toHaveCount(3);
    await page.getByTestId('search').locator('input').fill('ind-2');
    await expect(page.getByTestId('order-row')).toHaveCount(0);
    release();
    // The cells' texts run together without spaces, so "grade" right after the number pins it to
    // IND-2 exactly. Completed orders 21 and 22 both contain "ind-2", and case does not matter to
    // the search.
    await expect(page.getByTestId('order-row')).toHaveText([/^IND-2grade/]);
    await page.getByTestId('segment-completed').click();
    await expect(page.getByTestId('order-row')).toHaveText([/IND-21/, /IND-22/]);
    await page.getByTestId('search').locator('input').fill('');
    await expect(page.getByTestId('order-row')).toHaveCount(2);
    await page.getByTestId('segment-inprogress').click();
    await expect(page.getByTestId('order-row')).toHaveCount(3);
  });

  test('typed key by key, each list follows the whole text: the list not shown, and one that comes later', async ({
    page,
  }) => {
    const { hold: holdStore, open: release } = gate();
    // The orders are chosen so that "ind-1" finds 12 in progress and 1, 12 and 13 completed. One
    // more key, "2", then leaves the first result as it was but cuts the second down to 12.
    await start(page, {
      inprogress: [order(12), order(3)],
      completed: [order(1), order(12), order(13)],
      holdStore,
    });
    const rows = page.getByTestId('order-row');
    await expect(rows).toHaveCount(2);
    const field = page.getByTestId('search').locator('input');
    // Before the store's lists come, every key finds nothing.
    await field.pressSequentially('ind-1');
    await expect(rows).toHaveCount(0);
    release();
    await expect(rows).toHaveText([/^IND-12grade/]);
    await page.getByTestId('segment-completed').click();
    await expect(rows).toHaveText([/^IND-1grade/, /^IND-12grade/, /^IND-13grade/]);
    await page.getByTestId('segment-inprogress').click();
    // A key that leaves the orders in progress found as they were, and not the completed ones.
    await field.press('End');
    // The caret was put at the end just before, so the key extends "ind-1" to "ind-12"; the value
    // check after it confirms this.
    await field.pressSequentially('2');
    await expect(field).toHaveValue('ind-12');
    await expect(rows).toHaveText([/^IND-12grade/]);
    // The completed list was hidden while the last key was typed. Had it been filtered again only
    // when the visible result changed, it would still show three rows.
    await page.getByTestId('segment-completed').click();
    await expect(rows).toHaveText([/^IND-12grade/]);
  });

  test('thousands of orders scroll as one row per order, rendering only what is near', async ({ page }) => {
    const many = Array.from({ length: 5000 }, (_, i) => order(i + 1, { hasDocuments: i % 2 }));
    await start(page, { inprogress: many });
    await expect(page.getByTestId('order-list')).toHaveAttribute('data-count', '5000');
    await expect(page.getByTestId('order-row').first()).toContainText('IND-1');
    // Far fewer rows than orders exist in the page at a time, so a locator sees just the rendered
    // part. The full number has to be read from data-count.
    expect(await page.getByTestId('order-row').count()).toBeLessThan(100);
    const viewport = page.getByTestId('order-list');
    // The browser limits scrollTop to the largest possible offset, so setting it to the full
    // height lands at the very end.
    await viewport.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByTestId('order-row').last()).toContainText('IND-5000');
    await expect(page.getByTestId('order-row').last()).toHaveAttribute('aria-posinset', '5000');
    await page.getByTestId('search').locator('input').fill('ind-4999');
    await expect(page.getByTestId('order-row')).toHaveText([/IND-4999/]);
  });

  test('a search while scrolled down shows the found rows at that place, in view', async ({ page }) => {
    // Index i gives order i + 1, so the odd indexes, which get grade b, are the even orders:
    // IND-2, IND-4 and so on, 2500 in all.
    const many = Array.from({ length: 5000 }, (_, i) =>
      order(i + 1, { gradeName: i % 2 ? 'grade b' : 'grade a' }),
    );
    await start(page, { inprogress: many });
    const viewport = page.getByTestId('order-list');
    await expect(viewport).toHaveAttribute('data-count', '5000');
    // Rows are 84 px high.
    await viewport.evaluate((el) => (el.scrollTop = 1000 * 84));
    // At an offset of 1000 rows the first one in view is number 1001. The locator goes by position
    // and not by order, so after the search it points at whichever order has taken that place.
    const row1001 = page.locator('[data-testid=order-row][aria-posinset="1001"]');
    await expect(row1001).toBeInViewport();
    await page.getByTestId('search').locator('input').fill('grade b');
    await expect(viewport).toHaveAttribute('data-count', '2500');
    // The 1001st order of grade b is number 2 × 1001 = 2002. The 2500 found rows are 210000 px
    // high, so the offset of 84000 px is still within the list and need not change.
    await expect(row1001).toContainText('IND-2002');
    await expect(row1001).toBeInViewport();
  });

  test('the completed list from the menu opens on its segment, above the first list', async ({ page }) => {
    await start(page, { inprogress: [order(1)], completed: [order(2), order(3)] });
    await expect(page.getByTestId('order-row')).toHaveCount(1);
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-shipments').click();
    await page.getByTestId('menu-completed').click();
    // The new list is put on top while the first stays in the page beneath it. Everything after
    // this must therefore be looked up inside the last one, or it would match both.
    await expect(page.locator('page-home')).toHaveCount(2);
    const top = page.locator('page-home').last();
    await expect(top.getByTestId('segment-completed')).toHaveClass(/segment-button-checked/);
    await expect(top.getByTestId('order-row')).toHaveCount(2);
  });
});

test.describe('order detail', () => {
  // Serves the given order as the only one, so that the detail button is unique; a Playwright
  // click fails when its locator matches several elements.
  async function openDetail(page: Page, o: Record<string, unknown>): Promise<void> {
    await start(page, { inprogress: [o] });
    await page.getByTestId('detail-button').click();
    await expect(page.locator('page-reportdetail')).toBeVisible();
  }

  test('an empty tracking list: the heading, no rows, 0 containers and empty totals', async ({ page }) => {
    await openDetail(page, order(1, { hasDocuments: 0 }));
    const detail = page.locator('page-reportdetail');
    await expect(detail.getByTestId('card-indent')).toHaveText('IND-1');
    await expect(detail.getByTestId('card-supplier')).toHaveText('Supplier');
    await expect(detail.getByTestId('card-grade')).toHaveText('grade a');
    // Dates arrive as month/day/year and are shown as day-month-year with a short month name:
    // 2/24/2018 becomes 24-Feb-18.
    await expect(detail.getByTestId('card-date')).toHaveText('24-Feb-18');
    await expect(detail.getByTestId('card-quantity')).toHaveText('25 MT');
    await expect(detail.getByTestId('card-rate')).toHaveText('US $ 300');
    await expect(detail).toContainText('CntrsQty (MT)Value ($)ETARet. Dt.');
    await expect(detail.getByTestId('lot-row')).toHaveCount(0);
    await expect(detail.getByTestId('total-containers')).toHaveText('0');
    // With no lots the container total is a written 0, but quantity and value stay blank and do
    // not read 0.000 or 0.00.
    await expect(detail.getByTestId('total-qty')).toHaveText('');
    await expect(detail.getByTestId('total-value')).toHaveText('');
    // The documents button is there whatever hasDocuments says.
    await detail.getByTestId('detail-documents').click();
    await expect(page.locator('page-document')).toBeVisible();
  });

  test('lots without both dates are not rows but count in the totals', async ({ page }) => {
    await openDetail(
      page,
      order(1, {
        trackingList: [
          lot(),
          lot({ eta: null, numberOfContainers: '3', actualQuantity: '2.25', invoiceValue: '50.5' }),
          lot({ etd: null, numberOfContainers: '', actualQuantity: '', invoiceValue: '' }),
          lot({ retireDate: '', invoiceNumber: 'INV-4', eta: '2018-09-01', etd: '8/30/2018' }),
          lot({
            retireDate: 'awaited',
            numberOfContainers: '4.6',
            actualQuantity: '1.0625',
            invoiceValue: '0',
          }),
        ],
      }),
    );
    const detail = page.locator('page-reportdetail');
    const rows = detail.getByTestId('lot-row');
    // The second lot has no eta and the third no etd, which leaves the first, fourth and fifth as
    // rows.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('MSCU1234567, MSCU7654321');
    await expect(rows.nth(0)).toContainText('1.5');
    // The fourth lot's eta is in ISO form, 2018-09-01, and must come out as the same calendar day.
    await expect(detail.getByTestId('lot-eta')).toHaveText(['5-Mar-18', '1-Sep-18', '5-Mar-18']);
    // An empty retire date stays empty, and text that is not a date is shown as it came.
    await expect(detail.getByTestId('lot-retire')).toHaveText(['20-Mar-18', '', 'awaited']);
    // 2 + 3 + 2 + 4; 1.5 + 2.25 + 1.5 + 1.0625 = 6.3125; 100 + 50.5 + 100 + 0
    await expect(detail.getByTestId('total-containers')).toHaveText('11');
    // Quantities are shown to three decimals with the half rounded up, values to two with trailing
    // zeros kept. The third lot's empty strings add nothing, and the fifth's 4.6 containers count
    // as 4.
    await expect(detail.getByTestId('total-qty')).toHaveText('6.313');
    await expect(detail.getByTestId('total-value')).toHaveText('250.50');
  });

  test('rows open and close on their own, with the chevron showing which', async ({ page }) => {
    await openDetail(
      page,
      order(1, { trackingList: [lot(), lot({ invoiceNumber: 'INV-2', etd: '1/9/2018' })] }),
    );
    const detail = page.locator('page-reportdetail');
    const rows = detail.getByTestId('lot-row');
    await expect(detail.getByTestId('lot-panel')).toHaveCount(0);
    // Reads the icons as they are at that moment, without waiting. After a tap it is therefore
    // polled until the names have changed.
    const chevrons = () =>
      detail.getByTestId('lot-chevron').evaluateAll((els) => els.map((e) => e.getAttribute('name')));
    expect(await chevrons()).toEqual(['chevron-down', 'chevron-down']);
    await rows.nth(0).click();
    await rows.nth(1).click();
    await expect(detail.getByTestId('lot-panel')).toHaveCount(2);
    await expect(detail.getByTestId('lot-panel').nth(1)).toContainText('Inv#: INV-2');
    await expect(detail.getByTestId('lot-panel').nth(1)).toContainText('AWB#: AWB-1');
    await expect(detail.getByTestId('lot-panel').nth(1)).toContainText('BL#: BL-1');
    await expect(detail.getByTestId('lot-etd').nth(1)).toHaveText('ETD: 9-Jan-18');
    await expect(rows.nth(1)).toHaveAttribute('aria-expanded', 'true');
    // Closing the first row must leave the second open, so each row holds its own state and the
    // panels do not act as a group.
    await rows.nth(0).click();
    await expect(detail.getByTestId('lot-panel')).toHaveCount(1);
    await expect.poll(chevrons).toEqual(['chevron-down', 'chevron-up']);
    await expect(rows.nth(0)).toHaveAttribute('aria-expanded', 'false');
  });

  test('at phone width the dates stay on one line and no cell runs into the next', async ({ page }) => {
    await openDetail(
      page,
      order(1, {
        trackingList: [
          lot({
            trackingContainers: "3 x 40' MSCU",
            actualQuantity: '122.337',
            invoiceValue: '1234567.89',
            eta: '11/25/2026',
            retireDate: '11/29/2026',
          }),
        ],
      }),
    );
    const detail = page.locator('page-reportdetail');
    await expect(detail.getByTestId('lot-eta')).toHaveText('25-Nov-26');
    // All cells are measured in one call, so their positions belong to the same layout and can be
    // compared with each other.
    const cells = await detail.getByTestId('lot-row').evaluate((row) =>
      [...row.querySelectorAll('span')].map((cell) => {
        const box = cell.getBoundingClientRect();
        return { text: cell.textContent ?? '', left: box.left, right: box.right, height: box.height };
      }),
    );
    const lineHeight = await detail
      .getByTestId('lot-eta')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.5);
    for (const text of ['25-Nov-26', '29-Nov-26', '122.337', '1234567.89']) {
      // A cell whose text is not found gives undefined, which fails the matcher, and the second
      // argument names the text in the message. The containers cell is not in the list, so it is
      // free to wrap.
      expect(cells.find((c) => c.text === text)?.height, text).toBeLessThan(lineHeight);
    }
    // Every cell's text ends before the next cell begins.
    const widths = await detail
      .getByTestId('lot-row')
      .evaluate((row) => [...row.querySelectorAll('span')].map((c) => c.scrollWidth <= c.clientWidth + 1));
    // One pixel of slack in the widths allows for rounding. Comparing with a list of as many trues
    // as there are cells shows in a failure which cell overflows.
    expect(widths).toEqual(cells.map(() => true));
    for (let i = 1; i < cells.length; i++) expect(cells[i].left).toBeGreaterThanOrEqual(cells[i - 1].right);
  });

  test('an order without a tracking list shows its card and an empty table', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    // Text that cannot be read as a date is expected on the card unchanged.
    const o = order(1, { indent_date: 'not yet' });
    // Here the key is absent altogether, unlike the empty list in the first detail test. Both must
    // come to 0 containers, and without an error in the page.
    delete o['trackingList'];
    await openDetail(page, o);
    const detail = page.locator('page-reportdetail');
    await expect(detail.getByTestId('card-date')).toHaveText('not yet');
    await expect(detail.getByTestId('total-containers')).toHaveText('0');
    expect(errors).toEqual([]);
  });
});
