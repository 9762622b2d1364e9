/*
 * Follows a pictogram's Quechua name from the server's translation to the card, the voice and the
 * correction dialog. The tests seed an account on the server, open the app with its session token
 * and then act through the page, while the translation service and the phone's voice are fakes
 * they can steer and read. Where the page could show a value it merely holds itself, the tests
 * look further: after a reload, in a second browser context or in the database.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, fakes, translationBody } from './harness/fixtures';
import { accessibilityScan } from './support/accessibility_scan';
import { addPictogram, png, registerUser } from './support/accounts';

/**
 * Keeps the rule, the elements and the summary of each violation, so a failed comparison with an
 * empty list prints what to mend and where.
 */
const seriousViolations = async (page: Page) =>
  (await accessibilityScan(page)).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => [v.id, n.target.join(' '), n.failureSummary]));

/**
 * Checks that each target measures at least 48 px both ways and ends inside the 360 px viewport: a
 * 48 px button starting at x = 320 ends at 368 and fails. The targets must already be visible,
 * because `boundingBox` gives null for a hidden element.
 */
async function expectTapTargets(...targets: Locator[]): Promise<void> {
  for (const target of targets) {
    const box = (await target.boundingBox())!;
    expect(box.width, String(target)).toBeGreaterThanOrEqual(48);
    expect(box.height, String(target)).toBeGreaterThanOrEqual(48);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  }
}

/**
 * Text filters match substrings and ignore case, so a short name such as "no" can match more than
 * its own card; the starter-set test narrows the result further for that reason.
 */
const cardOf = (page: Page, name: string) =>
  page.getByRole('listitem').filter({ hasText: name.toUpperCase() });

test('a pictogram’s Quechua line appears, is read aloud, and a correction survives a reload and a second device', async ({
  app,
  page,
  server,
  browser,
}) => {
  const user = await registerUser(server);
  await addPictogram(server, user, 'perro');
  // Enlarged text takes room from the buttons, so the size and accessibility checks below run
  // under that strain.
  await app.open('/', { sessionToken: user.token, preferences: { textSize: 50 } });
  await page.getByRole('button', { name: 'Pictograma' }).click();

  const card = cardOf(page, 'perro');
  await expect(card.getByTestId('quechua-name')).toHaveText('[qu] perro');
  const listen = card.getByRole('button', { name: 'Escuchar en quechua' });
  const pencil = card.getByRole('button', { name: 'Corregir quechua' });
  await expectTapTargets(listen, pencil, card.getByRole('button', { name: 'Reproducir' }));
  expect(await seriousViolations(page)).toEqual([]);

  await listen.click();
  await listen.click();
  // Two quick taps are expected to leave one spoken text, not two.
  await expect.poll(() => fakes.spokenTexts(page)).toEqual(['[qu] perro']);
  await expect(page.getByText('Reproduciendo voz...')).toBeVisible();

  await pencil.click();
  const dialog = page.getByRole('dialog', { name: 'Nombre en quechua' });
  const field = dialog.getByLabel('Nombre en quechua');
  await expect(field).toHaveValue('[qu] perro');
  await expectTapTargets(
    dialog.getByRole('button', { name: 'Cancelar' }),
    dialog.getByRole('button', { name: 'Guardar' }),
  );
  expect(await seriousViolations(page)).toEqual([]);
  // Blanks alone count as no name: the notice appears and the dialog stays open, so the user can
  // go on editing.
  await field.fill('  ');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Por favor ingresa un nombre')).toBeVisible();
  await expect(dialog).toBeVisible();
  await field.fill('Allqu');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card.getByTestId('quechua-name')).toHaveText('Allqu');

  // A reload drops the page's memory, so the corrected name has to come from somewhere more
  // lasting.
  await page.reload();
  await page.getByRole('button', { name: 'Pictograma' }).click();
  await expect(cardOf(page, 'perro').getByTestId('quechua-name')).toHaveText('Allqu');

  // A new context shares no storage with the first page, so the correction can reach it only
  // through the server.
  const other = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const phone = await other.newPage();
    // The token is written before the app's own scripts run, so the first load already finds a
    // session.
    await phone.addInitScript(
      (token) => localStorage.setItem('ostrilan.session', token),
      user.token,
    );
    await phone.goto(server.url);
    await phone.getByRole('button', { name: 'Pictograma' }).click();
    await expect(cardOf(phone, 'perro').getByTestId('quechua-name')).toHaveText('Allqu');
  } finally {
    // This context was opened by hand, so it is closed here even when a check above fails.
    await other.close();
  }
});

test('a pictogram whose translation failed has an empty line and a silent speaker until a later listing names it', async ({
  app,
  page,
  server,
  translation,
}) => {
  const user = await registerUser(server);
  // Set before the pictogram is added, so that its very first translation already fails.
  translation.answer({ status: 503, body: '' });
  await addPictogram(server, user, 'gato');
  await app.open('/', { sessionToken: user.token });
  await page.getByRole('button', { name: 'Pictograma' }).click();
  const card = cardOf(page, 'gato');
  await expect(card.getByTestId('quechua-name')).toHaveText('');
  await expect(card.getByRole('button', { name: 'Escuchar en quechua' })).toBeDisabled();

  // Changing the fake's answer does nothing to the open screen by itself; the change of tabs below
  // brings the new listing.
  translation.answer({ body: translationBody('Misi') });
  // Another tab and back: the screen lists anew, and asks again for the names still missing.
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'Pictograma' }).click();
  await expect(card.getByTestId('quechua-name')).toHaveText('Misi');
  await expect(card.getByRole('button', { name: 'Escuchar en quechua' })).toBeEnabled();
});

test('the starter set adds its twelve cards once, each with its picture and its Quechua line', async ({
  app,
  page,
  server,
  translation,
}) => {
  const user = await registerUser(server);
  // Slow enough that a second press lands while the first is still adding.
  translation.answer((request) => ({
    body: translationBody(`[qu] ${new URLSearchParams(request.rawQuery).get('q')}`),
    delayMs: 50,
  }));
  await app.open('/', { sessionToken: user.token, preferences: { textSize: 50 } });
  await page.getByRole('button', { name: 'Pictograma' }).click();
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  const starter = page.getByRole('button', { name: 'Añadir pictogramas básicos' });
  await expectTapTargets(starter);
  expect(await seriousViolations(page)).toEqual([]);
  await starter.click();
  // `force` skips Playwright's wait for an enabled button, so this press lands while the first is
  // still adding instead of politely waiting for it to end.
  await starter.click({ force: true });

  const cards = page.getByRole('listitem');
  // A second run of the adding would give 24 cards.
  await expect(cards).toHaveCount(12);
  const names = [
    'agua',
    'comer',
    'baño',
    'dolor',
    'médico',
    'medicina',
    'sí',
    'no',
    'ayuda',
    'familia',
    'dormir',
    'frío',
  ];
  for (const name of names) {
    // The exact Quechua line singles out one card where the name alone might match several.
    const card = cardOf(page, name).filter({
      has: page.getByTestId('quechua-name').getByText(`[qu] ${name}`, { exact: true }),
    });
    await expect(card).toHaveCount(1);
    // Brings the picture into view first, in case the browser loads it only when it is near the
    // screen.
    await card.scrollIntoViewIfNeeded();
    // Gives false until loading has ended and then the width, so 256 needs a finished, decoded
    // picture; a broken one ends at 0.
    await expect
      .poll(() =>
        card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(256);
  }
  // The inner join drops a pictogram whose picture has no stored file, so the list of names below
  // would come out short.
  const rows = await server.app.database.db
    .selectFrom('pictograms')
    .innerJoin('files', 'files.name', 'pictograms.picture')
    .select(['pictograms.name', 'files.content_type'])
    .execute();
  // The query sets no order, so both sides are sorted; arrays, unlike sets, also reveal a name
  // stored twice.
  expect(rows.map((row) => row.name).sort()).toEqual([...names].sort());
  expect(new Set(rows.map((row) => row.content_type))).toEqual(new Set(['image/png']));
});

test('with no connection, a new pictogram gets its Quechua name once sent, and a correction waits and is sent too', async ({
  app,
  page,
  server,
  context,
}) => {
  const user = await registerUser(server);
  await addPictogram(server, user, 'perro');
  await app.open('/', { sessionToken: user.token });
  await page.getByRole('button', { name: 'Pictograma' }).click();
  const perro = cardOf(page, 'perro');
  await expect(perro.getByTestId('quechua-name')).toHaveText('[qu] perro');
  // The dialogs' code is fetched on first use: once each while the network is there.
  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await perro.getByRole('button', { name: 'Corregir quechua' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Everything the dialogs need must be loaded by now, because from here on the page can fetch
  // nothing.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  const add = page.getByRole('dialog');
  await add.getByLabel('Nombre').fill('llama');
  const chooser = page.waitForEvent('filechooser');
  await add.getByRole('button', { name: 'Añadir Imagen' }).click();
  await (await chooser).setFiles({ name: 'llama.png', mimeType: 'image/png', buffer: png() });
  await add.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const llama = cardOf(page, 'llama');
  await expect(llama.getByRole('img', { name: 'Pendiente de subir' })).toBeVisible();
  // The name is translated on the server, so a card that has not been sent yet has an empty line.
  await expect(llama.getByTestId('quechua-name')).toHaveText('');

  await perro.getByRole('button', { name: 'Corregir quechua' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nombre en quechua' });
  await dialog.getByLabel('Nombre en quechua').fill('Allqu');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(
    page.getByText('Sin conexión: el nombre se guardará al volver la conexión'),
  ).toBeVisible();
  // The card shows the correction at once, before the server knows of it.
  await expect(perro.getByTestId('quechua-name')).toHaveText('Allqu');

  await context.setOffline(false);
  await expect(llama.getByTestId('quechua-name')).toHaveText('[qu] llama');
  await expect(llama.getByRole('img', { name: 'Pendiente de subir' })).toHaveCount(0);
  // The card already read "Allqu" while offline, so only the database can prove that the waiting
  // correction was sent. Ordering by name keeps the expected rows in a fixed order.
  await expect
    .poll(async () =>
      (
        await server.app.database.db
          .selectFrom('pictograms')
          .select(['name', 'quechua_name'])
          .orderBy('name')
          .execute()
      ).map((row) => [row.name, row.quechua_name]),
    )
    .toEqual([
      ['llama', '[qu] llama'],
      ['perro', 'Allqu'],
    ]);
});
