import type { Route } from '@playwright/test';
import { test, expect } from './harness/fixtures';
import { png, registerUser } from './support/accounts';
import { menu } from './support/app_shell';

test('a slow upload: the chosen picture shows small, "Crear" cannot be pressed twice, one pictogram is made', async ({
  app,
  page,
  server,
}) => {
  const user = await registerUser(server);
  await app.open('/', { sessionToken: user.token });
  await app.pastSplash();
  await menu(page).getByRole('button', { name: 'Pictograma' }).click();
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();

  // The upload waits until the test lets it go, as on a slow link.
  const held: Route[] = [];
  await page.route(/\/api\/pictograms\?/, (route) =>
    route.request().method() === 'POST' ? void held.push(route) : route.continue(),
  );

  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nombre').fill('Agua');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Añadir Imagen' }).click();
  await (await chooser).setFiles({ name: 'agua.png', mimeType: 'image/png', buffer: png(400) });
  const preview = dialog.getByRole('img', { name: 'Imagen elegida' });
  await expect(preview).toBeVisible();
  const box = (await preview.boundingBox())!;
  expect(Math.max(box.width, box.height)).toBeLessThanOrEqual(160);

  const create = dialog.getByRole('button', { name: 'Crear' });
  await create.click();
  await expect(create).toBeDisabled();
  await create.click({ force: true });
  await expect.poll(() => held.length).toBe(1);
  const keys = held.map((route) => route.request().headers()['idempotency-key']);
  await held[0]!.continue();

  await expect(page.getByText('Imagen subida')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('listitem').filter({ hasText: 'AGUA' })).toHaveCount(1);
  const rows = await server.app.database.db.selectFrom('pictograms').select('id').execute();
  expect(rows).toHaveLength(1);
  expect(keys[0]).toBeTruthy();
});
