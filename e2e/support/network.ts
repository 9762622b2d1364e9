import type { BrowserContext, Page } from '@playwright/test';

/** The bar over the tabs while our server cannot be reached: its text and its icon. */
export const offlineBar = (page: Page) =>
  page
    .getByTestId('connection-bar')
    .filter({ hasText: /^Sin conexión$/ })
    .filter({ has: page.locator('svg') });

/** Chromium's network emulation at its "Regular 2G" profile: 300 ms, 250 kbit/s down, 50 up. */
export async function throttleTo2G(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: (250 * 1024) / 8,
    uploadThroughput: (50 * 1024) / 8,
  });
}
