/*
 * Checks that settings changed but not saved are held back by a question when the user leaves
 * them, and that unchanged ones are left without it. The text size is left through the browser's
 * history and the voice settings through another tab. Each test first leaves with nothing changed,
 * then moves a slider by one key press and answers the dialog. The outcome is read from
 * localStorage, where a preference is kept as JSON with its value under "v".
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness/fixtures';
import { registerUser } from './support/accounts';

const storedTextSize = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('ostrilan.pref.textSize');
    return raw === null ? null : (JSON.parse(raw) as { v: number }).v;
  });

test.describe('leaving the text size with a size not saved asks first', () => {
  // The size starts at 20 and one press of the right arrow makes it 23, so saving must leave 23 in
  // storage and discarding must leave the 20 it started with.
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
      // Waiting for the settings heading comes first: a count of no dialogs would also hold before
      // the click had taken effect.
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
      // Polled, as the stored value may change a little after the heading appears.
      await expect.poll(() => storedTextSize(page)).toBe(stored);
    });
  }
});

test('leaving the settings tab with voice changes not saved asks first; "Guardar" stores them', async ({
  app,
  page,
  server,
}) => {
  const { token } = await registerUser(server);
  await app.open('/', { sessionToken: token });
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const volume = page.getByRole('slider', { name: 'Volumen de voz:' });
  await expect(volume).toHaveAttribute('aria-valuenow', '1');

  // Nothing changed: the tab is left without a question.
  await page.getByRole('button', { name: 'Frases' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Ajustes' }).click();

  await volume.focus();
  await page.keyboard.press('ArrowLeft');
  await page.getByRole('button', { name: 'Traductor' }).click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText('¿Guardar los cambios?');
  // Closed without an answer, the settings stay on screen with the change.
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(volume).not.toHaveAttribute('aria-valuenow', '1');

  await page.getByRole('button', { name: 'Traductor' }).click();
  // The locator is resolved anew at each use, so it finds this second dialog although the first
  // one it matched is gone.
  await question.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Traductor' })).toHaveClass(
    /Mui-selected/,
  );
  await expect
    .poll(() =>
      page.evaluate(() => {
        const raw = localStorage.getItem('ostrilan.pref.volume');
        return raw === null ? null : (JSON.parse(raw) as { v: number }).v;
      }),
    )
    .toBeLessThan(1);
});
