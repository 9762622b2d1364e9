import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, fakes } from './harness/fixtures';
import { registerUser } from './support/accounts';

const input = (page: Page) => page.getByRole('textbox', { name: 'Ingresar Texto' });
const output = (page: Page) => page.getByRole('textbox', { name: 'Traducción' });
const fullScreen = (page: Page) => page.getByRole('dialog', { name: 'Pantalla completa' });

/** Serious and critical axe findings inside `selector`, as "rule: target". */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

/** Named controls inside `selector` whose box is under 48 × 48 CSS px. */
function smallControls(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((root) => {
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(
      `${root} button, ${root} [role=tab], ${root} [role=button]`,
    )) {
      const box = element.getBoundingClientRect();
      if (box.width < 47.5 || box.height < 47.5)
        small.push(
          `${element.getAttribute('aria-label') ?? element.textContent} ${box.width}×${box.height}`,
        );
    }
    return small;
  }, selector);
}

async function signedIn(
  app: { open: Function; pastSplash: Function },
  server: Parameters<typeof registerUser>[0],
) {
  const user = await registerUser(server);
  await app.open('/', { sessionToken: user.token });
  return user;
}

test.describe('full screen', () => {
  test('is disabled with nothing to show, fits a 600-letter text uncut, and closes three ways', async ({
    app,
    page,
    server,
    translation,
  }) => {
    await signedIn(app, server);
    const open = page.getByRole('button', { name: 'Pantalla completa' });
    await expect(open).toBeDisabled();
    const long = Array.from({ length: 100 }, (_, i) => `pa${i % 10}tay`).join(' ');
    expect(long.length).toBeGreaterThanOrEqual(600);
    translation.answer({ body: { data: { translations: [{ translatedText: long }] } } });
    await input(page).fill('una historia larga');
    await expect(output(page)).toHaveValue(long);

    for (const close of ['Cerrar', 'text', 'back'] as const) {
      await open.click();
      await expect(fullScreen(page)).toBeVisible();
      const text = page.getByTestId('full-screen-text');
      await expect(text).toHaveText(long);
      // Nothing cut: the text box needs no scrolling, and the text is inside the screen.
      const fit = await page.getByTestId('full-screen-text-box').evaluate((box) => ({
        overflow: box.scrollHeight - box.clientHeight,
        bottom: box.getBoundingClientRect().bottom,
        size: parseFloat(getComputedStyle(box.firstElementChild!).fontSize),
      }));
      expect(fit.overflow).toBeLessThanOrEqual(0);
      expect(fit.bottom).toBeLessThanOrEqual(740);
      expect(fit.size).toBeGreaterThan(14);
      if (close === 'Cerrar') {
        expect(
          await seriousViolations(page, '[aria-label="Pantalla completa"][role=dialog]'),
        ).toEqual([]);
        expect(await smallControls(page, '[role=dialog]')).toEqual([]);
        await fullScreen(page).getByRole('button', { name: 'Cerrar' }).click();
      } else if (close === 'text') await text.click();
      else await page.goBack();
      await expect(fullScreen(page)).toHaveCount(0);
      await expect(input(page)).toBeVisible();
    }
  });

  test('a short text is shown large, reads aloud, and uses the whole width in landscape', async ({
    app,
    page,
    server,
  }) => {
    await signedIn(app, server);
    await input(page).fill('como te llamas');
    await expect(output(page)).toHaveValue('¿Ima sutiyqui?');
    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    const text = page.getByTestId('full-screen-text');
    const size = await text.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(size).toBeGreaterThanOrEqual(60);
    await fullScreen(page).getByRole('button', { name: 'Escuchar traducción' }).click();
    await expect.poll(() => fakes.spokenTexts(page)).toEqual(['¿Ima sutiyqui?']);
    await page.setViewportSize({ width: 740, height: 360 });
    const box = await page.getByTestId('full-screen-text-box').boundingBox();
    expect(box!.width).toBeGreaterThan(700);
    await expect(text).toHaveText('¿Ima sutiyqui?');
  });
});
