import AxeBuilder from '@axe-core/playwright';
import { test, expect, fakes } from './harness/fixtures';
import { png, registerUser } from './support/accounts';

test('add a pictogram from a picture file, see its card, hear its name, delete it', async ({
  app,
  page,
  server,
}) => {
  const { token } = await registerUser(server);

  await app.open('/', { sessionToken: token });
  await page.getByRole('button', { name: 'Pictograma' }).click();
  await expect(page.getByRole('heading', { name: 'Pictograma' })).toBeVisible();
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ordenar Ascendente' })).toBeVisible();

  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Añadir Imagen', { exact: true }).first()).toBeVisible();
  await dialog.getByLabel('Nombre').fill('Perro pequeño');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Añadir Imagen' }).click();
  await (await chooser).setFiles({ name: 'perro.png', mimeType: 'image/png', buffer: png() });
  await expect(page.getByText('Imagen cargada')).toBeVisible();

  await dialog.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText('Imagen subida')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const card = page.getByRole('listitem').filter({ hasText: 'PERRO PEQUEÑO' });
  await expect(card).toHaveCount(1);
  const picture = card.locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(16);
  const box = (await picture.boundingBox())!;
  expect(Math.round(box.width)).toBe(Math.round(360 * 0.8));
  expect(Math.round(box.height)).toBe(200);

  const rows = await server.app.database.db
    .selectFrom('images')
    .select(['name', 'url_to_image'])
    .execute();
  expect(rows).toEqual([
    { name: 'Perro pequeño', url_to_image: expect.stringMatching(/^\/api\/files\/\d+\?token=/) },
  ]);

  const scan = await new AxeBuilder({ page }).analyze();
  expect(
    scan.violations.flatMap((v) =>
      v.nodes.map((n) => [v.id, n.target.join(' '), n.failureSummary]),
    ),
  ).toEqual([]);

  await card.getByRole('button', { name: 'Reproducir' }).click();
  await expect.poll(() => fakes.spokenTexts(page)).toEqual(['Perro pequeño']);
  await expect(page.getByText('Reproduciendo voz...')).toBeVisible();

  await card.getByRole('button', { name: 'Eliminar imagen' }).click();
  const confirm = page.getByRole('dialog');
  await expect(
    confirm.getByText('¿Estás seguro de que deseas eliminar esta imagen?'),
  ).toBeVisible();
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Eliminando Imagen...')).toBeVisible();
  await expect(page.getByText('Imagen eliminada')).toBeVisible();
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  expect(await server.app.database.db.selectFrom('images').select('id').execute()).toEqual([]);
});
