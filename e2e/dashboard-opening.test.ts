import { expect, test } from '@playwright/test';
import { endedRequests, frames } from './helpers';

import { openDashboard } from './dashboard.helpers';
import { startStubbed } from './stubs';

// The doughnut card stays shown when the opening's bar answer brings no chart; it then shows its
// headers, arrows and (empty) chart areas, as a card shown by a column tap does.
for (const [name, reply] of [
  ['fails', { status: 500, json: { message: 'down' } }],
  ['is not JSON', { raw: '<html>oops</html>' }],
] as const) {
  test(`the doughnut card is whole when the opening's bar answer ${name}`, async ({ page }) => {
    await startStubbed(page, { GetBarGraphData: reply }, { otherwise: { json: [] } });
    const ended = endedRequests(page, 'Get');
    const dash = await openDashboard(page);
    await expect.poll(ended).toBe(3);
    await frames(page);
    await expect(dash.getByTestId('donut-card')).toBeVisible();
    await expect(dash.getByTestId('grade-header')).toHaveText('GRADE ()');
    await expect(dash.getByTestId('origin-header')).toHaveText('ORIGIN ()');
    await expect(dash.locator('[data-testid=donut-card] canvas')).toHaveCount(2);
  });
}
