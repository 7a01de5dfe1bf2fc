/*
 * Drives the four-tab reports screen against stubbed answers. Other screens may ask for OrderList
 * as well, so each stub gives an empty list to anything but customer 91 and counts just the report
 * calls. Those calls carry identical queries, so the tests tell them apart by arrival: the first
 * answer belongs to the first tab, and so on. On that footing they cover a failed answer, a
 * delayed one, answers that are not lists, very long lists and a list cut off midway.
 */
import { expect, test } from '@playwright/test';

import { endedRequests, frames, fromMenu } from './helpers';
import { gate, startStubbed, stubRecord } from './stubs';
import { rowAt } from './virtual-lists';

// Only staff see the reports.
const STAFF = { record: stubRecord({ LoginRole: 'staff' }) };

/**
 * The order matters twice: it is the order of the buttons on screen and that of the requests, so
 * the tests derive a tab's expected rows from its index here.
 */
const TABS = [
  ['indentagenerated', 'Indents'],
  ['orderscompleted', 'Retired'],
  ['pastetareport', 'Past ETA'],
  ['openclaims', 'Claims'],
] as const;

/**
 * The extra fields are spread last and so replace the defaults. Rows share orderId 1 unless a test
 * overrides it, so they are told apart by indent.
 */
function order(indent: string, extra: Record<string, unknown> = {}) {
  return { orderId: 1, indent_num: indent, src: 'Chile', quantity: 25, rate: 810, ...extra };
}

test('each report answer fills its own tab; the failing one leaves only its tab empty', async ({ page }) => {
  const reportCalls: string[] = [];
  await startStubbed(
    page,
    {
      OrderList: (url) => {
        if (url.searchParams.get('customerId') !== '91') return { json: [] };
        reportCalls.push(url.search);
        const n = reportCalls.length;
        // The third call is the Past ETA tab's, index 2 in the loop below.
        if (n === 3) return { status: 500, json: { message: 'server error' } };
        // The second row has its numbers as strings, and it must still be drawn: two rows are
        // expected per filled tab.
        return { json: [order(`IND-${n}`), order(`IND-${n}b`, { quantity: '12.5', rate: '805' })] };
      },
    },
    STAFF,
  );
  await fromMenu(page, 'menu-reports');
  const screen = page.locator('page-reports');
  await expect(screen.locator('ion-title')).toHaveText('Reports');
  await expect(screen.locator('ion-segment-button')).toHaveText(TABS.map(([, label]) => label));

  // This locator spans the whole screen, not one tab, so a count of 2 also shows that rows of the
  // other tabs are not in the DOM.
  const rows = screen.getByTestId('report-row');
  for (const [i, [key]] of TABS.entries()) {
    await screen.getByTestId(`report-tab-${key}`).click();
    await expect(screen.getByTestId(`report-list-${key}`)).toBeVisible();
    if (i === 2) {
      await expect(rows).toHaveCount(0);
      continue;
    }
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText(`IND-${i + 1}`);
  }
  // Same request four times, the firm's house account whatever the user's companies; tabs send nothing.
  expect(reportCalls).toEqual(Array(4).fill('?customerId=91&prevCount=0&nextCount=0&orderStatus=1'));
});

test('rows show indent, source, quantity and rate, do nothing when tapped; a late answer fills the open tab', async ({
  page,
}) => {
  // The stubbed answer waits on hold until release is called, which lets the test look at the
  // empty card first.
  const { hold, open: release } = gate();
  let calls = 0;
  await startStubbed(
    page,
    {
      OrderList: (url) => {
        if (url.searchParams.get('customerId') !== '91') return { json: [] };
        calls++;
        // The first (Indents) answer waits until the test has seen its empty card.
        if (calls === 1) return { hold, json: [order('BI-2041', { src: 'Chile' })] };
        // Valid JSON, but a string where an array is expected; the other three tabs get this.
        return { json: 'not a list' };
      },
    },
    STAFF,
  );
  await fromMenu(page, 'menu-reports');
  const screen = page.locator('page-reports');
  const card = screen.getByTestId('report-list-indentagenerated');
  await expect(card).toBeVisible();
  await expect(card.getByTestId('report-row')).toHaveCount(0);
  release();
  const row = card.getByTestId('report-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.indent')).toHaveText('BI-2041');
  await expect(row.locator('.src')).toHaveText('Chile');
  await expect(row).toContainText('Qty : 25MT');
  await expect(row).toContainText('Rate : $810');

  await row.click();
  // Two pages, home and reports, were on the stack before the tap as well. Without this pause the
  // check could pass before a wrongly started navigation showed.
  await frames(page);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await expect(screen).toBeVisible();
  // Answers that are no list leave their tabs empty.
  await screen.getByTestId('report-tab-openclaims').click();
  await expect(screen.getByTestId('report-list-openclaims').getByTestId('report-row')).toHaveCount(0);
  expect(calls).toBe(4);
});

test('thousands of orders a tab draw only the rows near the visible part; each tab starts at its top and reaches its last row', async ({
  page,
}) => {
  let calls = 0;
  await startStubbed(
    page,
    {
      OrderList: (url) => {
        if (url.searchParams.get('customerId') !== '91') return { json: [] };
        // The number is taken as the request arrives, so each answer carries its tab: the second
        // call yields T2-1 to T2-5000 at rate 702.
        const tab = ++calls;
        return {
          json: Array.from({ length: 5000 }, (_, i) =>
            order(`T${tab}-${i + 1}`, { src: `Origin ${i + 1}`, quantity: i + 1, rate: 700 + tab }),
          ),
        };
      },
    },
    STAFF,
  );
  await fromMenu(page, 'menu-reports');
  const screen = page.locator('page-reports');
  for (const [t, [key]] of TABS.entries()) {
    await screen.getByTestId(`report-tab-${key}`).click();
    const list = screen.getByTestId(`report-list-${key}`).getByTestId('report-list');
    await expect(list).toHaveAttribute('data-count', '5000');
    const rows = list.getByTestId('report-row');
    // The previous tab was left scrolled to its end, so seeing row 1 here proves that the scroll
    // position was not carried over.
    await expect(rows.first().locator('.indent')).toHaveText(`T${t + 1}-1`);
    await expect(rows.first()).toHaveAttribute('aria-posinset', '1');
    expect(await rows.count()).toBeLessThan(40);
    // rowAt counts from 0 while the labels and aria-posinset count from 1, so index 4999 is the
    // row labelled 5000.
    const last = await rowAt(list, 4999);
    await expect(last.locator('.indent')).toHaveText(`T${t + 1}-5000`);
    await expect(last.locator('.src')).toHaveText('Origin 5000');
    await expect(last).toContainText('Qty : 5000MT');
    await expect(last).toContainText(`Rate : $${700 + t + 1}`);
    expect(await rows.count()).toBeLessThan(40);
  }
});

test('a list that breaks off after its first rows were shown leaves its tab empty', async ({ page }) => {
  // Large enough to be read while it arrives, so its first rows show before the end is reached.
  const rows = Array.from({ length: 2000 }, (_, i) => order(`IND-${i + 1}`, { src: 'Chile '.repeat(40) }));
  // The last row's src alone is 240 characters, so dropping 200 cuts inside that string: 1999 rows
  // are complete and the array never closes.
  const cut = JSON.stringify(rows).slice(0, -200);
  // Set up before anything loads, so that no report request can end uncounted.
  const ended = endedRequests(page, 'OrderList?customerId=91');
  await page.addInitScript(() => {
    const seen = window as unknown as { mostRows: number };
    seen.mostRows = 0;
    // The early rows vanish again once the break is found, and a look from the test could miss
    // them. The observer runs in the page from its start and keeps the highest number seen.
    new MutationObserver(() => {
      const shown = document.querySelectorAll('page-reports [data-testid=report-row]').length;
      seen.mostRows = Math.max(seen.mostRows, shown);
    }).observe(document, { subtree: true, childList: true });
  });
  await startStubbed(
    page,
    { OrderList: (url) => (url.searchParams.get('customerId') === '91' ? { raw: cut } : { json: [] }) },
    STAFF,
  );
  await fromMenu(page, 'menu-reports');
  // All four requests must have ended first; an empty list before that could simply mean that
  // nothing had arrived yet.
  await expect.poll(ended).toBe(4);
  const list = page.locator('page-reports').getByTestId('report-list');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { mostRows: number }).mostRows))
    .toBeGreaterThan(0);
  await expect(list.getByTestId('report-row')).toHaveCount(0);
  await expect(list).toHaveAttribute('data-count', '0');
});
