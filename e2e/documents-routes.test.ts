/*
 * Checks the documents screen in a browser against stubbed service answers, so that failures, odd
 * names and slow answers can be staged. The tests go through openDocuments, which starts the app
 * on a one-order list, opens that order's documents and clears the recorded viewer events. Most
 * then tap a download button and compare what is on screen, the ordered event log, and the keys
 * and base64 contents of the storage. Where a stub is a function, it runs per request, so a
 * counter or flag in the test decides what the next answer is.
 */
import { expect, test } from '@playwright/test';

import { apiPart, endedRequests, frames, recordRequests } from './helpers';
import { gate, startStubbed, type Stubs } from './stubs';
import {
  closeViewers,
  loadingTexts,
  resetViewerEvents,
  storedBase64,
  storedKeys,
  tapBeside,
  viewerEvents,
  watchViewers,
  shownLoading,
} from './viewers';

/**
 * The values are picked for how the card shows them: 2/24/2018 must come out as 24-Feb-18, 25 as
 * "25 MT" and 300 as "US $ 300". The id 501 returns in the download address.
 */
const ORDER = {
  orderId: 501,
  indent_num: 'IND-501',
  gradeName: 'grade a',
  src: 'Ghana',
  quantity: 25,
  rate: 300,
  supplier_name: 'Supplier & Sons <b>Ltd</b>',
  indent_date: '2/24/2018',
  hasDocuments: 1,
  trackingList: [],
};

const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n\u00ff\u0000',
);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const DOCS = [
  { cDocPK: 1, cDocFileNewName: 'invoice.pdf', cFileType: 'application/pdf' },
  { cDocPK: 2, cDocFileNewName: 'photo.png', cFileType: 'image/png' },
];

function file(url: URL): { bytes: Buffer; contentType: string } {
  // searchParams gives strings, hence the quoted '2'. Any other id, or none, gets the PDF.
  return url.searchParams.get('docId') === '2'
    ? { bytes: PNG, contentType: 'image/png' }
    : { bytes: PDF, contentType: 'application/pdf' };
}

/**
 * The watcher goes in before the app starts, ahead of anything it could record. `stubs` is spread
 * last, so a test may replace the default OrderList answer too.
 */
async function openDocuments(page: import('@playwright/test').Page, stubs: Stubs): Promise<void> {
  await watchViewers(page);
  await startStubbed(page, { OrderList: { json: [ORDER] }, ...stubs });
  await expect(page.getByTestId('order-row').first()).toBeVisible();
  // An indicator still standing would take the tap meant for the row. The row is awaited first,
  // since a zero count could also pass before the indicator has appeared.
  await expect(shownLoading(page)).toHaveCount(0);
  await page.getByTestId('order-row').first().getByTestId('documents-button').click();
  await expect(page.locator('page-document')).toBeVisible();
  await expect(shownLoading(page)).toHaveCount(0);
  // Drops what loading the two lists may have logged, so a test can compare the whole log with
  // what one download adds.
  await resetViewerEvents(page);
}

test.describe('documents screen with stubbed answers', () => {
  test('shows the order card as text and the list with ellipsised names', async ({ page }) => {
    // 30 characters six times plus ".pdf" make 184, too wide for a row, so the name has to be cut.
    const long = `${'Very long bill of lading name '.repeat(6)}.pdf`;
    await openDocuments(page, {
      GetDocumentList: {
        json: [...DOCS, { cDocPK: 3, cDocFileNewName: long, cFileType: 'application/pdf' }],
      },
    });
    const card = page.getByTestId('order-card');
    await expect(card.getByTestId('card-indent')).toHaveText('IND-501');
    // The comparison is with the rendered text: had the name been parsed as HTML, its b tags would
    // be missing from it.
    await expect(card.getByTestId('card-supplier')).toHaveText('Supplier & Sons <b>Ltd</b>');
    await expect(card.getByTestId('card-date')).toHaveText('24-Feb-18');
    await expect(card.getByTestId('card-quantity')).toHaveText('25 MT');
    await expect(card.getByTestId('card-rate')).toHaveText('US $ 300');
    await expect(page.getByText('Documents List')).toBeVisible();
    const rows = page.getByTestId('document-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0).getByTestId('document-name')).toHaveText('invoice.pdf');
    const name = rows.nth(2).getByTestId('document-name');
    // The ellipsis style can also be set on a name that fits. Only scrollWidth above clientWidth
    // shows that text is really cut here.
    const box = await name.evaluate((el) => ({
      wrap: getComputedStyle(el).whiteSpace,
      cut: el.scrollWidth > el.clientWidth,
      overflow: getComputedStyle(el).textOverflow,
    }));
    expect(box).toEqual({ wrap: 'nowrap', cut: true, overflow: 'ellipsis' });
    await expect(rows.nth(2).getByTestId('download-button')).toBeInViewport();
    // A finger-sized button with a symbol large enough to make out.
    const button = await rows.nth(0).getByTestId('download-button').boundingBox();
    const icon = await rows.nth(0).getByTestId('download-button').locator('ion-icon').boundingBox();
    // A button that is not visible has a null box; the 0 then fails the comparison instead of
    // throwing.
    expect(Math.min(button?.width ?? 0, button?.height ?? 0)).toBeGreaterThanOrEqual(40);
    expect(icon?.width ?? 0).toBeGreaterThanOrEqual(20);
  });

  test('an empty list shows the alert whose OK leaves the screen', async ({ page }) => {
    await openDocuments(page, { GetDocumentList: { json: [] } });
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No Document list found');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-document')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
  });

  // An error status and valid JSON of the wrong shape must end alike, without rows and without the
  // alert, which is kept for a list that really is empty.
  for (const [what, stub] of [
    ['a server error', { status: 500, json: { message: 'down' } }],
    ['an answer that is no list', { json: { message: 'odd' } }],
  ] as const) {
    test(`a failing list request (${what}) leaves the card empty and the screen open`, async ({ page }) => {
      // Counting starts before the screen opens, as the request could otherwise end unseen. Once
      // it has ended, two more frames give the app time to react; without them the zero counts
      // below could pass too early.
      const listed = endedRequests(page, 'GetDocumentList');
      await openDocuments(page, { GetDocumentList: stub });
      await expect.poll(listed).toBe(1);
      await frames(page);
      await expect(page.getByText('Documents List')).toBeVisible();
      await expect(page.getByTestId('document-row')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('page-document')).toBeVisible();
    });
  }

  test('a failing download opens no viewer; the indicator stays until tapped beside', async ({ page }) => {
    await openDocuments(page, {
      GetDocumentList: { json: DOCS },
      GetDocument: { status: 404, json: { message: 'gone' } },
    });
    // Registered before the tap and awaited later, so a message logged right after the tap is not
    // missed.
    const failed = page.waitForEvent('console', (m) => m.text().includes('download failed'));
    await page.getByTestId('download-button').first().click();
    const loading = shownLoading(page);
    await expect(loading).toContainText('Please Wait...');
    await failed;
    await frames(page);
    await expect(loading).toBeVisible();
    // There is no 'loading-closed' in the log: unlike a finished download, a failed one leaves the
    // indicator up.
    expect(await viewerEvents(page)).toEqual(['loading-shown']);
    await tapBeside(page);
    await expect(loading).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await storedKeys(page)).not.toContain('/DATA/invoice.pdf');
    expect((await storedKeys(page)).filter((k) => k.endsWith('.part'))).toEqual([]);
  });

  test('a PDF and an image are stored unchanged and reach both viewers, document viewer first', async ({
    page,
  }) => {
    const seen = recordRequests(page);
    await openDocuments(page, {
      GetDocumentList: { json: DOCS },
      GetDocument: (url) => file(url),
    });
    const rows = page.getByTestId('document-row');

    await rows.nth(0).getByTestId('download-button').click();
    await expect(page.getByTestId('viewer-pdf')).toBeVisible();
    await expect(page.getByTestId('viewer-title')).toHaveText('invoice.pdf');
    await expect(shownLoading(page)).toHaveCount(0);
    // The image viewer skips a PDF.
    expect(await viewerEvents(page)).toEqual(['loading-shown', 'document-viewer', 'loading-closed']);
    expect(await storedBase64(page, '/DATA/invoice.pdf')).toBe(PDF.toString('base64'));
    // The stub would answer whatever the order id, so the address itself is checked: document 1
    // comes from the row, order 501 from ORDER.
    expect(seen.map(apiPart)).toContain('GetDocument?docId=1&orderId=501');
    await expect(page.getByTestId('viewer-pdf')).toHaveAttribute('src', /^blob:/);
    const save = page.getByTestId('viewer-save');
    await expect(save).toHaveAttribute('href', /^blob:/);
    await expect(save).toHaveAttribute('download', 'invoice.pdf');
    await closeViewers(page);

    await rows.nth(1).getByTestId('download-button').click();
    await expect(page.locator('jeep-photoviewer')).toHaveCount(1);
    await expect(page.getByTestId('viewer-image')).toBeAttached();
    await expect(shownLoading(page)).toHaveCount(0);
    // The log was not reset in between, so slice(3) skips the three events of the PDF download
    // above.
    expect((await viewerEvents(page)).slice(3)).toEqual([
      'loading-shown',
      'document-viewer',
      'image-viewer',
      'loading-closed',
    ]);
    await expect(page.locator('jeep-photoviewer')).toContainText('photo.png');
    expect(await storedBase64(page, '/DATA/photo.png')).toBe(PNG.toString('base64'));
    await closeViewers(page);
    await expect(page.locator('#photoviewer-container')).toHaveCount(0);
  });

  test('a file of another type is offered for saving only, never rendered', async ({ page }) => {
    const html = Buffer.from('<script>window.__ran = 1</script><h1>hello</h1>');
    await openDocuments(page, {
      GetDocumentList: { json: [{ cDocPK: 5, cDocFileNewName: 'page.html', cFileType: 'text/html' }] },
      GetDocument: { bytes: html, contentType: 'text/html' },
    });
    await page.getByTestId('download-button').click();
    await expect(page.getByTestId('viewer-none')).toBeVisible();
    // A script inside an iframe would set the flag on the iframe's own window, where the check of
    // __ran below can't see it, so the absence of frames needs its own check.
    await expect(page.locator('ion-modal iframe, ion-modal img')).toHaveCount(0);
    await expect(shownLoading(page)).toHaveCount(0);
    expect(await viewerEvents(page)).toEqual(['loading-shown', 'document-viewer', 'loading-closed']);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await storedBase64(page, '/DATA/page.html')).toBe(html.toString('base64'));
  });

  test('the same document downloaded twice lands on the same path', async ({ page }) => {
    let n = 0;
    await openDocuments(page, {
      GetDocumentList: { json: DOCS },
      // n rises before it is used, so the first answer says version 1 and the second version 2.
      // The differing bytes tell an overwritten file from one left as it was.
      GetDocument: () => ({ bytes: Buffer.from(`%PDF-1.4 version ${++n}`), contentType: 'application/pdf' }),
    });
    const button = page.getByTestId('download-button').first();
    for (const version of [1, 2]) {
      await button.click();
      await expect(page.getByTestId('viewer-pdf')).toBeVisible();
      expect(await storedBase64(page, '/DATA/invoice.pdf')).toBe(
        Buffer.from(`%PDF-1.4 version ${version}`).toString('base64'),
      );
      // With the viewer left open, the next round's visibility check would pass at once, before
      // the second file is stored.
      await closeViewers(page);
    }
    const keys = await storedKeys(page);
    // One key is left, so the second copy did not get a name of its own beside the first.
    expect(keys.filter((k) => k.startsWith('/DATA/') && !k.includes('.vantorix-partial'))).toEqual([
      '/DATA/invoice.pdf',
    ]);
    expect(keys.filter((k) => k.endsWith('.part'))).toEqual([]);
  });

  test('a failed download keeps the earlier file of that name', async ({ page }) => {
    let fail = false;
    await openDocuments(page, {
      GetDocumentList: { json: DOCS },
      // `fail` is read at each request, so flipping it between the taps turns the same button's
      // next answer into an error.
      GetDocument: () => (fail ? { status: 500, json: {} } : { bytes: PDF, contentType: 'application/pdf' }),
    });
    const button = page.getByTestId('download-button').first();
    await button.click();
    await expect(page.getByTestId('viewer-pdf')).toBeVisible();
    await closeViewers(page);
    fail = true;
    const failed = page.waitForEvent('console', (m) => m.text().includes('download failed'));
    await button.click();
    await failed;
    await tapBeside(page);
    await expect(shownLoading(page)).toHaveCount(0);
    expect(await storedBase64(page, '/DATA/invoice.pdf')).toBe(PDF.toString('base64'));
  });

  // The status is 200 in all three cases, so only the type or the body gives the failure away. The
  // half file is the hardest to tell: the first 36 of 72 bytes still begin with %PDF and carry the
  // right type.
  for (const [what, broken] of [
    [
      'an HTML page',
      {
        bytes: Buffer.from('<!DOCTYPE html><html><body>Service Unavailable</body></html>'),
        contentType: 'text/html',
      },
    ],
    ['an empty body', { bytes: Buffer.alloc(0), contentType: 'application/pdf' }],
    ['half the file', { bytes: PDF.subarray(0, PDF.length / 2), contentType: 'application/pdf' }],
  ] as const) {
    test(`${what} answered with 200 is a failed download: no viewer, the earlier copy kept`, async ({
      page,
    }) => {
      let fail = false;
      await openDocuments(page, {
        GetDocumentList: { json: [{ ...DOCS[0], cFileSize: PDF.length }] },
        GetDocument: () => (fail ? broken : { bytes: PDF, contentType: 'application/pdf' }),
      });
      const button = page.getByTestId('download-button').first();
      await button.click();
      await expect(page.getByTestId('viewer-pdf')).toBeVisible();
      await closeViewers(page);
      await resetViewerEvents(page);
      fail = true;
      // "(format)" is part of the match, so a download that fails for another stated reason does
      // not satisfy this wait.
      const failed = page.waitForEvent('console', (m) => m.text().includes('download failed (format)'));
      await button.click();
      await failed;
      expect((await storedKeys(page)).filter((k) => k.endsWith('.part'))).toEqual([]);
      await expect(shownLoading(page)).toBeVisible();
      expect(await viewerEvents(page)).toEqual(['loading-shown']);
      await tapBeside(page);
      await expect(shownLoading(page)).toHaveCount(0);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      expect(await storedBase64(page, '/DATA/invoice.pdf')).toBe(PDF.toString('base64'));
    });
  }

  test('a name with directory parts is stored directly in the data directory', async ({ page }) => {
    // The doubled backslash is one character, so the name reads ../../secret/..\evil.pdf and mixes
    // both separators. Cutting at slashes alone would leave ..\evil.pdf, while the key expected
    // below is /DATA/evil.pdf.
    await openDocuments(page, {
      GetDocumentList: {
        json: [{ cDocPK: 9, cDocFileNewName: '../../secret/..\\evil.pdf', cFileType: 'application/pdf' }],
      },
      GetDocument: { bytes: PDF, contentType: 'application/pdf' },
    });
    await page.getByTestId('download-button').click();
    await expect(page.getByTestId('viewer-pdf')).toBeVisible();
    expect(await storedBase64(page, '/DATA/evil.pdf')).toBe(PDF.toString('base64'));
    expect((await storedKeys(page)).filter((k) => k.includes('secret'))).toEqual([]);
  });

  test('a second download after the first indicator was closed shows a new one', async ({ page }) => {
    const first = gate();
    const second = gate();
    let n = 0;
    await openDocuments(page, {
      GetDocumentList: { json: DOCS },
      // The gates let the test decide when each answer arrives. The first request raises n to 1
      // and waits on `first`; a later one waits on `second`.
      GetDocument: () => ({
        bytes: PDF,
        contentType: 'application/pdf',
        hold: ++n === 1 ? first.hold : second.hold,
      }),
    });
    const button = page.getByTestId('download-button').first();
    const loading = shownLoading(page);
    await button.click();
    await expect(loading).toBeVisible();
    // This closes the indicator only. The first download is still held at its gate and opens its
    // viewer later.
    await tapBeside(page);
    await expect(loading).toHaveCount(0);
    await button.click();
    await expect(loading).toBeVisible();
    // The first completion closes the indicator, though the second download still runs.
    first.open();
    await expect(page.getByTestId('viewer-pdf')).toBeVisible();
    await expect(loading).toHaveCount(0);
    // The first viewer must go before the second gate opens, or the next check would find the old
    // one.
    await closeViewers(page);
    second.open();
    await expect(page.getByTestId('viewer-pdf')).toBeVisible();
    expect((await viewerEvents(page)).filter((e) => e === 'document-viewer')).toHaveLength(2);
  });

  test('a large download shows its progress after "Please Wait..."', async ({ page }) => {
    // 6 MiB of filler after the 72 bytes make 6,291,528, meant to last long enough for at least
    // one percentage to be shown.
    const big = Buffer.concat([PDF, Buffer.alloc(6 * 1024 * 1024, 7)]);
    await openDocuments(page, {
      GetDocumentList: { json: DOCS },
      GetDocument: { bytes: big, contentType: 'application/pdf' },
    });
    await page.getByTestId('download-button').first().click();
    await expect(page.getByTestId('viewer-pdf')).toBeVisible();
    const texts = await loadingTexts(page);
    expect(texts[0]).toBe('Please Wait...');
    // How many percentages appear depends on how the data arrive, so one match is enough.
    expect(texts.some((t) => /^Please Wait\.\.\. \d+%$/.test(t))).toBe(true);
    expect(await storedBase64(page, '/DATA/invoice.pdf')).toBe(big.toString('base64'));
  });
});
