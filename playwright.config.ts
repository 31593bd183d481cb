import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    trace: 'off',
    screenshot: 'off',
    locale: 'fr-FR',
    timezoneId: 'Africa/Douala',
    // The service worker would answer some requests before page.route sees them; its own tests allow it.
    serviceWorkers: 'block',
  },
});
