/*
 * Measures rendered boxes to check layout that text assertions cannot see: buttons that must not
 * shift with the language, a link that must clear a picture, and text and slider labels that must
 * stay within the screen. Each test opens the app and passes the splash before measuring.
 * Playwright supplies plain rectangles through `box`, while `pointsOnShape` does its geometry
 * inside the page, using SVG text read here in Node. Only the text-size test needs an account,
 * which it registers directly through the API.
 */
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { test, expect, type RunningServer } from './harness/fixtures';

const SHAPE_SVG = readFileSync(
  new URL('../app/public/assets/images/background2.svg', import.meta.url),
  'utf8',
);

/**
 * The random address gives each call a new account, so repeated calls cannot collide on the email.
 */
async function signedInToken(server: RunningServer): Promise<string> {
  const response = await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${randomUUID()}@example.com`, password: 'secreto123' }),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { token: string }).token;
}

/**
 * boundingBox() gives null for an element that is not visible, so wait for visibility first; the
 * `!` checks nothing at run time.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** Points of `target`'s box (every 2 px) that lie on the painted part of the corner shape. */
function pointsOnShape(page: Page, target: Locator): Promise<number> {
  return target.evaluate((el, svg) => {
    const shape = [...document.querySelectorAll<HTMLImageElement>('img[alt="background2"]')].find(
      (img) => img.checkVisibility(),
    )!;
    const picture = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
    const host = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    document.body.appendChild(host);
    // An img does not expose its inner paths, so their outlines are copied into a temporary svg in
    // the live page and tested there.
    const paths = [...picture.querySelectorAll('path')].map((p) => {
      const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
      path.setAttribute('d', p.getAttribute('d')!);
      host.appendChild(path);
      return path;
    });
    const width = Number(picture.getAttribute('width'));
    const at = shape.getBoundingClientRect();
    // Converts screen pixels to the picture's units: a 200-unit picture drawn 100 px wide gives
    // 0.5, so 30 px from its left edge is unit 60. One factor serves both axes, which assumes the
    // proportions are kept.
    const scale = at.width / width;
    const r = el.getBoundingClientRect();
    let hits = 0;
    for (let x = r.left; x <= r.right; x += 2) {
      for (let y = r.top; y <= r.bottom; y += 2) {
        const point = new DOMPoint((x - at.left) / scale, (y - at.top) / scale);
        if (paths.some((p) => p.isPointInFill(point))) hits++;
      }
    }
    host.remove();
    return hits;
  }, SHAPE_SVG);
}

test('the welcome buttons keep their place when the language changes', async ({ app, page }) => {
  await app.open();
  await app.pastSplash();
  // The patterns match both languages, so the same lookup works before and after the switch. The
  // heading checks below make sure the new language is showing before the boxes are measured.
  const places = () =>
    Promise.all([
      box(page.getByRole('button', { name: /^(INICIAR SESION|YAYKUY)$/ })),
      box(page.getByRole('button', { name: /^(REGISTRARSE|HAPICHIY)$/ })),
    ]);
  const spanish = await places();
  await page.getByRole('button', { name: 'Idioma: ESPAÑOL' }).click();
  await expect(page.getByRole('heading', { name: '¡Allinlla chayaykamuy!' })).toBeVisible();
  expect(await places()).toEqual(spanish);
  await page.getByRole('button', { name: 'Sima: QUECHUA' }).click();
  await expect(page.getByRole('heading', { name: '¡Bienvenido!' })).toBeVisible();
  expect(await places()).toEqual(spanish);
});

test('the Quechua sign-in link keeps off the blue corner shape', async ({ app, page }) => {
  await app.open('/', { preferences: { language: 'quechua' } });
  await app.pastSplash();
  await page.getByRole('button', { name: 'YAYKUY' }).click();
  const link = page.getByRole('button', { name: '¿Qunqarqankichu contraseñaykita?' });
  await expect(link).toBeVisible();
  expect(await pointsOnShape(page, link)).toBe(0);
  // The link stays on screen, without scrolling.
  const { y, height } = await box(link);
  expect(y + height).toBeLessThanOrEqual(740);
});

test('the text-size sample wraps left-aligned inside the margins, and the slider shows its value at both ends', async ({
  app,
  page,
  server,
}) => {
  await app.open('/', {
    sessionToken: await signedInToken(server),
    preferences: { textSize: 50 },
  });
  await app.pastSplash();
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'CAMBIAR TAMAÑO DE TEXTO' }).click();
  const preview = page.getByTestId('text-size-preview');
  await expect(preview).toHaveCSS('font-size', '50px');
  await expect(preview).toHaveCSS('text-align', 'left');
  const lines = await preview.evaluate((p) => {
    // A range yields the rectangles of the text itself, whereas the paragraph's own box could stay
    // narrow while a long word sticks out.
    const range = document.createRange();
    range.selectNodeContents(p);
    const page = p.parentElement!.getBoundingClientRect();
    const padding = parseFloat(getComputedStyle(p.parentElement!).paddingRight);
    const rights = [...range.getClientRects()].map((r) => r.right);
    return { widest: Math.max(...rights), margin: page.right - padding };
  });
  // Half a pixel of slack absorbs fractional layout widths.
  expect(lines.widest).toBeLessThanOrEqual(lines.margin + 0.5);

  const slider = page.getByRole('slider', { name: 'Tamaño del texto' });
  const label = page.locator('.MuiSlider-valueLabel').filter({ visible: true });
  for (const [key, text] of [
    ['End', 'Tamaño: 50.0'],
    ['Home', 'Tamaño: 20.0'],
  ] as const) {
    await slider.focus();
    await page.keyboard.press(key);
    // Moves focus off the slider, so the label has to stay visible without it.
    await page.keyboard.press('Tab');
    await expect(label).toHaveText(text);
    await expect(label).toBeVisible();
    const { x, width } = await box(label);
    expect(x).toBeGreaterThanOrEqual(0);
    expect(x + width).toBeLessThanOrEqual(360);
  }
});
