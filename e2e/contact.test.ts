/*
 * Checks the contact page in a browser, signed in as a customer and reached through the menu. One
 * test compares the card's texts with the settings and catches the address its e-mail button
 * opens; the other measures the card's layout on a narrow screen. The expected texts are worked
 * out once, when the module loads.
 */
import { expect, test } from '@playwright/test';

import { settings } from '../src/settings';
import { fromMenu, signInFast } from './helpers';

// The build takes the card from VANTORIX_CONTACT when it is set, over the defaults.
const contact = {
  ...settings.contact,
  ...(process.env['VANTORIX_CONTACT'] ? (JSON.parse(process.env['VANTORIX_CONTACT']) as object) : {}),
};

test('the contact card shows the firm’s settings and the e-mail button starts a message to it', async ({
  page,
}) => {
  // The browser has no mail program here: keep the mailto address the page hands over instead.
  await page.addInitScript(() => {
    // Listening in the capture phase sees the click before handlers on the link itself, even if
    // they stop it from bubbling. The init script must be added before signing in, because it only
    // runs in documents loaded afterwards.
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href^="mailto:"]');
        if (!link) return;
        event.preventDefault();
        (window as unknown as { mailto: string[] }).mailto ??= [];
        (window as unknown as { mailto: string[] }).mailto.push((link as HTMLAnchorElement).href);
      },
      true,
    );
  });
  await signInFast(page, 'customer');
  await fromMenu(page, 'menu-contact');
  const card = page.locator('page-contactus').getByTestId('contact-card');
  await expect(page.locator('page-contactus ion-title')).toHaveText('Contact Us');
  await expect(card.locator('.firm')).toHaveText('BREVANO IMPORTS');
  await expect(card.getByTestId('contact-address1')).toHaveText(contact.address1);
  await expect(card.getByTestId('contact-address2')).toHaveText(contact.address2);
  await expect(card.getByTestId('contact-address3')).toHaveText(contact.address3);
  await expect(card.getByTestId('contact-phones')).toHaveText(`Phone: ${contact.phones}`);
  await expect(card.getByTestId('contact-email')).toHaveText(contact.email);

  await card.getByTestId('contact-email').click();
  // Polls until the list matches exactly, so a second message from the same click would fail.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { mailto?: string[] }).mailto))
    .toEqual([`mailto:${contact.email}?cc=&subject=&body=`]);
  await expect(page.locator('page-contactus')).toBeVisible();
});

test('on a narrow phone the card keeps "E-mail:" whole and nothing runs off it', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signInFast(page, 'customer');
  await fromMenu(page, 'menu-contact');
  const card = page.locator('page-contactus').getByTestId('contact-card');
  await expect(card.getByTestId('contact-email')).toBeVisible();
  const label = card.locator('.mail b');
  // One line box for the label's text: it did not break at its hyphen.
  const lines = await label.evaluate((el) => {
    // A range gives a rectangle for each line box, so a label broken in two has two different
    // tops, say 100 and 118, and a size of 2.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(1);
  expect(await card.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  const box = await card.getByTestId('contact-email').boundingBox();
  const cardBox = await card.boundingBox();
  // A missing box makes the expression null, which fails the check.
  expect(box && cardBox && box.x + box.width <= cardBox.x + cardBox.width).toBe(true);
});
