/*
 * Runs the documents screen against the real service and its demo data, once from a list row and
 * once from the order detail. Each test signs in, asks the API directly which orders and documents
 * exist, and uses those answers as the expected values for what the app shows. Downloads are
 * checked by comparing the app's stored copy with bytes fetched separately from the service.
 */
import { type Page, expect, test } from '@playwright/test';

import { API, apiGet, idsOf, signInFast } from './helpers';
import {
  closeViewers,
  resetViewerEvents,
  storedBase64,
  viewerEvents,
  watchViewers,
  shownLoading,
} from './viewers';

type Rec = Record<string, unknown>;

/**
 * Turns a gap in the demo data into a clear error, such as "the demo data have no PDF", instead of
 * a later failure on undefined. Only undefined is refused; null would pass.
 */
function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the demo data have no ${what}`);
  return value;
}

async function inProgress(page: Page, record: Rec): Promise<Rec[]> {
  return (await apiGet(
    page,
    `OrderList?customerId=${idsOf(record)}&prevCount=0&nextCount=0&orderStatus=1`,
  )) as Rec[];
}

/** Waits for the shipment list to settle, so a tap does not land on its indicator's backdrop. */
async function listShown(page: Page): Promise<void> {
  // The row comes first: a zero count alone could pass before the indicator has appeared.
  await expect(page.getByTestId('order-row').first()).toBeVisible();
  await expect(shownLoading(page)).toHaveCount(0);
}

/**
 * Gives a locator, not an element, so it is looked up anew at each use. hasText matches part of a
 * row's text, and first() settles the case of several matches.
 */
function rowOf(page: Page, order: Rec) {
  return page
    .getByTestId('order-row')
    .filter({ hasText: String(order['indent_num']) })
    .first();
}

/**
 * page.request shares the session cookie with the page but bypasses the app's own download code,
 * which makes the result an independent reference for the stored file.
 */
async function serviceBytes(page: Page, doc: Rec, order: Rec): Promise<string> {
  const res = await page.request.get(`${API}GetDocument?docId=${doc['cDocPK']}&orderId=${order['orderId']}`);
  expect(res.ok()).toBe(true);
  return (await res.body()).toString('base64');
}

test.describe('documents against the service', () => {
  test('from a list row: the order, its documents, and both downloads stored unchanged', async ({ page }) => {
    // Comes before signInFast, because that already opens the app.
    await watchViewers(page);
    const record = await signInFast(page, 'customer');
    const order = must(
      (await inProgress(page, record)).find((o) => Number(o['hasDocuments']) === 1),
      'in-progress order with documents',
    );
    const docs = (await apiGet(page, `GetDocumentList?orderId=${order['orderId']}`)) as Rec[];
    const pdf = must(
      docs.find((d) => d['cFileType'] === 'application/pdf'),
      'PDF',
    );
    const png = must(
      docs.find((d) => d['cFileType'] === 'image/png'),
      'image',
    );

    await listShown(page);
    await rowOf(page, order).getByTestId('documents-button').click();
    const screen = page.locator('page-document');
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('card-indent')).toHaveText(String(order['indent_num']));
    await expect(screen.getByTestId('card-supplier')).toHaveText(String(order['supplier_name']));
    await expect(screen.getByTestId('card-date')).toHaveText(/^\d{1,2}-[A-Z][a-z]{2}-\d{2}$/);
    // Given an array, toHaveText checks the number of names and their order as well, so the screen
    // must keep the order of the service's answer.
    await expect(screen.getByTestId('document-name')).toHaveText(
      docs.map((d) => String(d['cDocFileNewName'])),
    );
    await expect(shownLoading(page)).toHaveCount(0);

    for (const doc of [pdf, png]) {
      // Starts the log afresh for each document, so each pass compares a complete list of events.
      await resetViewerEvents(page);
      const name = String(doc['cDocFileNewName']);
      await screen
        .getByTestId('document-row')
        .filter({ hasText: name })
        .getByTestId('download-button')
        .click();
      await expect(page.getByTestId('viewer-title')).toHaveText(name);
      await expect(shownLoading(page)).toHaveCount(0);
      const image = doc === png;
      if (image) await expect(page.locator('jeep-photoviewer')).toContainText(name);
      expect(await viewerEvents(page)).toEqual(
        image
          ? ['loading-shown', 'document-viewer', 'image-viewer', 'loading-closed']
          : ['loading-shown', 'document-viewer', 'loading-closed'],
      );
      expect(await storedBase64(page, `/DATA/${name}`)).toBe(await serviceBytes(page, doc, order));
      // Leaves no viewer over the rows and no second viewer-title for the next pass.
      await closeViewers(page);
    }
  });

  test('from the order detail title bar, whatever the order has documents', async ({ page }) => {
    const record = await signInFast(page, 'customer');
    const orders = await inProgress(page, record);
    const withDocs = must(
      orders.find((o) => Number(o['hasDocuments']) === 1),
      'order with documents',
    );
    // The demo data always hold both kinds (the seed's fixed orders).
    const without = must(
      orders.find((o) => Number(o['hasDocuments']) === 0),
      'in-progress order without documents',
    );

    await listShown(page);
    await rowOf(page, withDocs).getByTestId('detail-button').click();
    await expect(page.locator('page-reportdetail')).toBeVisible();
    await page.getByTestId('detail-documents').click();
    const screen = page.locator('page-document');
    await expect(screen.getByTestId('card-indent')).toHaveText(String(withDocs['indent_num']));
    await expect(screen.getByTestId('document-row')).not.toHaveCount(0);
    await screen.locator('ion-back-button').click();
    // Waits until the screen has gone before using the detail page's own back button.
    await expect(screen).toHaveCount(0);
    await page.locator('page-reportdetail ion-back-button').click();
    await expect(page.locator('page-reportdetail')).toHaveCount(0);

    await rowOf(page, without).getByTestId('detail-button').click();
    await page.getByTestId('detail-documents').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No Document list found');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-document')).toHaveCount(0);
    // OK leaves just the documents screen: the user is back on the order detail, not on the list.
    await expect(page.locator('page-reportdetail')).toBeVisible();
  });
});
