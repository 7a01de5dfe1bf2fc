import { type Page, type Route, expect } from '@playwright/test';

import { API } from './helpers';

/** A staff LoginRecord of the test's own, independent of the demo service's users. */
export const STAFF_RECORD = {
  LoginRole: 'staff',
  companyList: [{ ID: 11, name: 'Harbour Foods' }],
  userId: 8,
  EmailId: 'sam.roy@harbourfoods.example',
  FullName: 'Sam Roy',
  companyName: 'Harbour Foods',
  isGroup: false,
  Phone: '+91 98200-12345',
};

/** Answers one API request, or returns undefined to let the default answer ([]) stand. */
export type Stub = (path: string, url: URL, route: Route) => Promise<void> | undefined;

/**
 * Starts the app on the shipment list from a stored LoginRecord, every web-service request answered
 * here: by `stub` when it answers, by an empty list otherwise.
 */
export async function startStubbed(page: Page, stub: Stub, record: object = STAFF_RECORD): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith(API),
    async (route) => {
      const url = new URL(route.request().url());
      const path = url.pathname.slice(API.length);
      const handled = stub(path, url, route);
      if (handled) return handled;
      return route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
    },
  );
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('vantorix-e2e-seeded')) {
      localStorage.setItem('CapacitorStorage.restLoginData', text);
      sessionStorage.setItem('vantorix-e2e-seeded', '1');
    }
  }, JSON.stringify(record));
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
}

export function json(route: Route, body: unknown, status = 200): Promise<void> {
  return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

/** Opens a side-menu entry through the shipment list's menu button. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('page-home').last().getByTestId('menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.getByTestId(entry).click();
}
