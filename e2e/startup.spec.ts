/*
 * Measures what the app loads at startup and how its first screens are laid out. The loading test
 * compares the start time of each resource with the moment the app's form became usable. The
 * layout tests read computed grid columns and check them against the grid's own width, which can
 * be smaller than the viewport. The last group takes pictures of the sign-in and the dashboard in
 * both colour schemes.
 */
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { dashboard, expect, screenShot, signIn, test } from './fixtures';

const PASSWORD = 'Caisse2026!';

test('the other screens’ code is fetched only once the app’s own sign-in form is usable', async ({ page }) => {
  // Seen at each frame from the page's start: the app's form in the drawn one's place, its button enabled.
  await page.addInitScript(`(() => {
    const check = () => {
      const button = document.querySelector('#root button[type="submit"]');
      if (!document.getElementById('kessa-prerendered') && button && !button.disabled) window.__formAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  await page.goto('/');
  await page.waitForFunction(() => (window as { __formAt?: number }).__formAt !== undefined);
  // Each call reads the resource list again, so the polls below see files that arrive later.
  // startTime and performance.now() count from the same origin, which makes them comparable.
  const fetched = () =>
    page.evaluate(() => {
      const formAt = (window as unknown as { __formAt: number }).__formAt;
      return performance
        .getEntriesByType('resource')
        .map((e) => ({ path: new URL(e.name).pathname, before: e.startTime < formAt }));
    });
  // Then, in idle moments, the dashboard's code and the offline store.
  await expect.poll(async () => (await fetched()).some((r) => /dashboard_screen-[\w-]+\.js$/.test(r.path))).toBe(true);
  await expect.poll(async () => (await fetched()).some((r) => /sqlite/.test(r.path))).toBe(true);
  // Read only after both late files have been seen, so the empty result expected below means that
  // they came later, not that they never came.
  const before = (await fetched()).filter((r) => r.before).map((r) => r.path);
  // Guards against an empty list, which would let the next check pass without proving anything.
  expect(before.some((p) => /\/assets\/index-[\w-]+\.js$/.test(p))).toBe(true);
  expect(
    before.filter((p) => /dashboard_screen|pos_screen|offline_providers|sqlite|http_auth_repository/.test(p)),
  ).toEqual([]);
});

for (const width of [340, 412, 600, 800, 1000]) {
  test(`dashboard at ${width} px: a module column for each 84 px (3 to 6), small labels below 96 px a tile, the summary in two rows below 380 px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await page.goto('/');
    await signIn(page, DEMO_CASHIER_EMAIL, PASSWORD);
    const screen = dashboard(page);
    await expect(screen.getByTestId('summary-grid')).toBeVisible();
    // The computed value lists one pixel size per column separated by spaces, so "90px 90px 90px"
    // counts as 3 columns.
    const tracks = (testId: string) =>
      screen.getByTestId(testId).evaluate((grid) => ({
        width: grid.clientWidth,
        columns: getComputedStyle(grid).gridTemplateColumns.split(' ').length,
      }));
    const modules = await tracks('module-grid');
    // A grid of 400 px gives floor(400 / 84) = 4 columns. One of 240 px gives 2, raised to 3, and
    // one of 600 px gives 7, cut to 6.
    expect(modules.columns).toBe(Math.min(6, Math.max(3, Math.floor(modules.width / 84))));
    // Tiles narrower than 96 px write their labels smaller, so "Synchronisation" fits.
    const label = screen.getByTestId('module-grid').getByText('Synchronisation', { exact: true });
    const size = await label.evaluate((el) => getComputedStyle(el).fontSize);
    // The tile width is the grid's width shared equally, gaps included: 380 px over 4 columns is
    // 95, so small labels, while 400 px over 4 is 100.
    if (modules.width / modules.columns < 96) expect(size).toBe('10px');
    else expect(size).not.toBe('10px');
    // Text that overflows makes scrollWidth larger than clientWidth.
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const summary = await tracks('summary-grid');
    expect(summary.columns).toBe(summary.width < 380 ? 2 : 4);
  });
}

for (const [device, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['tablet', { width: 800, height: 1280 }],
] as const) {
  test(`the sign-in and the dashboard on a ${device}, light and dark`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const shot = (name: string, scheme: string) => screenShot(page, info, `${name}-${device}-${scheme}`);
    // Both sign-in pictures come before signing in, and the form left open by the last pass is the
    // one used afterwards.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
      await shot('sign-in', scheme);
    }
    await signIn(page, DEMO_CASHIER_EMAIL, PASSWORD);
    await expect(dashboard(page).getByTestId('summary-grid')).toBeVisible();
    // The scheme changes on the open dashboard without a reload, so the styles must follow the
    // media query live.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shot('dashboard', scheme);
    }
  });
}
