/*
 * Takes a pictogram through its whole life by way of the screen: chosen from a file, shown as a
 * card, spoken, and deleted. Between the steps the tests look behind the screen too, reading the
 * server's tables and the texts given to the fake speech engine. Other tests cover which texts
 * follow the interface language, and a real touch sequence for the long press. The steps of the
 * first test depend on one another, since each works on the card left by the one before.
 */
import { test, expect, fakes } from './harness/fixtures';
import { accessibilityScan } from './support/accessibility_scan';
import { addPictogram, png, registerUser } from './support/accounts';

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
  // Listening starts before the click that opens the chooser, or the event could be missed.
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
  // The expression yields false until the picture has loaded and then its natural width, so
  // polling for 16 waits for the load and checks that the uploaded image is the one served.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(16);
  const box = (await picture.boundingBox())!;
  // The picture takes 80% of a 360-pixel width, 288 pixels, whatever its natural size of 16.
  expect(Math.round(box.width)).toBe(Math.round(360 * 0.8));
  expect(Math.round(box.height)).toBe(200);

  // The inner join gives a row only when the pictogram's picture names a stored file, so one query
  // proves that both were saved and belong together.
  const rows = await server.app.database.db
    .selectFrom('pictograms')
    .innerJoin('files', 'files.name', 'pictograms.picture')
    .select(['pictograms.name', 'files.content_type'])
    .execute();
  // The name is stored as typed. The capitals on the card are a matter of display, and the speech
  // below also gets the typed form.
  expect(rows).toEqual([{ name: 'Perro pequeño', content_type: 'image/png' }]);

  const scan = await accessibilityScan(page);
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
  // This progress notice is passing, so it is looked for right after the press and before the
  // final one.
  await expect(page.getByText('Eliminando Imagen...')).toBeVisible();
  await expect(page.getByText('Imagen eliminada')).toBeVisible();
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  expect(await server.app.database.db.selectFrom('pictograms').select('id').execute()).toEqual([]);
});

test('only the title follows the interface language; the other texts stay Spanish, as written', async ({
  app,
  page,
  server,
}) => {
  const { token } = await registerUser(server);
  // Only the interface language is preset, so the heading should change while the rest stays
  // Spanish.
  await app.open('/', { sessionToken: token, preferences: { language: 'quechua' } });
  await page.getByRole('button', { name: 'Pictograma' }).click();
  await expect(page.getByRole('heading', { name: 'pictograma nisqa' })).toBeVisible();
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  // innerText is what is drawn, letter case included.
  await expect(page.getByRole('button', { name: /^Ordenar/ })).toHaveText('Ordenar Ascendente', {
    useInnerText: true,
  });

  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  const dialog = page.getByRole('dialog');
  // The array fixes the order and number of the dialog's buttons along with their drawn letter
  // case.
  await expect(dialog.getByRole('button')).toHaveText(['Añadir Imagen', 'Cancelar', 'Crear'], {
    useInnerText: true,
  });
});

test('a long press by touch opens the delete dialog, which stays open when the finger lifts', async ({
  app,
  page,
  server,
}) => {
  const user = await registerUser(server);
  await addPictogram(server, user, 'Gato');
  await app.open('/', { sessionToken: user.token });
  await page.getByRole('button', { name: 'Pictograma' }).click();
  const name = page.getByRole('listitem').getByText('GATO', { exact: true });
  await expect(name).toBeVisible();

  // Every click the page receives, by the button it lands on.
  await page.evaluate(() => {
    // Kept on window because a later evaluate call runs in its own scope and could not reach a
    // local variable. Listening in the capture phase records a click even when a handler further
    // down stops it from spreading.
    const clicks: string[] = [];
    (window as unknown as { clicks: string[] }).clicks = clicks;
    document.addEventListener(
      'click',
      (event) => clicks.push((event.target as Element).closest('button')?.textContent ?? 'outside'),
      true,
    );
  });
  const box = (await name.boundingBox())!;
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await page.context().newCDPSession(page);
  // A touchStart with no touchEnd keeps the finger down. The dialog has to open during the hold,
  // before the lift is sent.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('Eliminar Imagen')).toBeVisible();
  // No points are listed because no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(confirm).toBeVisible();

  // Input reaches the page in order: a tap made by the lifted finger would come before this click.
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  // A single "Eliminar" means that lifting the finger produced no click, neither on the card nor
  // on the dialog that had opened beneath it.
  expect(await page.evaluate(() => (window as unknown as { clicks: string[] }).clicks)).toEqual([
    'Eliminar',
  ]);
  // The long press must not also count as a tap, which would have spoken the name.
  expect(await fakes.spokenTexts(page)).toEqual([]);
  await expect(page.getByText('Imagen eliminada')).toBeVisible();
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  // The progress notice must not linger once the deletion has been reported.
  await expect(page.getByText('Eliminando Imagen...')).toHaveCount(0);
});
