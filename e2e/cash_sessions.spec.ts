/*
 * Sends till closings through the API as the cashier, then looks at them on screen as the owner,
 * who alone may read them. closeTills() runs at the start of each device test, so a second run
 * against the same back office adds to the closings already there. The screens are captured in
 * both colour schemes without reloading the page.
 */
import { randomUUID } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { apiToken, dashboard, expect, screenShot, signIn, test, top } from './fixtures';

const OWNER_PASSWORD = 'Plateau2026!';
const CASHIER_PASSWORD = 'Caisse2026!';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since toISOString() gives the UTC day, which can differ from the
 * local one around midnight.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** Three closings of today sent as the cashier's terminal would: balanced, a little short, well over. */
async function closeTills(request: APIRequestContext) {
  const token = await apiToken(request, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  const day = today();
  // The differences are 0, -250 and +2 500, one for each level looked for on the screen.
  for (const [hour, counted, expected] of [
    ['12', 25_000, 25_000],
    ['16', 19_750, 20_000],
    ['20', 152_500, 150_000],
  ] as const) {
    // Splits the cash so that the denominations add up to the counted amount: 152 500 gives 15
    // notes and a rest of 2 500, so 10 coins. The rest must be a multiple of 250 for a whole coin
    // count.
    const tens = Math.floor(counted / 10_000);
    const rest = counted - tens * 10_000;
    const answer = await request.post('/api/v1/cash-sessions', {
      headers: { authorization: `Bearer ${token}` },
      data: {
        client_uuid: randomUUID(),
        device_uuid: 'e2e-device',
        opened_at: `${day}T07:30:00`,
        closed_at: `${day}T${hour}:05:00`,
        opening_float: 5000,
        counted_cash: counted,
        expected_cash: expected,
        denominations: [
          { value: 10_000, kind: 'note', count: tens },
          { value: 250, kind: 'coin', count: rest / 250 },
        ],
        totals_by_method: { cash: expected - 5000, mobile_money: 3500, card: 0 },
        sales_count: 9,
      },
    });
    expect(answer.status()).toBe(201);
  }
}

test('a cashier reaching the closings is told they are the owner’s', async ({ page }) => {
  await page.goto('/');
  await signIn(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  await dashboard(page).getByRole('button', { name: 'Clôtures de caisse' }).click();
  await expect(page).toHaveURL(/\/cash-sessions$/);
  await expect(
    top(page).getByText('Les clôtures de caisse sont réservées au propriétaire de la pharmacie.'),
  ).toBeVisible();
});

for (const [device, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['tablet', { width: 800, height: 1280 }],
] as const) {
  test(`the closings on a ${device}, light and dark`, async ({ page, request }, info) => {
    await closeTills(request);
    await page.setViewportSize(viewport);
    await page.goto('/');
    await signIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
    const tile = dashboard(page).getByRole('button', { name: 'Clôtures de caisse' });
    await tile.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: info.outputPath(`dashboard-tile-${device}.png`) });
    await tile.click();
    await expect(page).toHaveURL(/\/cash-sessions$/);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const shot = (name: string) => screenShot(page, info, `${name}-${device}-${scheme}`);
      await top(page).getByRole('button', { name: 'Aujourd’hui' }).click();
      for (const level of ['balanced', 'small', 'large']) {
        // first() allows for several closings of one level, as earlier runs may have left some.
        await expect(top(page).locator(`[data-level="${level}"]`).first()).toBeVisible();
      }
      await shot('closings');
      await top(page).getByRole('button', { name: 'Choisir un jour' }).click();
      await expect(page.getByRole('dialog', { name: 'Jour des clôtures' })).toBeVisible();
      await shot('closings-day');
      // Closes the day dialog, so the next colour scheme starts from the list again.
      await page.keyboard.press('Escape');
    }
  });
}
