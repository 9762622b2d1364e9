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

/** The paths of every answer the page's caches hold, in any cache. */
export function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys())
        addresses.push(new URL(request.url).pathname);
    return addresses;
  });
}

/** The notices' live region (the connection bar above the tabs is a live region of its own). */
export const noticeArea = (page: Page) => page.locator('#notices').getByRole('status');
