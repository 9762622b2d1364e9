/*
 * Opens the settings and then the text-size screen and expects no control smaller than a
 * finger-sized target on either. The measuring runs once inside the page without waiting, so each
 * screen's heading must be visible first.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness/fixtures';
import { registerUser } from './support/accounts';
import { menu } from './support/app_shell';

/** Controls on the page under 48 px tall (or wide), as "name height". */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const selector = 'button, [role=combobox], .MuiSlider-root, a, input[type=radio]';
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      // A radio button is judged by the element around it, not by the bare input.
      const target = element.matches('input[type=radio]') ? element.parentElement! : element;
      // The tabs are measured elsewhere; hidden pieces are no controls.
      if (element.closest('nav, #notices')) continue;
      const box = target.getBoundingClientRect();
      // Zero height means the element is not laid out, so nobody can tap it.
      if (box.height === 0) continue;
      // Half a pixel of tolerance for fractional layout: 47.6 passes, while 47.4 is listed with
      // height 47.
      if (box.height < 47.5 || box.width < 47.5)
        small.push(
          `${element.getAttribute('aria-label') ?? element.textContent?.trim()} ${Math.round(box.height)}`,
        );
    }
    return small;
  });
}

test('every control in the settings and the text-size screen is at least 48 px', async ({
  app,
  page,
}) => {
  const user = await registerUser(app.server);
  await app.open('/', { sessionToken: user.token });
  await app.pastSplash();
  await menu(page).getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
  // Makes sure both lists are there before measuring, as a half-drawn screen would pass too
  // easily.
  await expect(page.getByRole('combobox')).toHaveCount(2);
  expect(await smallControls(page)).toEqual([]);

  await page.getByRole('button', { name: 'CAMBIAR TAMAÑO DE TEXTO' }).click();
  await expect(page.getByRole('heading', { name: /tamaño/i })).toBeVisible();
  expect(await smallControls(page)).toEqual([]);
});
