/*
 * Checks the dashboard against the service's own demo data: the requests each action sends, the
 * texts it writes, and the charts it draws. Each test signs in under a fixed clock, opens the
 * dashboard and compares the recorded requests with an exact list. Since the demo data move with
 * the service's date, expected figures, labels and colours are not written down but fetched with a
 * second, direct call for the same query. The recorded list is emptied before an action, so that
 * it then holds that action's requests alone.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';

import { ordersFigures, seaFigures } from '../src/lib/kpi';
import { apiGet, frames, idsOf, signInFast } from './helpers';
import { choosePeriod, hoverColumn, openDashboard, recordDashboard, settled } from './dashboard.helpers';

// The phone's clock; the service's demo data stay relative to its own today.
const TODAY = new Date(2024, 4, 31, 10, 0, 0);

/**
 * The order matters: the clock is set before the app loads, so the page never sees the real date,
 * and the recorder is attached before the dashboard opens, so `seen` includes the opening
 * requests.
 */
async function start(page: Page) {
  // A clock that runs on from that day (a frozen one would stop the chart's animations).
  await page.clock.install({ time: TODAY });
  const record = await signInFast(page, 'group');
  const id = idsOf(record);
  const seen = recordDashboard(page);
  const dash = await openDashboard(page);
  return { id, seen, dash };
}

/** The bar card shows the chart, or the placeholder when the service has no data for the query. */
async function drawn(page: Page, dash: Locator, query: string): Promise<void> {
  // Asks the service the same question as the page did, because whether a period has any data
  // depends on the day the test runs.
  const answer = await apiGet(page, `GetBarGraphData?${query}`);
  const empty = answer === null || answer === '' || (Array.isArray(answer) && answer.length === 0);
  await expect(dash.getByTestId(empty ? 'bar-placeholder' : 'bar-chart')).toBeVisible();
  await expect(dash.getByTestId(empty ? 'bar-chart' : 'bar-placeholder')).toBeHidden();
}

/** The label of the service's bar column with the most in it for the query: the easiest to hit. */
async function busiestColumn(page: Page, query: string): Promise<string> {
  const bar = (await apiGet(page, `GetBarGraphData?${query}`)) as {
    labels: string[];
    datasets: { data: number[] }[];
  };
  // Adds up each column over all series, counting a missing or non-numeric value as 0: series [1,
  // 5] and [2, 0] give totals [3, 5], so the second label is chosen. On a tie the first column
  // wins.
  const totals = bar.labels.map((_, i) => bar.datasets.reduce((sum, s) => sum + (Number(s.data[i]) || 0), 0));
  return bar.labels[totals.indexOf(Math.max(...totals))] ?? '';
}

/**
 * The exact requests of one load, in order. Only the bar request carries the status, and the last
 * one carries neither type nor count. Numbers become strings because that is how they come back
 * from a URL.
 */
const set = (type: number, count: number, status: number, id: string) => [
  {
    path: 'GetBarGraphData',
    query: { type: String(type), count: String(count), status: String(status), id },
  },
  { path: 'GetKPIOrderData', query: { type: String(type), count: String(count), id } },
  { path: 'GetIncompleteKPIOrderData', query: { id } },
];

test('opening sends the request set for 3 months in progress and shows the service figures', async ({
  page,
}) => {
  const { id, seen, dash } = await start(page);
  expect(id).toBe('11,12,13');
  await expect.poll(() => seen.length).toBe(3);
  expect(seen).toEqual(set(2, 3, 1, id));
  // Three months before 31 May would be 31 February. February 2024 has 29 days, so the date runs
  // two days over, to 2 March.
  await expect(dash.getByTestId('date-range')).toHaveText('02 Mar 2024 - 31 May 2024');
  await expect(dash.getByTestId('duration')).toHaveText('Last 3 Months');

  // The expected texts come from the app's own formatting applied to a separate fetch, with the
  // rule for a first load, which treats a missing quantity differently from a reload.
  const kpi = ordersFigures(await apiGet(page, `GetKPIOrderData?type=2&count=3&id=${id}`), 'first');
  const sea = seaFigures(await apiGet(page, `GetIncompleteKPIOrderData?id=${id}`), 'first');
  await expect(dash.getByTestId('orders-qty')).toHaveText(kpi.orderQty);
  await expect(dash.getByTestId('orders-rate')).toHaveText(kpi.orderRate);
  await expect(dash.getByTestId('completed-qty')).toHaveText(kpi.completedQty);
  await expect(dash.getByTestId('completed-rate')).toHaveText(kpi.completedRate);
  await expect(dash.getByTestId('sea-qty')).toHaveText(sea.seaQty);
  await expect(dash.getByTestId('sea-rate')).toHaveText(sea.seaRate);
  // Makes sure the comparison above was made on real data and not on two zeros.
  expect(Number(kpi.orderQty)).toBeGreaterThan(0);
  await expect(dash.getByTestId('kpi-orders')).toContainText(`${kpi.orderQty} MT`);
  await expect(dash.getByTestId('kpi-orders')).toContainText(`$${kpi.orderRate} (Avg)`);

  await expect(dash.getByTestId('bar-chart')).toBeVisible();
  await expect(dash.getByTestId('bar-note')).toBeVisible();
  await expect(dash.getByTestId('bar-placeholder')).toBeHidden();
  await expect(dash.getByTestId('donut-card')).toBeHidden();
});

test('each period sends its request set and writes its texts; segment taps reload', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the app starts, so errors logged while it loads and signs in count too.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const { id, seen, dash } = await start(page);
  await expect.poll(() => seen.length).toBe(3);
  // Entry, type, count and date range. A week is sent as type 1 with 7, months as type 2 with
  // their number. Six months back from 31 May is 31 November, which runs over to 1 December. The
  // repeated last row checks that choosing the period already in force still reloads.
  const periods: [string, number, number, string][] = [
    ['1 Week', 1, 7, '24 May 2024 - 31 May 2024'],
    ['6 Months', 2, 6, '01 Dec 2023 - 31 May 2024'],
    ['12 Months', 2, 12, '31 May 2023 - 31 May 2024'],
    ['3 Months', 2, 3, '02 Mar 2024 - 31 May 2024'],
    ['3 Months', 2, 3, '02 Mar 2024 - 31 May 2024'],
  ];
  for (const [entry, type, count, range] of periods) {
    // Empties the very array the recorder pushes into; assigning a new one would cut the link to
    // it.
    seen.length = 0;
    await choosePeriod(page, dash, entry);
    await expect.poll(() => seen.length).toBe(3);
    expect(seen).toEqual(set(type, count, 1, id));
    await expect(dash.getByTestId('date-range')).toHaveText(range);
    await expect(dash.getByTestId('duration')).toHaveText(`Last ${entry}`);
    await settled(page);
    await drawn(page, dash, `type=${type}&count=${count}&status=1&id=${id}`);
  }

  // Leaves the default period first, so the loop below proves that a segment tap keeps the chosen
  // one.
  await choosePeriod(page, dash, '1 Week');
  await settled(page);
  // Each segment is tapped twice, because a tap on the one already selected must reload as well.
  for (const [button, status] of [
    ['completed', 2],
    ['completed', 2],
    ['inprogress', 1],
    ['inprogress', 1],
  ] as const) {
    seen.length = 0;
    await dash.getByTestId(`dash-segment-${button}`).click();
    await expect.poll(() => seen.length).toBe(3);
    expect(seen).toEqual(set(1, 7, status, id));
    await expect(dash.getByTestId('date-range')).toHaveText('24 May 2024 - 31 May 2024');
    await settled(page);
    await drawn(page, dash, `type=1&count=7&status=${status}&id=${id}`);
  }
  // Opening and closing the pop-over, among the rest, logs nothing.
  expect(errors).toEqual([]);
});

test('a pop-over closed outside sends nothing and changes nothing', async ({ page }) => {
  const { seen, dash } = await start(page);
  await expect.poll(() => seen.length).toBe(3);
  await settled(page);
  await dash.getByTestId('filter-button').click();
  const pop = page.locator('ion-popover');
  await expect(pop.getByText('Filter')).toBeVisible();
  await expect(pop.getByTestId('period-entry')).toHaveText(['1 Week', '3 Months', '6 Months', '12 Months']);
  // A tap on the backdrop, below the list (waits for the pop-over to settle).
  await pop.locator('ion-backdrop').click({ position: { x: 20, y: 780 } });
  await expect(pop).toHaveCount(0);
  await frames(page);
  // Still the three requests from the opening.
  expect(seen.length).toBe(3);
  await expect(dash.getByTestId('date-range')).toHaveText('02 Mar 2024 - 31 May 2024');
  await expect(dash.getByTestId('duration')).toHaveText('Last 3 Months');
});

test('a column tap sends the doughnut request with its label and draws both doughnuts', async ({ page }) => {
  const { id, seen, dash } = await start(page);
  await expect.poll(() => seen.length).toBe(3);
  await settled(page);
  const label = await busiestColumn(page, `type=2&count=3&status=1&id=${id}`);
  const at = await hoverColumn(page, dash, label, 0.8);
  // Cleared after the label lookup and the hover, so only what the click sends is counted.
  seen.length = 0;
  await page.mouse.click(at.x, at.y);
  await expect.poll(() => seen.length).toBe(1);
  expect(seen[0]).toEqual({
    path: 'GetDonaldGraphData',
    query: { type: '2', count: '3', status: '1', id, selector: label },
  });
  await expect(dash.getByTestId('donut-card')).toBeVisible();
  await expect(dash.getByTestId('grade-header')).toHaveText(`GRADE (${label})`);
  await expect(dash.getByTestId('origin-header')).toHaveText(`ORIGIN (${label})`);
  await settled(page);

  type Model = { labels: string[]; datasets: { backgroundColor: string[] }[] };
  const donut = (await apiGet(
    page,
    `GetDonaldGraphData?type=2&count=3&status=1&id=${id}&selector=${encodeURIComponent(label)}`,
  )) as { gradeModel: Model; originModel: Model };
  // The legend's first page has at most five entries and no more than there are slice colours:
  // seven colours give five entries, three give three. Origin labels are compared in upper case.
  const firstPage = (m: Model, upper: boolean) =>
    m.labels
      .slice(0, Math.min(5, m.datasets[0]?.backgroundColor.length ?? 0))
      .map((l) => (upper ? l.toUpperCase() : l));
  const visible = '[data-testid=legend-page]:visible [data-testid=legend-entry]';
  const grade = firstPage(donut.gradeModel, false);
  const origin = firstPage(donut.originModel, true);
  // Two empty lists would match each other below, so an empty answer has to fail here.
  expect(grade.length).toBeGreaterThan(0);
  await expect(dash.getByTestId('grade-legend').locator(visible)).toHaveText(grade);
  await expect(dash.getByTestId('origin-legend').locator(visible)).toHaveText(origin);
  // Slice colours come from the service.
  await expect(dash.getByTestId('grade-legend').locator(visible).first()).toHaveCSS(
    'background-color',
    await page.evaluate((c) => {
      // Lets the browser turn the service's colour into its computed form, since toHaveCSS
      // compares that: #f39c12 becomes rgb(243, 156, 18). The element must be in the document for
      // this to work.
      const el = document.createElement('i');
      el.style.backgroundColor = c;
      document.body.append(el);
      const out = getComputedStyle(el).backgroundColor;
      el.remove();
      return out;
    }, donut.gradeModel.datasets[0]?.backgroundColor[0] ?? ''),
  );

  const painted = (testid: string) =>
    dash
      .getByTestId(testid)
      .locator('canvas')
      .evaluate((c: HTMLCanvasElement) => {
        const px = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
        // Looks at the alpha byte of every fourth pixel, which is enough to tell a drawn doughnut
        // from a blank canvas.
        for (let i = 3; i < px.length; i += 16) if (px[i]) return true;
        return false;
      });
  // Polled, because the doughnut may still be blank for a moment after its card appears.
  await expect.poll(() => painted('grade-page')).toBe(true);
  await expect.poll(() => painted('origin-page')).toBe(true);

  // A tap beside the columns keeps the card and sends nothing.
  seen.length = 0;
  // Three pixels in from the corner of the chart is outside the area where the columns stand.
  const box = await dash.getByTestId('bar-chart').boundingBox();
  await page.mouse.click((box?.x ?? 0) + 3, (box?.y ?? 0) + 3);
  await frames(page);
  expect(seen).toEqual([]);
  await expect(dash.getByTestId('donut-card')).toBeVisible();
});

test('in the completed state a column tap asks for status 2 and the period in force', async ({ page }) => {
  const { id, seen, dash } = await start(page);
  await choosePeriod(page, dash, '6 Months');
  await settled(page);
  await dash.getByTestId('dash-segment-completed').click();
  await settled(page);
  // The label has to come from the query now in force; a column of the opening query might not
  // exist in this chart.
  const label = await busiestColumn(page, `type=2&count=6&status=2&id=${id}`);
  // Points low in the chart, where even a short column can be hit.
  const at = await hoverColumn(page, dash, label, 0.8);
  seen.length = 0;
  await page.mouse.click(at.x, at.y);
  await expect.poll(() => seen.length).toBe(1);
  expect(seen[0]?.query).toEqual({ type: '2', count: '6', status: '2', id, selector: label });
});
