// Every screen as other phones and eyes see it: the dark colour scheme (axe's contrast rules), large
// text on a small phone (no order number, quantity, value or date cut or split), landscape, and a
// visible keyboard focus.
import AxeBuilder from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';

import { fromMenu, signInFast } from './helpers';

/**
 * The name goes into the test titles. The open function starts from a fresh page and resolves once
 * an element that marks the screen as shown is visible, so a check can follow it directly.
 */
interface Screen {
  name: string;
  open(page: Page): Promise<void>;
}

/**
 * More than one page-home can be in the stack at once; the last in document order is the one on
 * top.
 */
const home = (page: Page) => page.locator('page-home').last();

async function shipmentList(page: Page): Promise<void> {
  await signInFast(page, 'staff');
  await expect(home(page).getByTestId('order-row').first()).toBeVisible();
}

/**
 * Three suites below loop over this list, so a screen added here is checked in dark, with doubled
 * text and at half width. Apart from the login screen, each opener signs in through shipmentList
 * first and needs no state from another test.
 */
const SCREENS: Screen[] = [
  {
    name: 'login',
    async open(page) {
      await page.goto('/');
      await expect(page.getByTestId('login')).toBeVisible();
    },
  },
  { name: 'shipment list', open: shipmentList },
  {
    name: 'side menu',
    async open(page) {
      await shipmentList(page);
      await home(page).getByTestId('menu-button').click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await expect(page.getByTestId('menu-dashboard')).toBeVisible();
    },
  },
  {
    name: 'order detail',
    async open(page) {
      await shipmentList(page);
      await home(page).getByTestId('detail-button').first().click();
      await expect(page.locator('page-reportdetail [data-testid=card-indent]')).toBeVisible();
    },
  },
  {
    name: 'documents',
    async open(page) {
      await shipmentList(page);
      // Rows whose documents button is disabled are passed over, so the click lands on the first
      // order that offers documents.
      await home(page).locator('[data-testid=documents-button]:not([disabled])').first().click();
      await expect(page.getByTestId('document-row').first()).toBeVisible();
    },
  },
  {
    name: 'notifications',
    async open(page) {
      await shipmentList(page);
      await home(page).getByTestId('bell').click();
      await expect(page.getByTestId('notification-row').first()).toBeVisible();
    },
  },
  {
    name: 'ETA alert',
    async open(page) {
      await shipmentList(page);
      await home(page).getByTestId('bell').click();
      await page.getByTestId('badge-passed').first().click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'notification',
    async open(page) {
      await shipmentList(page);
      await home(page).getByTestId('bell').click();
      await page.getByTestId('notification-open').first().click();
      await expect(page.locator('page-notifdetailpage [data-testid=card-indent]')).toBeVisible();
    },
  },
  {
    name: 'profile',
    async open(page) {
      await shipmentList(page);
      await fromMenu(page, 'menu-profile');
      await expect(page.getByTestId('profile-name')).toBeVisible();
    },
  },
  {
    name: 'password change',
    async open(page) {
      await shipmentList(page);
      await fromMenu(page, 'menu-profile');
      await page.getByTestId('change-password').click();
      await expect(page.getByTestId('old-password')).toBeVisible();
    },
  },
  {
    name: 'dashboard',
    async open(page) {
      await shipmentList(page);
      await fromMenu(page, 'menu-dashboard');
      await expect(page.locator('page-dash-board [data-testid=bar-chart] canvas')).toBeVisible();
      // The canvas can be there before the figures are, so this also waits until the orders figure
      // holds more than white space.
      await expect(page.getByTestId('kpi-orders')).not.toHaveText(/^\s*$/);
    },
  },
  {
    name: 'reports',
    async open(page) {
      await shipmentList(page);
      await fromMenu(page, 'menu-reports');
      await expect(page.getByTestId('report-row').first()).toBeVisible();
    },
  },
  {
    name: 'contact',
    async open(page) {
      await shipmentList(page);
      await fromMenu(page, 'menu-contact');
      await expect(page.getByTestId('contact-email')).toBeVisible();
    },
  },
];

/** The relative luminance of the page's background near its bottom (0 black, 1 white). */
function pageLightness(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Starts at the element in the middle, 4 px above the bottom edge, and climbs through its
    // parents to the first one that paints a background.
    for (let el = document.elementFromPoint(innerWidth / 2, innerHeight - 4); el; el = el.parentElement) {
      const rgb =
        getComputedStyle(el)
          .backgroundColor.match(/[\d.]+/g)
          ?.map(Number) ?? [];
      // A transparent background computes to rgba(0, 0, 0, 0). Without the test of the fourth
      // number it would count as black, and a light page would pass as dark.
      if (rgb.length < 3 || rgb[3] === 0) continue;
      // Undoes the sRGB curve for each channel: 255 gives 1, 128 gives about 0.216 and 51 gives
      // about 0.033. The weights below add up to 1, so a grey keeps its channel value: #333333
      // passes the limit of 0.2 in the dark test and #808080 does not.
      const [r, g, b] = rgb.map((c) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }
    // With no background painted anywhere the answer is white, so the dark test fails rather than
    // passing by default.
    return 1;
  });
}

/** Lets transitions end before the page is looked at. */
async function settled(page: Page): Promise<void> {
  // The finished promise rejects when an animation is cancelled, for instance because its element
  // went away; the catch keeps that from failing the wait. An animation that repeats for ever
  // would hold it up until the test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
  await page.waitForTimeout(300);
}

test.describe('dark colour scheme', () => {
  test.use({ colorScheme: 'dark' });

  for (const screen of SCREENS) {
    test(`${screen.name}: the page is dark and every text has its contrast`, async ({ page }) => {
      await screen.open(page);
      await settled(page);
      expect(await pageLightness(page)).toBeLessThan(0.2);
      // Only these two rules run, so other accessibility findings do not fail this test.
      const { violations } = await new AxeBuilder({ page })
        .withRules(['color-contrast', 'link-in-text-block'])
        .analyze();
      // One string per element with its selector and the reason, so comparing with an empty list
      // prints what to look for.
      const found = violations.flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary}`),
      );
      expect(found).toEqual([]);
    });
  }
});

/**
 * The order numbers, quantities, values and dates on screen that are cut (by the box of any element
 * around them that clips, in shadow trees too, or by the screen's edge) or split over two lines.
 */
function cutOrSplit(page: Page): Promise<string[]> {
  // The function runs inside the browser and can use nothing from this module; the helpers and the
  // pattern have to be declared in it.
  return page.evaluate(() => {
    const NUMBER = /[A-Z]{2}\/\d{4}\/[A-Z]{2}\/\d+|\$?\d[\d,.]*|\d{1,2}-[A-Z][a-z]{2}-\d{2}/g;
    // The next box outwards as it is laid out: the slot an element is shown in, else its parent,
    // else the host of the shadow tree it tops. At the html element the root is the document,
    // which has no host, so the result is null and the climb ends.
    const up = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const problems: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      const el = text.parentElement;
      // Pages lower in the stack stay in the document with ion-page-hidden; their numbers are not
      // on screen and must not be reported.
      if (!el || !/\d/.test(text.data) || el.closest('.ion-page-hidden, [aria-hidden=true]')) continue;
      const own = el.getBoundingClientRect();
      // Skips text without width and text scrolled above or below the window. What lies past the
      // left or right edge stays in, as that is one of the faults looked for.
      if (own.width === 0 || own.bottom < 0 || own.top > innerHeight) continue;
      for (const m of text.data.matchAll(NUMBER)) {
        const range = document.createRange();
        range.setStart(text, m.index);
        range.setEnd(text, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        // A range gives one rectangle per line box it touches. Two different tops, rounded to
        // whole pixels, mean that the number wraps.
        if (new Set(rects.map((r) => Math.round(r.top))).size > 1) {
          problems.push(`"${m[0]}" split over lines in <${el.localName}.${el.className}>`);
        }
        const r = range.getBoundingClientRect();
        // One pixel of tolerance, here and for the boxes below, keeps fractional layout positions
        // from being reported.
        if (r.left < -1 || r.right > innerWidth + 1) problems.push(`"${m[0]}" runs off the screen`);
        for (let box: Element | null = el; box; box = up(box)) {
          const style = getComputedStyle(box);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const b = box.getBoundingClientRect();
          // A box that scrolls sideways can bring the number into view, so it is not counted as
          // cutting it; the climb goes on to the boxes around it. The comparison is of left and
          // right edges only.
          const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
          if (!scrolls && (r.left < b.left - 1 || r.right > b.right + 1)) {
            problems.push(`"${m[0]}" cut by <${box.localName}.${String(box.className).trim()}>`);
            // The innermost box that cuts the number is enough; the ones around it would repeat
            // the finding.
            break;
          }
        }
      }
    }
    return [...new Set(problems)];
  });
}

/**
 * The phone's font-size setting at 200 %, as a WebView's text zoom applies it: the page's default
 * font size doubled, and every font size given in px doubled (the app's own style sheets, also those
 * that screens add as they are first made).
 */
async function doubleText(page: Page): Promise<void> {
  // Call this before the page is opened: the init script takes effect from the next navigation on.
  // The DevTools session exists in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  // Twice Chromium's defaults of 16 px for standard and 13 px for fixed-width text. Sizes in rem
  // grow with this if the root follows the default.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.addInitScript(() => {
    // Remembers the sheets already handled. The observer fires again and again, and without this
    // 14px would become 28px, then 56px.
    const done = new WeakSet<CSSStyleSheet>();
    const doubleRules = (rules: CSSRuleList): void => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          // Takes plain px sizes only, such as 14px, which becomes 28px; sizes in rem, em or
          // percent, and rules without a font size, are left as they are.
          const size = /^([\d.]+)px$/.exec(rule.style.getPropertyValue('font-size'));
          if (size) {
            // Setting a property without its priority would drop an !important, and another rule
            // could then win.
            const priority = rule.style.getPropertyPriority('font-size');
            rule.style.setProperty('font-size', `${Number(size[1]) * 2}px`, priority);
          }
        }
        if ('cssRules' in rule) doubleRules((rule as CSSGroupingRule).cssRules);
      }
    };
    const doubleAll = (): void => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (done.has(sheet)) continue;
        done.add(sheet);
        try {
          doubleRules(sheet.cssRules);
        } catch {
          // a sheet of another origin: none here
        }
      }
    };
    // Style elements added later, as screens are first made, change the document and so trigger
    // another pass. Editing a rule changes no node, so a pass does not trigger itself.
    new MutationObserver(doubleAll).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', doubleAll);
  });
}

test.describe('200 % text on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  for (const screen of SCREENS) {
    test(`${screen.name}: no order number, quantity, value or date cut or split`, async ({ page }) => {
      await doubleText(page);
      await screen.open(page);
      await settled(page);
      // Proves that the doubling took hold; otherwise the check below could pass at the normal
      // text size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      expect(await cutOrSplit(page)).toEqual([]);
    });
  }
});

// Zooming to 200 % halves the CSS pixels: a 390 by 844 phone is left with 195 by 422. The text
// needs no doubling here.
test.describe('a 200 % page zoom on a phone (195 CSS px)', () => {
  test.use({ viewport: { width: 195, height: 422 } });

  for (const screen of SCREENS) {
    test(`${screen.name}: no order number, quantity, value or date cut or split`, async ({ page }) => {
      await screen.open(page);
      await settled(page);
      expect(await cutOrSplit(page)).toEqual([]);
    });
  }
});

test.describe('landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the shipment list header takes at most a quarter of the height', async ({ page }) => {
    await shipmentList(page);
    await settled(page);
    const header = await home(page).locator('.header').boundingBox();
    // A quarter of 390 is 97.5 px. A header without a box counts as 999, so a missing one fails.
    expect(header?.height ?? 999).toBeLessThanOrEqual(390 / 4);
  });

  test('a dashboard column tap brings the doughnut card into view', async ({ page }) => {
    await shipmentList(page);
    await fromMenu(page, 'menu-dashboard');
    const dash = page.locator('page-dash-board');
    const canvas = dash.getByTestId('bar-chart').locator('canvas');
    await expect(canvas).toBeVisible();
    await settled(page);
    const header = await dash.locator('ion-header').boundingBox();
    expect(header?.height ?? 999).toBeLessThanOrEqual(390 / 4);
    const chart = dash.getByTestId('bar-chart');
    // The mouse takes window coordinates, so the chart is scrolled into view before its box is
    // measured.
    await chart.scrollIntoViewIfNeeded();
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no chart');
    // Tap across the chart's lower part until a column answers with its doughnut data.
    const card = dash.getByTestId('donut-card');
    let donut = false;
    // Listens before the first tap, and once true the flag stays true whatever responses follow.
    page.on('response', (r) => (donut ||= r.url().includes('GetDonaldGraphData')));
    // Up to 19 taps at 5 %, 10 % and so on to 95 % of the width: on a canvas 600 px wide, 30, 60
    // up to 570 px from its left. The loop ends once the request for the doughnut data has been
    // answered, as a further tap could choose another column.
    for (let i = 1; i < 20 && !donut; i++) {
      await page.mouse.click(box.x + (box.width * i) / 20, box.y + box.height * 0.8);
      await page.waitForTimeout(200);
    }
    expect(donut).toBe(true);
    await expect(card).toBeVisible();
    await expect(card).toBeInViewport({ ratio: 0.5 });
  });
});

test('the keyboard focus shows on the eye and document buttons and on the menu button', async ({ page }) => {
  await shipmentList(page);
  const row = home(page).getByTestId('order-row').first();
  const controls = [
    row.getByTestId('detail-button'),
    row.locator('.doc'),
    home(page).getByTestId('menu-button'),
  ];
  for (const control of controls) {
    // Reached by the keyboard, as a switch device or a tablet's keyboard does.
    await control.focus();
    // Focus set by script need not match :focus-visible. Stepping away and back with the keys
    // makes it keyboard focus, and the check that follows confirms that Tab came back to the same
    // control.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    const ring = await control.evaluate((el) => {
      const s = getComputedStyle(el);
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), clip: s.maskImage };
    });
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // A mask on the control itself would hide its ring.
    expect(ring.clip).toBe('none');
  }
});
