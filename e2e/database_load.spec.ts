/*
 * Checks that the terminal recovers from a failed download of its SQLite engine: a notice appears,
 * leaves without any click, and a sign-in then works.
 */
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { expect, signIn, test } from './fixtures';

test('a database engine that does not arrive is said in French and tried again', async ({ page }) => {
  let refused = 0;
  await page.route('**/assets/sqlite3-*.wasm', async (route) => {
    // Fails the first request only. The counter then stays at 1, which the check below uses to
    // prove the abort took place.
    if (refused < 1) {
      refused++;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  await page.goto('/');
  const notice = page.getByTestId('database-retry');
  await expect(notice).toContainText("La base de données locale n'a pas pu être chargée");
  await expect(notice).toBeHidden({ timeout: 15_000 });
  expect(refused).toBe(1);

  // The store works once loaded: a sign-in reaches the dashboard, whose figures come through it.
  await signIn(page, DEMO_CASHIER_EMAIL, 'Caisse2026!');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('database-retry')).toHaveCount(0);
});
