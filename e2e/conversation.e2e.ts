import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, fakes, type AppPage, type RunningServer } from './harness/fixtures';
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

async function signedIn(app: AppPage, server: RunningServer) {
  const user = await registerUser(server);
  await app.open('/', { sessionToken: user.token });
  return user;
}

/** The texts the page asks our server to translate, in order (also those that never arrive). */
function translationRequests(page: Page): string[] {
  const texts: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/translate')
      texts.push((request.postDataJSON() as { text: string }).text);
  });
  return texts;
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

test.describe('suggestions', () => {
  test('appear from two letters, and a tap fills both fields with no request, offline too', async ({
    app,
    page,
    server,
    context,
  }) => {
    await signedIn(app, server);
    await input(page).fill('Buenas tardes');
    await expect(output(page)).toHaveValue('[qu] Buenas tardes');
    await page.getByRole('button', { name: 'Borrar texto' }).click();

    const suggestions = page.getByRole('list', { name: 'Sugerencias' });
    await input(page).pressSequentially('c');
    await page.waitForTimeout(300);
    await expect(suggestions).toHaveCount(0);
    const asked = translationRequests(page);
    await context.setOffline(true);
    await input(page).pressSequentially('omo te ll');
    await expect(suggestions.getByRole('listitem')).toHaveCount(1);
    const sentBefore = asked.length;
    await suggestions.getByRole('button', { name: /¿Cómo te llamas\?/ }).click();
    await expect(input(page)).toHaveValue('¿Cómo te llamas?');
    await expect(output(page)).toHaveValue('¿Ima sutiyqui?');
    await expect(suggestions).toHaveCount(0);

    // A recent translation of this user is suggested as well, with its translation.
    await page.getByRole('button', { name: 'Borrar texto' }).click();
    await input(page).pressSequentially('tard');
    await expect(suggestions.getByRole('listitem')).toHaveText(['Buenas tardes[qu] Buenas tardes']);
    await suggestions.getByRole('button').click();
    await expect(output(page)).toHaveValue('[qu] Buenas tardes');
    await page.waitForTimeout(700);
    await expect(output(page)).toHaveValue('[qu] Buenas tardes');
    // Only what was typed before a suggestion was taken may have been sent.
    expect(asked.slice(sentBefore).filter((text) => text !== 'tard')).toEqual([]);

    // Under the input, never over the output or its buttons.
    await input(page).fill('bu');
    await expect(suggestions).toBeVisible();
    const list = (await suggestions.boundingBox())!;
    const out = (await output(page).boundingBox())!;
    expect(list.y + list.height).toBeLessThanOrEqual(out.y);
  });
});
