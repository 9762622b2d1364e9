import type { Page } from '@playwright/test';

/** The signed-in world's tab bar. */
export const menu = (page: Page) => page.getByRole('navigation', { name: 'Menú principal' });

/** Until the service worker has installed its precache and controls this page. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** The notices' live region (the connection bar above the tabs is a live region of its own). */
export const noticeArea = (page: Page) => page.locator('#notices').getByRole('status');
