/**
 * The pictogram tab with 1,000 pictograms, on Debian's chromium in a 360 × 740 phone page:
 * - the first card, from the press on the tab, with nothing on the device: ≤ 400 ms;
 * - the first card from the device's copy with the network cut: ≤ 60 ms, and no slower than
 *   from the server on this machine (offline / online ≤ 1.0);
 * - scrolling from the top to the bottom (every page asked on the way) at 4× CPU slowdown: no
 *   long task over 100 ms, and at most 3,000 elements in the page at any time;
 * - each picture fetched once, by the cards and the device's copy together.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { ensureAppBuilt } from '../scripts/app_build';
import { chromiumPath } from '../scripts/chromium_path';
import { startServer, type RunningServer } from '../e2e/harness/server';
import { png } from '../server/test/fixtures/pictures.js';
import { sized, verdict } from './mode';

export const GOAL = 1.0;
const FIRST_CARD_MS = 400;
const FROM_DEVICE_MS = 60;
const LONGEST_TASK_MS = 100;
const MOST_NODES = 3000;
const PICTOGRAMS = sized(1000, 20);
const RUNS = sized(15, 1);
const FRESH_RUNS = sized(5, 1);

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

/** How many pictures the device holds. */
function picturesOnDevice(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const opening = indexedDB.open('ostrilan-pictograms');
        opening.onsuccess = () => {
          const db = opening.result;
          const counting = db.transaction('pictures').objectStore('pictures').count();
          counting.onsuccess = () => {
            db.close();
            resolve(counting.result);
          };
        };
        opening.onerror = () => resolve(0);
      }),
  );
}

/**
 * Until the device holds every picture of the listing. Asked again and again from here: the
 * page's own waiting (waitForFunction) takes a promise for a true answer and asks only once.
 */
async function untilPicturesKept(page: Page): Promise<void> {
  const deadline = Date.now() + 120_000;
  while ((await picturesOnDevice(page)) < PICTOGRAMS) {
    if (Date.now() > deadline) throw new Error('the device did not keep every picture');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** A fresh phone of the signed-in user: nothing on the device yet. */
async function freshPhone(browser: Browser, token: string) {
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
  /** How many times each picture's address was asked. */
  const fetched = new Map<string, number>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/files/'))
      fetched.set(url.pathname, (fetched.get(url.pathname) ?? 0) + 1);
  });
  return { context, page, fetched };
}

/**
 * Newest first, from the top to the last card, a screen's height per frame, at 4× CPU
 * slowdown: the longest task and the most elements in the page on the way.
 */
async function scrollToBottom(page: Page): Promise<{ longest: number; nodes: number }> {
  await page.getByRole('button', { name: 'Ordenar Ascendente' }).click();
  await page.getByRole('button', { name: 'Ordenar Descendente' }).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    // No named functions in here (see timeToFirstCard).
    return await page.evaluate(async (total) => {
      let longest = 0;
      let nodes = 0;
      const tasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      tasks.observe({ type: 'longtask' });
      const list = document.querySelector('ul[aria-label="Pictogramas"]')!;
      const scroller = list;
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        nodes = Math.max(nodes, document.getElementsByTagName('*').length);
        const last = list.querySelector(`li[aria-posinset="${total}"]`);
        const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        if (last && atBottom) break;
        scroller.scrollTop += scroller.clientHeight;
      }
      // The tasks of the last frames are reported after them.
      await new Promise((resolve) => setTimeout(resolve, 500));
      tasks.disconnect();
      return { longest, nodes };
    }, PICTOGRAMS);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const line = (label: string, value: string, goal: string, met: boolean) =>
  console.log(`  ${label.padEnd(52)} ${value.padStart(9)}  goal ${goal.padEnd(9)} ${verdict(met)}`);

export async function run(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer();
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const token = await userWithPictograms(server);

    // Nothing on the device: a fresh phone each time.
    const fresh: number[] = [];
    for (let i = 0; i < FRESH_RUNS; i++) {
      const phone = await freshPhone(browser, token);
      await phone.page.goto(server.url);
      await tab(phone.page, 'Frases').waitFor();
      fresh.push(await timeToFirstCard(phone.page));
      await phone.context.close();
    }

    const { context, page, fetched } = await freshPhone(browser, token);
    await page.goto(server.url);
    await tab(page, 'Pictograma').click();
    await page.getByTestId('pictogram-card').first().waitFor({ timeout: 20_000 });
    const scrolled = await scrollToBottom(page);
    await untilPicturesKept(page);
    const mostFetches = Math.max(0, ...fetched.values());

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
    const first = median(fresh);
    console.log(`pictogram tab, ${PICTOGRAMS} pictograms, 360 × 740:`);
    line(
      `first card, nothing on the device (median of ${FRESH_RUNS})`,
      `${first.toFixed(1)} ms`,
      `≤ ${FIRST_CARD_MS} ms`,
      first <= FIRST_CARD_MS,
    );
    line(
      `first card from the device copy (median of ${RUNS})`,
      `${off.toFixed(1)} ms`,
      `≤ ${FROM_DEVICE_MS} ms`,
      off <= FROM_DEVICE_MS,
    );
    line(`first card online, server on this machine (median)`, `${on.toFixed(1)} ms`, '—', true);
    line('first card offline / online', ratio.toFixed(2), `≤ ${GOAL.toFixed(1)}`, ratio <= GOAL);
    line(
      'longest task, top to bottom at 4× CPU slowdown',
      `${scrolled.longest.toFixed(0)} ms`,
      `≤ ${LONGEST_TASK_MS} ms`,
      scrolled.longest <= LONGEST_TASK_MS,
    );
    line(
      'most elements in the page while scrolling',
      String(scrolled.nodes),
      `≤ ${MOST_NODES}`,
      scrolled.nodes <= MOST_NODES,
    );
    line(
      `fetches of one picture (${fetched.size} pictures asked)`,
      String(mostFetches),
      '1',
      mostFetches === 1 && fetched.size === PICTOGRAMS,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
