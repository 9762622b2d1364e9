/*
 * Opens the app as a freshly registered user and drives its navigation bar of four tabs: their
 * labels and order, how the selected one is marked, and when a tab's screen is kept or built
 * again. The session token goes in with the opening, so no sign-in form is crossed, and both tests
 * begin on the translator tab.
 */
import { test, expect } from './harness/fixtures';
import { registerUser } from './support/accounts';

test.describe('main menu', () => {
  test.beforeEach(async ({ app, server }) => {
    const user = await registerUser(server);
    // A Quechua interface: the tab labels stay Spanish all the same.
    await app.open('/', { sessionToken: user.token, preferences: { language: 'quechua' } });
    await app.pastSplash();
  });

  test('four Spanish tabs, the translator first and selected in the primary blue', async ({
    page,
  }) => {
    const menu = page.getByRole('navigation', { name: 'Menú principal' });
    await expect(menu.getByRole('button')).toHaveText([
      'Traductor',
      'Frases',
      'Pictograma',
      'Ajustes',
    ]);
    const translator = menu.getByRole('button', { name: 'Traductor' });
    await expect(translator).toHaveClass(/Mui-selected/);
    await expect(translator.locator('svg')).toHaveCSS('color', 'rgb(33, 150, 243)');
    // A second tab is checked so that blue proves to mark the selection, not to be the colour of
    // all icons.
    await expect(menu.getByRole('button', { name: 'Frases' }).locator('svg')).not.toHaveCSS(
      'color',
      'rgb(33, 150, 243)',
    );
  });

  test('tapping the selected tab keeps its screen; leaving and coming back makes it afresh', async ({
    page,
  }) => {
    const menu = page.getByRole('navigation', { name: 'Menú principal' });
    const input = page.getByRole('textbox', { name: 'Qillqasqata Qillqay' });
    // The typed text marks this instance of the screen: it stays while the screen lives and is
    // gone once it is made again.
    await input.fill('Allillanchu');

    await menu.getByRole('button', { name: 'Traductor' }).click();
    await expect(input).toHaveValue('Allillanchu');
    // A tap leaves no ripple behind on the bar.
    await expect(menu.locator('.MuiTouchRipple-root')).toHaveCount(0);

    await menu.getByRole('button', { name: 'Frases' }).click();
    await expect(menu.getByRole('button', { name: 'Frases' })).toHaveClass(/Mui-selected/);
    await menu.getByRole('button', { name: 'Traductor' }).click();
    await expect(input).toHaveValue('');
  });
});
