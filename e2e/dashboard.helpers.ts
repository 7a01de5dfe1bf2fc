import { type Locator, type Page, expect } from '@playwright/test';

import { API } from './helpers';

/** Opens the dashboard from the side menu of the shipment list. */
export async function openDashboard(page: Page): Promise<Locator> {
  await page.locator('page-home').getByTestId('menu-button').click();
  await page.getByTestId('menu-dashboard').click();
  const dash = page.locator('page-dash-board');
  await expect(dash).toBeVisible();
  // The screen below is hidden once the push transition is over; until then taps go nowhere.
  await expect(page.locator('page-home')).toBeHidden();
  return dash;
}

/** The query of each dashboard request the page sends, by path, in order. */
export function recordDashboard(page: Page): { path: string; query: Record<string, string> }[] {
  const seen: { path: string; query: Record<string, string> }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith(API)) return;
    const path = url.pathname.slice(API.length);
    if (!/^Get(BarGraph|KPIOrder|IncompleteKPIOrder|DonaldGraph)Data$/.test(path)) return;
    seen.push({ path, query: Object.fromEntries(url.searchParams) });
  });
  return seen;
}

/** Picks a period from the filter pop-over. */
export async function choosePeriod(page: Page, dash: Locator, entry: string): Promise<void> {
  await dash.getByTestId('filter-button').click();
  const pop = page.locator('ion-popover');
  await expect(pop.getByText('Filter')).toBeVisible();
  await pop.getByTestId('period-entry').filter({ hasText: entry }).click();
  await expect(pop).toHaveCount(0);
}

/** Waits until the loading indicator (if any) has gone. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Points at a column of the bar chart: moves the mouse across the canvas at the given height (a
 * fraction from the top) until the tooltip box shows the column's label; returns that point.
 */
export async function hoverColumn(
  page: Page,
  dash: Locator,
  label: string,
  height = 0.6,
): Promise<{ x: number; y: number }> {
  const canvas = dash.locator('canvas').first();
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no bar chart');
  const seen = new Set<string>();
  // The columns grow in for a moment after drawing, and turned axis labels lift the chart area:
  // sweep at a few heights.
  for (const h of [height, height - 0.1, height - 0.2, height - 0.3]) {
    const y = box.y + box.height * h;
    for (let x = box.x + 4; x < box.x + box.width; x += 6) {
      await page.mouse.move(x, y);
      // The chart answers a move in its next frame; read the box after that.
      const shown = await page.evaluate(
        () =>
          new Promise<{ op: string; text: string } | null>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const el = document.getElementById('chartjs-tooltip');
                resolve(el ? { op: el.style.opacity, text: el.firstChild?.textContent ?? '' } : null);
              }),
            ),
          ),
      );
      if (shown?.op === '0.8' && shown.text === label) return { x, y };
      if (shown) seen.add(`${shown.op} ${shown.text}`);
    }
  }
  throw new Error(`column ${label} not found; saw ${[...seen].join(' / ')}`);
}
