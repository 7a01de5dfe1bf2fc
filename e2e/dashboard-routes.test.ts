/*
 * Drives the dashboard in a browser with every service answer stubbed, to pin down what the screen
 * does with empty, failing, late, hostile or unusual answers. A test hands a table of replies to
 * `start`, opens the dashboard from the menu and acts on it through the shared helpers; several
 * tests replace entries of that table midway, just before the action that makes the page ask
 * again. Requests are counted by a recorder that sees only what is sent after it is attached, so
 * its place in a test decides the expected count.
 */
import { type Page, expect, test } from '@playwright/test';
import { endedRequests, frames } from './helpers';

import { choosePeriod, hoverColumn, openDashboard, recordDashboard, settled } from './dashboard.helpers';
import { type Stubs, gate, startStubbed, stubRecord } from './stubs';

/**
 * Apr is zero in both series and Value is zero throughout, so only Mar and May have a bar to point
 * at; the tests aim at those two.
 */
const BAR = {
  labels: ['Mar', 'Apr', 'May'],
  datasets: [
    { label: 'Qty', data: [40, 0, 80], backgroundColor: '#f39c12', yAxisID: 'y-axis-1', stack: 'q' },
    { label: 'Value', data: [0, 0, 0], backgroundColor: '#2e86de', yAxisID: 'y-axis-2', stack: 'v' },
  ],
};

/** Starts the app signed in, every service answer given by `replies` (changeable later), else []. */
function start(page: Page, replies: Stubs, record?: object): Promise<void> {
  return startStubbed(page, replies, { record, otherwise: { json: [] } });
}

test('empty bar answers show the placeholder until a later answer brings the chart back', async ({
  page,
}) => {
  const replies: Stubs = { GetBarGraphData: { json: null }, GetKPIOrderData: { json: {} } };
  await start(page, replies);
  const dash = await openDashboard(page);
  const chart = dash.getByTestId('bar-chart');
  const placeholder = dash.getByTestId('bar-placeholder');
  const note = dash.getByTestId('bar-note');

  // Run once for each form of an empty answer: null, a quoted empty JSON string and an empty array
  // must all lead to the same screen.
  const empty = async () => {
    await expect(placeholder).toBeVisible();
    await expect(placeholder).toContainText('Sorry!...No data available for the selected duration.');
    await expect(placeholder.locator('img')).toHaveAttribute('src', 'assets/imgs/exclam.png');
    await expect(chart).toBeHidden();
    await expect(note).toBeHidden();
  };
  await empty();
  // The picture is drawn whole: most of its lower half (the mark's dot and the disc) is inked.
  const lowerInk = await placeholder.locator('img').evaluate(async (img: HTMLImageElement) => {
    // Drawing before the image is decoded could leave the canvas blank, and the natural size used
    // below would not be known.
    await img.decode();
    const c = document.createElement('canvas');
    [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
    const g = c.getContext('2d');
    g?.drawImage(img, 0, 0);
    // Reads only the lower half. Without a context the fallback is an empty list, and 0 / 0 gives
    // NaN, which fails the comparison below instead of passing by accident.
    const px = g?.getImageData(0, c.height / 2, c.width, c.height / 2).data ?? [];
    let inked = 0;
    // Pixels are four bytes each, red, green, blue and alpha, so starting at 3 in steps of 4
    // visits the alpha bytes; anything above 0 counts as inked.
    for (let i = 3; i < px.length; i += 4) if ((px[i] ?? 0) > 0) inked++;
    return inked / (px.length / 4);
  });
  expect(lowerInk).toBeGreaterThan(0.4);

  // The reply is replaced before the tap because the tap is what makes the page ask again.
  replies['GetBarGraphData'] = { raw: '""' };
  await dash.getByTestId('dash-segment-completed').click();
  // The placeholder is already on the screen from the previous answer, so the loading indicator
  // has to go first; otherwise the check could pass on the old state.
  await settled(page);
  await empty();

  replies['GetBarGraphData'] = { json: [] };
  await choosePeriod(page, dash, '6 Months');
  await settled(page);
  await empty();

  replies['GetBarGraphData'] = { json: BAR };
  await dash.getByTestId('dash-segment-inprogress').click();
  await expect(chart).toBeVisible();
  await expect(note).toHaveText('*Click on column to view details');
  await expect(placeholder).toBeHidden();
});

test('the title and the segment labels read as written', async ({ page }) => {
  await start(page, {});
  const dash = await openDashboard(page);
  // innerText gives the text as rendered, including a CSS text-transform, so labels upper-cased by
  // a style would fail here while textContent would not notice.
  const shown = (selector: string) =>
    dash.locator(selector).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));
  expect(await shown('ion-segment-button')).toEqual(['In-progress', 'Completed']);
  expect(await shown('ion-title')).toEqual(['Dashboard']);
});

test('a failing or non-JSON answer changes nothing and shows no alert', async ({ page }) => {
  // Mixes the number forms the screen must cope with: a plain number, a numeric string, a zero, a
  // missing completed rate and a text that is no number.
  const replies: Stubs = {
    GetBarGraphData: { json: BAR },
    GetKPIOrderData: { json: { orderTotalQuant: 1234.5, orderAvgRate: '812.5', completeOrderTotalQuant: 0 } },
    GetIncompleteKPIOrderData: { json: { orderQuant: 'n/a', orderAvgRate: 2.675 } },
  };
  await start(page, replies);
  const dash = await openDashboard(page);
  // textContent reads once without retrying. The retrying checks below therefore come first: they
  // wait until both figure answers have reached the screen.
  const figures = async () =>
    Promise.all(
      ['orders-qty', 'orders-rate', 'completed-qty', 'completed-rate', 'sea-qty', 'sea-rate'].map((id) =>
        dash.getByTestId(id).textContent(),
      ),
    );
  await expect(dash.getByTestId('kpi-orders')).toContainText('1234.50 MT');
  await expect(dash.getByTestId('kpi-orders')).toContainText('$812.50 (Avg)');
  // 2.675 has no exact binary form and is stored slightly below that value, so two decimals give
  // 2.67 and not 2.68.
  await expect(dash.getByTestId('sea-rate')).toHaveText('2.67');
  // First load: a missing rate and a non-number quantity show "0", a zero quantity 0.00.
  expect(await figures()).toEqual(['1234.50', '812.50', '0.00', '0', '0', '2.67']);
  await expect(dash.getByTestId('bar-chart')).toBeVisible();
  const before = await figures();

  // The three requests fail in different ways: an error status with a JSON body, a body that is
  // not JSON, and an error status with a raw body.
  replies['GetBarGraphData'] = { status: 500, json: { message: 'down' } };
  replies['GetKPIOrderData'] = { raw: '<html>oops</html>' };
  replies['GetIncompleteKPIOrderData'] = { status: 503, raw: '' };
  // Attached after the first load, so both counts start at zero: one segment tap and one period
  // choice, three requests each, make the 6 expected below.
  const seen = recordDashboard(page);
  const ended = endedRequests(page);
  await dash.getByTestId('dash-segment-completed').click();
  await choosePeriod(page, dash, '1 Week');
  await expect.poll(() => seen.length).toBe(6);
  // A check that nothing changed would pass at once if made too early, so the test waits until the
  // requests are not only sent but also over.
  await expect.poll(ended).toBe(6);
  await frames(page);
  expect(await figures()).toEqual(before);
  await expect(dash.getByTestId('bar-chart')).toBeVisible();
  await expect(dash.getByTestId('bar-placeholder')).toBeHidden();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(dash.getByTestId('date-range')).not.toBeEmpty();
  // The period text follows the user's choice and not the answers, so it moves on to 1 Week even
  // though all the requests failed.
  await expect(dash.getByTestId('duration')).toHaveText('Last 1 Week');
});

test('the reload rule shows a missing quantity as 0.00 and an absent answer as "0"', async ({ page }) => {
  // GetIncompleteKPIOrderData has no entry here, so its first answer is the empty array that
  // `start` gives by default.
  const replies: Stubs = { GetBarGraphData: { json: BAR }, GetKPIOrderData: { json: {} } };
  await start(page, replies);
  const dash = await openDashboard(page);
  // The same {} answer is shown differently by the two loads: the missing quantity reads 0 on
  // opening and 0.00 after the period is chosen, while the rate reads 0 after the reload.
  await expect(dash.getByTestId('orders-qty')).toHaveText('0');
  await expect(dash.getByTestId('sea-qty')).toHaveText('0');
  replies['GetIncompleteKPIOrderData'] = { json: null };
  await choosePeriod(page, dash, '12 Months');
  await expect(dash.getByTestId('orders-qty')).toHaveText('0.00');
  await expect(dash.getByTestId('orders-rate')).toHaveText('0');
  await expect(dash.getByTestId('sea-qty')).toHaveText('0');
  await expect(dash.getByTestId('sea-rate')).toHaveText('0');
});

test('the tooltip lists only non-zero series, as text, and any tap hides it', async ({ page }) => {
  // Inserted as markup, this label would create an img element whose failed load calls alert. The
  // test looks for both traces: an img inside the tooltip and an opened dialog.
  const label = '<img src=x onerror=alert(1)>';
  await start(page, {
    GetBarGraphData: {
      json: {
        labels: ['Mar', label],
        datasets: [
          { label: 'Qty', data: [0, 100], backgroundColor: '#f39c12', yAxisID: 'y-axis-1', stack: 's' },
          { label: 'Value', data: [0, 0], backgroundColor: '#2e86de', yAxisID: 'y-axis-2', stack: 's' },
          {
            label: `${label} series`,
            data: [0, 0.0],
            backgroundColor: '#27ae60',
            yAxisID: 'y-axis-1',
            stack: 's',
          },
        ],
      },
    },
  });
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the dialog to it; without the dismiss
  // an open alert would block the page and the test would hang instead of failing clearly.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const dash = await openDashboard(page);
  await expect(dash.getByTestId('bar-chart')).toBeVisible();
  await settled(page);
  // The returned point is kept so that the mouse click and the finger tap below hit the same
  // column.
  const at = await hoverColumn(page, dash, label, 0.45);
  const tip = page.getByTestId('chart-tooltip');
  // A list of texts must match the number of elements as well, so this also proves that the two
  // series with 0 in this column get no row.
  await expect(tip.locator('div')).toHaveText([label, 'Qty: 100']);
  await expect(tip.locator('img')).toHaveCount(0);
  const style = await tip.evaluate((el) => getComputedStyle(el));
  expect([style.backgroundColor, style.color, style.borderRadius]).toEqual([
    'rgb(0, 0, 0)',
    'rgb(255, 255, 255)',
    '5px',
  ]);

  await page.mouse.click(at.x, at.y);
  // The box is hidden by opacity and stays in the page. Playwright still counts an element with
  // opacity 0 as visible, so toBeHidden would not work here.
  await expect(tip).toHaveCSS('opacity', '0');
  // A finger tap shows the tooltip on touch-down; the tap itself hides it again.
  await page.mouse.move(2, 2);
  await frames(page);
  await page.touchscreen.tap(at.x, at.y);
  // The opacity is already 0 before the tap, so the check has to wait until the showing and hiding
  // caused by the tap are through.
  await frames(page);
  await expect(tip).toHaveCSS('opacity', '0');
  await expect(dash.getByTestId('grade-header')).toHaveText(`GRADE (${label})`);
  // Checked last, after the label has been written to both the tooltip and the doughnut header.
  expect(dialogs).toEqual([]);
});

test('a doughnut answer for an earlier tap is dropped; legend texts are text', async ({ page }) => {
  // Builds a doughnut answer with equal slices and one colour per label, the hue stepping by 40:
  // the fourth label (i = 3) gets hue 120. Seven labels stay within one colour circle, so no hue
  // repeats.
  const model = (labels: string[]) => ({
    labels,
    datasets: [
      { data: labels.map(() => 12.5), backgroundColor: labels.map((_, i) => `hsl(${i * 40}, 60%, 40%)`) },
    ],
  });
  const evil = '<img src=x onerror=alert(1)>';
  // The answer for "Mar" is held until the later tap's doughnuts are drawn.
  const late = gate();
  await start(page, {
    GetBarGraphData: { json: BAR },
    // A reply given as a function is chosen per request from its URL, which lets one path answer
    // "Mar" late and every other column at once.
    GetDonaldGraphData: (url) =>
      url.searchParams.get('selector') === 'Mar'
        ? {
            hold: late.hold,
            json: { gradeModel: model(['old grade']), originModel: model(['old origin']) },
          }
        : {
            json: {
              gradeModel: model(['Grade a', 'b', 'c', 'd', 'e', 'f', evil]),
              originModel: model(['ghana', 'chile']),
            },
          },
  });
  const dash = await openDashboard(page);
  await settled(page);
  // Attached once the opening requests are through, so the list holds nothing but the doughnut
  // requests of the two taps.
  const seen = recordDashboard(page);
  const mar = await hoverColumn(page, dash, 'Mar', 0.7);
  await page.mouse.click(mar.x, mar.y);
  // That tap's indicator covers the chart; a user taps beside it to reach the next column.
  await expect(page.locator('ion-loading')).toHaveCount(1);
  // Closing the indicator leaves the "Mar" request pending, since only late.open() releases its
  // answer. That is how the later tap can overtake it.
  await page.locator('ion-loading ion-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const may = await hoverColumn(page, dash, 'May', 0.7);
  await page.mouse.click(may.x, may.y);
  await expect.poll(() => seen.map((s) => s.query['selector'])).toEqual(['Mar', 'May']);
  // Type 2 with count 3 is the 3 months period and status 1 the in-progress segment, both in force
  // since opening because the test changed neither.
  expect(seen[1]?.query).toEqual({ type: '2', count: '3', status: '1', id: '11,12', selector: 'May' });

  const grade = dash.getByTestId('grade-legend');
  await expect(dash.getByTestId('grade-header')).toHaveText('GRADE (May)');
  // Seven grade labels make two legend pages, five entries and then two. Both pages are in the
  // document, so the :visible filter picks the one on show.
  await expect(grade.locator('[data-testid=legend-page]:visible [data-testid=legend-entry]')).toHaveText([
    'Grade a',
    'b',
    'c',
    'd',
    'e',
  ]);
  // The wait is set up before the gate opens; started afterwards, it could miss a response that
  // had already arrived.
  const marAnswered = page.waitForResponse((r) => r.url().includes('selector=Mar'));
  late.open();
  await marAnswered;
  // There is no change to wait for when the answer is rightly dropped, so the page gets a frame
  // and 100 ms in which a wrong redraw would appear.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  // The late answer for "Mar" changed nothing.
  await expect(grade.locator('[data-testid=legend-entry]').first()).toHaveText('Grade a');
  await grade.click();
  await expect(grade.locator('[data-testid=legend-page]:visible [data-testid=legend-entry]')).toHaveText([
    'f',
    evil,
  ]);
  // Counts over the whole legend, hidden page included, so a label turned into markup is found
  // wherever it sits.
  await expect(grade.locator('img')).toHaveCount(0);
  // With two pages, the second click wraps round to the first.
  await grade.click();
  await expect(
    grade.locator('[data-testid=legend-page]:visible [data-testid=legend-entry]').first(),
  ).toHaveText('Grade a');

  await dash.getByTestId('grade-forward').click();
  const origin = dash.getByTestId('origin-legend');
  await expect(origin).toBeInViewport();
  // toHaveText compares the text in the document and minds case, so the origin labels must be
  // upper-cased in the text itself; a CSS transform would not satisfy this.
  await expect(origin.locator('[data-testid=legend-entry]')).toHaveText(['GHANA', 'CHILE']);
  await expect(dash.getByTestId('origin-header')).toHaveText('ORIGIN (May)');
  await dash.getByTestId('origin-back').click();
  await expect(grade).toBeInViewport();
});

test('leaving the dashboard removes its tap handler and charts', async ({ page }) => {
  await start(page, { GetBarGraphData: { json: BAR } });
  // A page script cannot list the listeners on a node, so the count comes from the browser's
  // debugging protocol, which exists in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const clickListeners = async () => {
    // The listener query takes a remote object id, so `document` is first evaluated to obtain one.
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId ?? '',
    });
    return listeners.filter((l) => l.type === 'click').length;
  };
  // Other code may listen for clicks on the document too, so the test compares with a baseline
  // taken before the first opening.
  const before = await clickListeners();
  // Repeating the visit exposes a leak: a handler left behind by the first round would make the
  // second count before + 2.
  for (let i = 0; i < 3; i++) {
    const dash = await openDashboard(page);
    await expect(dash.getByTestId('bar-chart')).toBeVisible();
    expect(await clickListeners()).toBe(before + 1);
    await dash.locator('ion-back-button').click();
    await expect(page.locator('page-dash-board')).toHaveCount(0);
  }
  expect(await clickListeners()).toBe(before);
});

test('a user without companies sends every request with an empty id', async ({ page }) => {
  await start(page, { GetBarGraphData: { json: BAR } }, stubRecord({ companyList: [] }));
  // Attached before opening, so the list covers the three opening requests and then the doughnut
  // request of the tap, four ids in all.
  const seen = recordDashboard(page);
  const dash = await openDashboard(page);
  await expect.poll(() => seen.length).toBe(3);
  await settled(page);
  const at = await hoverColumn(page, dash, 'May', 0.7);
  await page.mouse.click(at.x, at.y);
  await expect.poll(() => seen.length).toBe(4);
  expect(seen.map((s) => s.query['id'])).toEqual(['', '', '', '']);
});

test('a drag across the segment control changes neither the selection nor the data', async ({ page }) => {
  await start(page, { GetBarGraphData: { json: BAR } });
  const dash = await openDashboard(page);
  await expect(dash.getByTestId('bar-chart')).toBeVisible();
  await settled(page);
  // Starts after the opening requests have settled, so the drag must leave this list completely
  // empty.
  const seen = recordDashboard(page);
  const from = await dash.getByTestId('dash-segment-inprogress').boundingBox();
  const to = await dash.getByTestId('dash-segment-completed').boundingBox();
  if (!from || !to) throw new Error('no segment buttons');
  const y = from.y + from.height / 2;
  await page.mouse.move(from.x + from.width / 2, y);
  await page.mouse.down();
  // Moves in tenths of the distance between the buttons, so the page sees a real drag. At i = 10
  // the pointer has travelled the full distance and is over the other button.
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(from.x + from.width / 2 + ((to.x - from.x) * i) / 10, y);
  await page.mouse.up();
  await frames(page);
  const segment = dash.locator('ion-segment');
  // The selection is a property of the ion-segment element, not an attribute, so it is read by
  // running code in the page.
  expect(await segment.evaluate((el) => (el as HTMLElement & { value?: unknown }).value)).toBe('inprogress');
  expect(seen).toEqual([]);
  // A tap still switches and reloads.
  await dash.getByTestId('dash-segment-completed').click();
  await expect
    .poll(() => seen.map((s) => s.path))
    .toEqual(['GetBarGraphData', 'GetKPIOrderData', 'GetIncompleteKPIOrderData']);
  expect(seen[0]?.query['status']).toBe('2');
  expect(await segment.evaluate((el) => (el as HTMLElement & { value?: unknown }).value)).toBe('completed');
});

test('a tooltip near the right edge stays on the screen', async ({ page }) => {
  const long = 'Brevano Imports (House Account) Value ($)';
  await start(page, {
    GetBarGraphData: {
      json: {
        labels: ['Mar', 'Apr', 'May'],
        datasets: [
          { label: long, data: [10, 20, 4000000], backgroundColor: '#f39c12', yAxisID: 'y-axis-1' },
          { label: `${long} again`, data: [5, 5, 3000000], backgroundColor: '#2e86de', yAxisID: 'y-axis-1' },
        ],
      },
    },
  });
  const dash = await openDashboard(page);
  await expect(dash.getByTestId('bar-chart')).toBeVisible();
  await settled(page);
  await hoverColumn(page, dash, 'May', 0.7);
  const tip = page.getByTestId('chart-tooltip');
  await expect(tip.locator('div')).toHaveText(['May', `${long}: 4,000,000`, `${long} again: 3,000,000`]);
  const box = await tip.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  // A tooltip without a box gives null here, which is not true, so a missing tooltip fails as
  // well.
  expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
  // No line wraps: the rows are all one line high.
  const heights = await tip.locator('div').evaluateAll((rows) => rows.map((r) => r.clientHeight));
  // The row "May" is far too short to wrap, so equal heights mean the long rows did not wrap
  // either.
  expect(new Set(heights).size).toBe(1);
});

test.describe('on a phone in German', () => {
  // German number formatting writes 0.5 as 0,5, which no longer parses as that number. The test
  // expects the line to survive and to show the decimal point.
  test.use({ locale: 'de-DE' });

  test('a tooltip keeps a line whose value is a fraction', async ({ page }) => {
    await start(page, {
      GetBarGraphData: {
        json: {
          labels: ['Mar', 'Apr'],
          datasets: [
            { label: 'Qty', data: [100, 100], backgroundColor: '#f39c12', yAxisID: 'y-axis-1' },
            { label: 'Steel', data: [0.5, 0], backgroundColor: '#2e86de', yAxisID: 'y-axis-1' },
          ],
        },
      },
    });
    const dash = await openDashboard(page);
    await expect(dash.getByTestId('bar-chart')).toBeVisible();
    await settled(page);
    await hoverColumn(page, dash, 'Mar', 0.7);
    await expect(page.getByTestId('chart-tooltip').locator('div')).toHaveText([
      'Mar',
      'Qty: 100',
      'Steel: 0.5',
    ]);
  });
});

/**
 * The quantity marks which opening an answer belongs to: 1 shows as 1.00 and 2 as 2.00.
 */
const KPI = (qty: number) => ({ orderTotalQuant: qty, orderAvgRate: 10, completeOrderTotalQuant: 1 });
/**
 * The order counts, because the comparisons with this list are made on whole arrays.
 */
const REQUEST_SET = ['GetBarGraphData', 'GetKPIOrderData', 'GetIncompleteKPIOrderData'];

test('each opening asks anew, in order, and shows its own answers, also those still on the way', async ({
  page,
}) => {
  // The first opening's answers are held until its screen stands.
  const late = gate();
  // All three replies wait on the same gate, so one late.open() releases them together.
  const replies: Stubs = {
    GetBarGraphData: { json: BAR, hold: late.hold },
    GetKPIOrderData: { json: KPI(1), hold: late.hold },
    GetIncompleteKPIOrderData: { json: { orderQuant: 5, orderAvgRate: 1 }, hold: late.hold },
  };
  await start(page, replies);
  const seen = recordDashboard(page);
  let dash = await openDashboard(page);
  await expect.poll(() => seen.map((s) => s.path)).toEqual(REQUEST_SET);
  await expect(dash.getByTestId('orders-qty')).toHaveText('');
  late.open();
  await expect(dash.getByTestId('orders-qty')).toHaveText('1.00');
  await expect(dash.getByTestId('sea-qty')).toHaveText('5.00');
  await expect(dash.getByTestId('bar-chart')).toBeVisible();
  await expect(dash.getByTestId('donut-card')).toBeHidden();
  // The loading indicator covers the screen and could take the tap meant for the back button.
  await settled(page);
  await dash.locator('ion-back-button').click();
  await expect(page.locator('page-dash-board')).toHaveCount(0);

  // The second opening gets different figures and no bar data, so anything kept from the first,
  // the chart included, would show.
  replies['GetBarGraphData'] = { json: null };
  replies['GetKPIOrderData'] = { json: KPI(2) };
  replies['GetIncompleteKPIOrderData'] = { json: { orderQuant: 6, orderAvgRate: 1 } };
  dash = await openDashboard(page);
  await expect(dash.getByTestId('orders-qty')).toHaveText('2.00');
  await expect(dash.getByTestId('sea-qty')).toHaveText('6.00');
  await expect(dash.getByTestId('bar-placeholder')).toBeVisible();
  await expect(dash.getByTestId('bar-chart')).toBeHidden();
  expect(seen.map((s) => s.path)).toEqual([...REQUEST_SET, ...REQUEST_SET]);
  // Index 3 is the first request of the second opening, the bar request again, and it must carry
  // the same query as index 0.
  expect(seen[3]?.query).toEqual(seen[0]?.query);
});

test('failing or non-JSON answers to the opening change nothing and show no alert', async ({ page }) => {
  await start(page, {
    GetBarGraphData: { status: 500, json: { message: 'down' } },
    GetKPIOrderData: { raw: '<html>oops</html>' },
    GetIncompleteKPIOrderData: { status: 503, raw: '' },
  });
  // Set up before the dashboard opens, so that none of the three opening requests is missed.
  const ended = endedRequests(page, 'Get');
  const dash = await openDashboard(page);
  await expect.poll(ended).toBe(3);
  await frames(page);
  for (const id of ['orders-qty', 'orders-rate', 'completed-qty', 'completed-rate', 'sea-qty', 'sea-rate'])
    await expect(dash.getByTestId(id)).toHaveText('');
  await expect(dash.getByTestId('bar-chart')).toBeHidden();
  // A failed answer is not an empty one: neither the chart nor the placeholder appears.
  await expect(dash.getByTestId('bar-placeholder')).toBeHidden();
  // After an opening with bar data this card is hidden; when the answers fail it stays on show.
  await expect(dash.getByTestId('donut-card')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(dash.getByTestId('duration')).toHaveText('Last 3 Months');
});
