import { test as base, chromium, type Page } from '@playwright/test';
import { type RunningBackoffice, startBackoffice } from './backoffice_process';
import { findChromium } from './chromium';

export { expect } from '@playwright/test';

export const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Each test file gets its own back office (fresh data folder, demo seed) on a free
 * port of localhost, and the machine's Chromium. The terminal is the build in dist/.
 */
export const test = base.extend<object, { backofficeEnv: Record<string, string>; backoffice: RunningBackoffice }>({
  /** Extra environment of the back office, e.g. `test.use({ backofficeEnv: { KESSA_ACCESS_TTL_SECONDS: '2' } })`. */
  backofficeEnv: [{}, { option: true, scope: 'worker' }],
  backoffice: [
    async ({ backofficeEnv }, use) => {
      const server = await startBackoffice(backofficeEnv);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const browser = await chromium.launch({ executablePath: findChromium(), args: launchArgs });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backoffice }, use) => {
    await use(backoffice.baseURL);
  },
});

/** Fills the sign-in form and sends it. */
export async function signIn(page: Page, login: string, password: string) {
  await page.getByRole('textbox', { name: 'Email ou téléphone' }).fill(login);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** The home dashboard, on the screen now shown. */
export const dashboard = (page: Page) =>
  page.locator('[data-location]:not([aria-hidden="true"])').getByTestId('dashboard-screen');

/**
 * Types the code as a USB scanner does: every key and the final Enter in one go in the page. Playwright's
 * keyboard goes through a round trip per key, which on a loaded machine spaces keys as a person would.
 */
export async function scannerBurst(page: Page, code: string) {
  await page.evaluate((keys) => {
    const target = document.activeElement ?? document.body;
    for (const key of [...keys, 'Enter']) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    }
  }, code);
}
