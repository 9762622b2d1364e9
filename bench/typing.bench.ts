// Typing in the translator with the suggestions at work: the time from a key press to its letter
// drawn in the input, with 2,000 remembered translations on the device over the same with none,
// on Debian's chromium with the CPU slowed four times (CDP Emulation.setCPUThrottlingRate).
// Keys come at a person's pace, so the suggestions' search runs between them as it would.
import { chromium, type Page } from '@playwright/test';
import { ensureAppBuilt } from '../scripts/app_build';
import { chromiumPath } from '../scripts/chromium_path';
import { startServer, type RunningServer } from '../e2e/harness/server';
import { sized, verdict } from './mode';

const GOAL = 1.2;
const CPU_SLOWDOWN = 4;
const PHRASES = sized(2_000, 100);
/** Every letter of these is one sample; words that the remembered phrases contain. */
const TYPED = 'como esta usted buenos dias senora donde queda el mercado';
const ROUNDS = sized(3, 1);
const KEY_GAP_MS = 180;

async function register(server: RunningServer): Promise<{ uid: string; token: string }> {
  const response = await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench-${Date.now()}@example.com`, password: 'secreto123' }),
  });
  const body = (await response.json()) as { token: string; user: { uid: string } };
  return { uid: body.user.uid, token: body.token };
}

/** The device memory as the app keeps it, filled with `count` translations of `uid`. */
function remember(page: Page, userId: string, count: number): Promise<void> {
  return page.evaluate(
    ([uid, count]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('ostrilan-translations', 1);
        opening.onupgradeneeded = () => {
          const store = opening.result.createObjectStore('translations', {
            keyPath: ['uid', 'source', 'target', 'key'],
          });
          store.createIndex('byUser', 'uid');
          store.createIndex('byUserUse', ['uid', 'usedAt']);
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction('translations', 'readwrite');
          const words = ['como', 'esta', 'usted', 'buenos', 'dias', 'mercado', 'donde', 'casa'];
          for (let i = 0; i < count; i++) {
            const text = `${words[i % words.length]} ${words[(i * 7) % words.length]} frase ${i}`;
            tx.objectStore('translations').put({
              uid,
              source: 'es',
              target: 'qu',
              key: text,
              text,
              translation: `rimay ${i}`,
              usedAt: i + 1,
            });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [userId, count] as const,
  );
}

/** Milliseconds from each key's event to the frame after the one that drew its letter. */
async function typeAndMeasure(page: Page): Promise<number[]> {
  const input = page.getByRole('textbox', { name: 'Ingresar Texto' });
  await page.evaluate(() => {
    const w = window as unknown as { typingSamples: number[] };
    w.typingSamples = [];
    const field = document.querySelector<HTMLTextAreaElement>(
      'textarea[aria-label="Ingresar Texto"]',
    )!;
    let pressedAt = 0;
    field.addEventListener('keydown', (event) => (pressedAt = event.timeStamp));
    field.addEventListener('input', () => {
      const from = pressedAt;
      // The letter is on screen once the frame after the change has been produced.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.typingSamples.push(performance.now() - from);
        channel.port2.postMessage(null);
      });
    });
  });
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.getByRole('button', { name: 'Borrar texto' }).click();
    await input.pressSequentially(TYPED, { delay: KEY_GAP_MS });
    await page.waitForTimeout(600);
    samples.push(
      ...(await page.evaluate(() => {
        const w = window as unknown as { typingSamples: number[] };
        return w.typingSamples.splice(0);
      })),
    );
  }
  return samples;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function measure(server: RunningServer, phrases: number): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    const user = await register(server);
    await page.addInitScript((token) => {
      if (!localStorage.getItem('ostrilan.session'))
        localStorage.setItem('ostrilan.session', token);
    }, user.token);
    await page.goto(server.url);
    await remember(page, user.uid, phrases);
    await page.reload();
    await page.getByRole('textbox', { name: 'Ingresar Texto' }).waitFor({ timeout: 15_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await typeAndMeasure(page);
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer();
  try {
    const none = await measure(server, 0);
    const many = await measure(server, PHRASES);
    const [a, b] = [median(none), median(many)];
    const ratio = b / a;
    console.log(
      `key press → letter drawn, CPU ${CPU_SLOWDOWN}× slower, median of ${many.length} keys`,
    );
    console.log(`  no remembered phrases     ${a.toFixed(1)} ms`);
    console.log(`  ${PHRASES} remembered phrases   ${b.toFixed(1)} ms`);
    console.log(
      `  ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${verdict(ratio <= GOAL, ['met', 'NOT met'])}`,
    );
  } finally {
    await server.stop();
  }
}
