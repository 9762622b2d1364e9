/*
 * Signs a new account in, waits for the offline notice, and reads the cache to check that the
 * app's page and start script are really in it. A reload then stands for the second visit on the
 * same device, where the notice must stay away.
 */
import { test, expect } from './harness/fixtures';
import { registerUser } from './support/accounts';
import { cachedAddresses, menu, noticeArea, workerInCharge } from './support/app_shell';

test.use({ serviceWorkers: 'allow' });

test('once the offline copy is complete "Lista para usar sin conexión" shows, once per device', async ({
  app,
  page,
}) => {
  const user = await registerUser(app.server);
  await app.open('/', { sessionToken: user.token });
  await expect(noticeArea(page)).toContainText('Lista para usar sin conexión', {
    timeout: 15_000,
  });
  // Said only once the precache holds the app's screens.
  const cached = await cachedAddresses(page);
  expect(cached).toContain('/index.html');
  expect(cached.some((path) => /^\/assets\/start-.+\.js$/.test(path))).toBe(true);

  await workerInCharge(page);
  await page.reload();
  await expect(menu(page)).toBeVisible({ timeout: 10_000 });
  await menu(page).getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
  // An absence check passes at once on a page that has drawn nothing, so the menu and the settings
  // heading are awaited first.
  await expect(page.getByText('Lista para usar sin conexión')).toHaveCount(0);
});
