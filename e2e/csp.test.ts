/*
 * Loads the app, signs in as a customer and fails if the browser reported any content security
 * policy violation on the way.
 */
import { expect, test } from '@playwright/test';

import { signIn } from './helpers';

test('the app runs under the service content security policy without a violation', async ({ page }) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Init scripts run before the page's own scripts, so violations during the first load are
  // recorded too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await signIn(page, 'customer');
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});
