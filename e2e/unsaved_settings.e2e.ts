import type { Page } from '@playwright/test';
import { test, expect } from './harness/fixtures';
import { registerUser } from './support/accounts';

const storedTextSize = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('ostrilan.pref.textSize');
    return raw === null ? null : (JSON.parse(raw) as { v: number }).v;
  });

test.describe('leaving the text size with a size not saved asks first', () => {
  for (const [answer, stored] of [
    ['Guardar', 23],
    ['Descartar', 20],
  ] as const) {
    test(`"${answer}" leaves the page with ${stored} stored`, async ({ app, page, server }) => {
      const { token } = await registerUser(server);
      await app.open('/', { sessionToken: token, preferences: { textSize: 20 } });
      await page.getByRole('button', { name: 'Ajustes' }).click();
      await page.getByRole('button', { name: 'CAMBIAR TAMAÑO DE TEXTO' }).click();
      const slider = page.getByRole('slider', { name: 'Tamaño del texto' });
      await expect(slider).toHaveAttribute('aria-valuenow', '20');

      // Unchanged, the page closes without a question.
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('button', { name: 'CAMBIAR TAMAÑO DE TEXTO' }).click();
      await slider.focus();
      await page.keyboard.press('ArrowRight');
      await expect(slider).toHaveAttribute('aria-valuenow', '23');
      await page.goBack();
      const question = page.getByRole('dialog');
      await expect(question).toContainText('¿Guardar los cambios?');
      await expect(page.getByTestId('text-size-preview')).toBeAttached();
      await question.getByRole('button', { name: answer, exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
      await expect.poll(() => storedTextSize(page)).toBe(stored);
    });
  }
});
