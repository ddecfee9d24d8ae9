/*
 * Compares the figures on the reports screen with ones worked out here from the raw orders,
 * fetched from the backend with the seller's token. The demo shop is seeded before the sign-in,
 * and one order list then serves the three periods and the chart. A second test covers a new shop,
 * where zeros and a dash are expected. Orders are assigned to India's calendar days through
 * `indiaDay`.
 */
import { expect } from '@playwright/test';

import { rupees } from '../contract/amounts';
import { indiaDay } from '../contract/daily-figures';
import { demoSeller, seedDemo, signInWithShop, test, testSeller } from './helpers';

const newSeller = testSeller('+919000002701');

type Order = {
  orderStatus: string;
  total: number;
  createdOn: { $ts: number };
  completedOn?: { $ts: number };
};

/** The first day of today's week (Monday) and month, in India, reckoned without the app's code. */
function periodStarts(now: number) {
  const today = indiaDay(now);
  // `getUTCDay` counts from Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6. On a
  // Wednesday, 3 becomes 2, so the week began two days ago.
  const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7;
  return {
    Today: today,
    'This week': indiaDay(now - weekday * 24 * 60 * 60 * 1000),
    'This month': `${today.slice(0, 8)}01`,
  };
}

test('the reports of the demo shop agree with its orders, period by period', async ({ page, baseURL }) => {
  seedDemo(baseURL!);
  const session = await signInWithShop(page, demoSeller, 'unused: the demo shop has its name');
  const answer = await fetch(`${baseURL}/query`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      collection: 'orders',
      where: { field: 'sellerId', value: session.user.uid },
      orderBy: { field: 'createdOn', direction: 'desc' },
      limit: 100,
    }),
  });
  const orders = ((await answer.json()) as { docs: Array<{ data: Order }> }).docs.map(({ data }) => data);
  expect(orders.filter(({ orderStatus }) => orderStatus === 'COMPLETED').length).toBeGreaterThan(0);

  await page.locator('app-dashboard .reports-entry').click();
  await expect(page).toHaveURL(/\/reports$/);
  const reports = page.locator('app-reports');
  await expect(reports.locator('.note')).toContainText(
    "The dashboard's Total Revenue counts every order not rejected",
  );

  for (const [label, first] of Object.entries(periodStarts(Date.now()))) {
    await test.step(label, async () => {
      await reports.getByRole('button', { name: label, exact: true }).click();
      // Day strings run year, month, day, so comparing them as text follows the calendar:
      // `2024-05-13` comes after `2024-05-01`.
      const placed = orders.filter((order) => indiaDay(order.createdOn.$ts) >= first);
      // Sales go by the day of completion, not of placing: an order placed last month and
      // completed today counts in today's sales but not in today's orders. The status is tested
      // first because other orders may lack `completedOn`.
      const completed = orders.filter(
        (order) => order.orderStatus === 'COMPLETED' && indiaDay(order.completedOn!.$ts) >= first,
      );
      const sales = completed.reduce((sum, order) => sum + order.total, 0);
      await expect(reports.locator('.orders')).toHaveText(String(placed.length));
      await expect(reports.locator('.completed-sales')).toHaveText(rupees(sales));
      // Rounded to two decimals: sales of 100 over 3 orders give 33.33. With nothing completed the
      // division is skipped and a dash expected.
      await expect(reports.locator('.average')).toHaveText(
        completed.length ? rupees(Math.round((sales / completed.length) * 100) / 100) : '–',
      );
    });
  }

  await test.step('the chart of the last 14 days', async () => {
    await expect(reports.locator('rect.bar')).toHaveCount(14);
    const today = indiaDay(Date.now());
    const ordersToday = orders.filter((order) => indiaDay(order.createdOn.$ts) === today).length;
    // The `$` pins today's count to the end of the label, so today has to be the last day charted.
    await expect(reports.getByRole('img')).toHaveAttribute(
      'aria-label',
      new RegExp(`${today} ${ordersToday}$`),
    );
  });

  await test.step('the month names the products sold most, at most five', async () => {
    await reports.getByRole('button', { name: 'This month', exact: true }).click();
    const rows = reports.locator('.top-products .product');
    expect(await rows.count()).toBeLessThanOrEqual(5);
    const quantities = await rows.locator('b').allTextContents();
    // Compared as numbers, since as text 9 would rank above 10.
    expect(quantities.map(Number)).toEqual([...quantities.map(Number)].sort((a, b) => b - a));
  });

  await page.locator('app-reports ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs$/);
});

test("a new shop's reports show nothing sold yet and every day at zero", async ({ page }) => {
  await signInWithShop(page, newSeller, 'Reports Kirana');
  await page.locator('app-dashboard .reports-entry').click();
  const reports = page.locator('app-reports');
  await expect(reports.locator('.orders')).toHaveText('0');
  await expect(reports.locator('.average')).toHaveText('–');
  await expect(reports.locator('.top-products')).toContainText('No completed sales yet');
  // The bars are still drawn for a shop without orders, each with height 0.
  await expect(reports.locator('rect.bar[height="0"]')).toHaveCount(14);
});
