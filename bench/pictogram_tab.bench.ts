/**
 * The pictogram tab with 500 pictograms: the time from the press on the tab to the first card
 * drawn, from the device's copy with the network cut (offline) over the same from the server on
 * this machine (online), on Debian's chromium with the phone-sized page of the browser tests.
 * Goal: at most 1.0, so that having no connection never makes the tab slower.
 */
import { chromium, type Page } from '@playwright/test';
import { ensureAppBuilt } from '../scripts/app_build';
import { chromiumPath } from '../scripts/chromium_path';
import { startServer, type RunningServer } from '../e2e/harness/server';
import { png } from '../server/test/fixtures/pictures.js';
import { sized, verdict } from './mode';

export const GOAL = 1.0;
const PICTOGRAMS = sized(500, 20);
const RUNS = sized(15, 1);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** A user with PICTOGRAMS pictograms, each with a small picture of its own colour. */
async function userWithPictograms(server: RunningServer): Promise<string> {
  const registered = await server.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email: 'bench@example.com', password: 'secreto123' },
  });
  const { token } = registered.json<{ token: string }>();
  for (let i = 0; i < PICTOGRAMS; i++) {
    const created = await server.app.inject({
      method: 'POST',
      url: `/api/pictograms?name=${encodeURIComponent(`pictograma ${i}`)}`,
      headers: {
        authorization: `Bearer ${token}`,
        'idempotency-key': `bench-${i}`,
        'content-type': 'image/png',
      },
      payload: png([i % 256, (i * 7) % 256, (i * 13) % 256], 16),
    });
    if (created.statusCode !== 201) throw new Error(`create ${i}: ${created.body}`);
  }
  return token;
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name });

/** From the press on the tab to the frame after the first card is in the page. */
function timeToFirstCard(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('nav button')].find((b) =>
          b.textContent?.includes('Pictograma'),
        ) as HTMLButtonElement;
        const start = performance.now();
        // No named functions in here: the bench runner's compiler would wrap them in a helper
        // that the page does not have.
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="pictogram-card"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
  );
}

async function awayAndBack(page: Page): Promise<number> {
  await tab(page, 'Frases').click();
  await page.getByRole('heading', { name: 'Frases' }).waitFor();
  await page.getByTestId('pictogram-card').first().waitFor({ state: 'detached' });
  return timeToFirstCard(page);
}

/** Until the device holds every picture of the listing. */
async function untilPicturesKept(page: Page): Promise<void> {
  await page.waitForFunction(
    (count) =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('ostrilan-pictograms');
        opening.onsuccess = () => {
          const db = opening.result;
          const counting = db.transaction('pictures').objectStore('pictures').count();
          counting.onsuccess = () => {
            db.close();
            resolve(counting.result >= count);
          };
        };
        opening.onerror = () => resolve(false);
      }),
    PICTOGRAMS,
    { timeout: 120_000, polling: 500 },
  );
}

export async function run(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer();
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const token = await userWithPictograms(server);
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      locale: 'es-PE',
      // Pictures and the tab's code come from the device's own copy, not a worker's cache.
      serviceWorkers: 'block',
    });
    await context.addInitScript((session) => {
      if (!localStorage.getItem('ostrilan.session'))
        localStorage.setItem('ostrilan.session', session);
    }, token);
    const page = await context.newPage();
    await page.goto(server.url);
    await tab(page, 'Pictograma').click();
    await page.getByTestId('pictogram-card').first().waitFor({ timeout: 20_000 });
    await untilPicturesKept(page);

    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await context.setOffline(false);
      online.push(await awayAndBack(page));
      await context.setOffline(true);
      offline.push(await awayAndBack(page));
    }
    await context.close();
    const [on, off] = [median(online), median(offline)];
    const ratio = off / on;
    console.log(`  online (server on this machine)  median ${on.toFixed(1)} ms of ${RUNS}`);
    console.log(`  offline (device copy)            median ${off.toFixed(1)} ms of ${RUNS}`);
    console.log(
      `pictogram tab, ${PICTOGRAMS} pictograms, first card offline / online: ${ratio.toFixed(2)} (goal ≤ ${GOAL.toFixed(1)})  ${verdict(ratio <= GOAL, ['PASS', 'FAIL'])}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
