/*
 * Signs in with a new account while the requests for the menu script are held back. Until they are
 * let go, a frame with the app's name and a progress mark must stand on the screen. Once they go
 * through, the tab bar appears and the frame is gone.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './harness/fixtures';
import { registerUser } from './support/accounts';
import { menu } from './support/app_shell';

const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

test('after "INICIAR SESION" the next screen\'s frame, its bar and a progress mark, shows at once on a slow link', async ({
  app,
  page,
  server,
}) => {
  const user = await registerUser(server);
  // The signed-in world's code arrives only when the test lets it, as on a slow link.
  const held: Route[] = [];
  // The handler only stores the route and answers nothing, so the request stays pending until
  // `continue` is called on it.
  await page.route(/\/assets\/menu-[^/]+\.js$/, (route) => void held.push(route));
  await app.open();
  await app.pastSplash();
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await field(page, 'Email').fill(user.email);
  await field(page, 'Contraseña').fill('secreto123');
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();

  const frame = page.getByTestId('signed-in-frame');
  await expect(frame).toBeVisible();
  await expect(frame.getByText('Ostrilan Quechua')).toBeVisible();
  await expect(frame.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
  // The frame can show before the request is caught; letting an empty list go would leave that
  // request held.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  for (const route of held) await route.continue();
  await page.unroute(/\/assets\/menu-[^/]+\.js$/);
  await expect(menu(page)).toBeVisible();
  await expect(frame).toHaveCount(0);
});
