import { defineConfig } from '@playwright/test';
import browserTests from './playwright.config';

/**
 * `npm run screenshots`: pictures of every screen and dialog at 360 × 740 into e2e/screenshots/,
 * for people to look at. It asserts nothing, so it is no browser test; it borrows their page,
 * fixtures and browser.
 */
export default defineConfig({
  ...browserTests,
  testMatch: 'take_screenshots.ts',
  workers: 2,
  timeout: 90_000,
});
