/*
 * Checks that going back from a first screen asks before leaving, once signed out in Spanish and
 * once signed in with Quechua. Each test waits for its screen, goes back, and inspects the dialog
 * that appears in place of a navigation. Between them they cover the three answers: a tap outside,
 * the cancel button and the close button.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness/fixtures';
import { registerUser } from './support/accounts';

/**
 * Browsers report computed colours in `rgb()` form, so the constants are written that way to match
 * `toHaveCSS` exactly.
 */
const SOFT_RED = 'rgb(224, 92, 92)';
const RED = 'rgb(255, 0, 0)';

const exitDialog = (page: Page) => page.getByRole('dialog');

test.describe('application-exit dialog', () => {
  test('on the welcome screen: white texts on the two reds; a tap outside keeps the screen, "Cerrar" leaves', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.pastSplash();
    // Past the splash means the welcome screen is drawn, not merely that no splash is there yet.
    await expect(page.getByRole('button', { name: 'INICIAR SESION' })).toBeVisible();
    await page.goBack();
    const dialog = exitDialog(page);
    const cancel = dialog.getByRole('button', { name: 'Cancelar' });
    const close = dialog.getByRole('button', { name: 'Cerrar' });
    // Given an array, this fixes both the number of buttons and their order.
    await expect(dialog.getByRole('button')).toHaveText(['Cancelar', 'Cerrar']);
    await expect(cancel).toHaveCSS('background-color', SOFT_RED);
    await expect(close).toHaveCSS('background-color', RED);
    await expect(cancel).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(close).toHaveCSS('color', 'rgb(255, 255, 255)');

    // A point near the top left corner, outside the dialog's box.
    await page.mouse.click(8, 8);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'INICIAR SESION' })).toBeVisible();

    await page.goBack();
    await exitDialog(page).getByRole('button', { name: 'Cerrar' }).click();
    // `about:blank` is what the tab held before `open()` navigated, so reaching it proves the app
    // was really left. The navigation follows the click, hence the poll.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('on the translator, in Quechua: the same reds with the dark button text', async ({
    app,
    page,
    server,
  }) => {
    const user = await registerUser(server);
    // The stored session token makes the app start on the translator instead of the welcome
    // screen.
    await app.open('/', { sessionToken: user.token, preferences: { language: 'quechua' } });
    await app.pastSplash();
    await expect(page.getByRole('textbox', { name: 'Qillqasqata Qillqay' })).toBeVisible();
    await page.goBack();
    const dialog = exitDialog(page);
    await expect(dialog.getByRole('heading', { name: 'Wichqay Ostrilan' })).toBeVisible();
    await expect(
      dialog.getByText('¿Segurochu kanki wichqanaykipaq Ostrilan Quechua?'),
    ).toBeVisible();
    const cancel = dialog.getByRole('button', { name: 'Sayachiy' });
    await expect(cancel).toHaveCSS('background-color', SOFT_RED);
    await expect(dialog.getByRole('button', { name: 'Wichqay' })).toHaveCSS(
      'background-color',
      RED,
    );
    // This rules out white without fixing the exact dark shade.
    await expect(cancel).not.toHaveCSS('color', 'rgb(255, 255, 255)');
    await cancel.click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Qillqasqata Qillqay' })).toBeVisible();
  });
});
