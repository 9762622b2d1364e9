/*
 * Checks the "Respuestas" tool, where a tapped card speaks Quechua aloud while a status banner
 * shows the worker the Spanish meaning. Each test registers a user on the server, opens the app
 * with that user's token and reaches the tool from the main menu. Taps are verified on two sides,
 * in the banner's text and, in the first and last tests, in the list of texts the speech fake
 * recorded. Touch target and accessibility scans run between the steps on whatever tab is open at
 * that moment.
 */
import { test, expect, fakes } from './harness/fixtures';
import { addPictogram, registerUser } from './support/accounts';
import { menu } from './support/app_shell';
import { badTargets, openTool, seriousFindings } from './support/consult';

/**
 * Kept as a selector string because the scan helpers take one, and because longer selectors are
 * built from it, such as the one for the buttons of the open tab panel.
 */
const PAGE = '[aria-label="Respuestas"][role="region"]';

// Language and text size go together: Spanish with 20 and Quechua with 50, each at 360 and at 390
// px wide. The values form the group's title, and Playwright refuses duplicate titles in a file,
// so a new row must differ from the others.
for (const { width, height, language, textSize } of [
  { width: 360, height: 740, language: 'español', textSize: 20 },
  { width: 390, height: 844, language: 'quechua', textSize: 50 },
  { width: 360, height: 740, language: 'quechua', textSize: 50 },
  { width: 390, height: 844, language: 'español', textSize: 20 },
]) {
  test.describe(`at ${width}×${height}, ${language}, text size ${textSize}`, () => {
    // Set for the group, so the page is created at this size and its first layout is already the
    // narrow one.
    test.use({ viewport: { width, height } });

    test('each tab of "Respuestas" speaks the Quechua and shows the Spanish to the worker', async ({
      app,
      page,
      server,
    }) => {
      const user = await registerUser(server);
      // With a session token the app goes to the main menu by itself, so nothing here passes the
      // welcome screen.
      await app.open('/', { sessionToken: user.token, preferences: { language, textSize } });
      await expect(menu(page)).toBeVisible({ timeout: 10_000 });
      await openTool(page, 'Respuestas');
      const banner = page.locator(PAGE).getByRole('status');
      const tabs = page.getByRole('tab');
      await expect(tabs).toHaveText(['Sí o no', 'Dolor', 'Cuerpo', 'Pictogramas']);

      const record = page.locator(PAGE).getByRole('button', { name: 'Grabar voz' });
      // No card has been tapped yet, so there is nothing to record for.
      await expect(record).toHaveCount(0);
      await page.getByRole('button', { name: 'Arí, Sí' }).click();
      await expect(banner).toHaveText('Respuesta: Sí');
      // One "Grabar voz", for the card tapped last; the targets and the scan below include it.
      await expect(record).toBeVisible();
      await page.getByRole('button', { name: 'Allillamanta, Más despacio' }).click();
      await expect(banner).toHaveText('Respuesta: Más despacio');
      // Both scans must return empty lists. They are repeated on each tab visited here, because
      // opening another tab changes what the region holds.
      expect(await badTargets(page, PAGE)).toEqual([]);
      expect(await seriousFindings(page, PAGE)).toEqual([]);

      await page.getByRole('tab', { name: 'Dolor' }).click();
      // Matches names that begin with a number and a comma, such as "7, Qanchis": 0 to 10 makes
      // eleven.
      await expect(page.getByRole('button', { name: /^\d+, / })).toHaveCount(11);
      // Six drawn faces, no emoji from a font.
      await expect(page.locator(`${PAGE} [role=tabpanel] button svg`)).toHaveCount(6);
      await page.getByRole('button', { name: '7, Qanchis' }).click();
      await expect(banner).toHaveText('Dolor: 7 de 10');
      // The lowest step counts as an answer like the others: its word "Ch'usaq" has to turn up in
      // the spoken list below.
      await page.getByRole('button', { name: "0, Ch'usaq" }).click();
      expect(await badTargets(page, PAGE)).toEqual([]);
      expect(await seriousFindings(page, PAGE)).toEqual([]);

      await page.getByRole('tab', { name: 'Cuerpo' }).click();
      await page.getByRole('button', { name: 'Wiksa, la barriga' }).click();
      await expect(banner).toHaveText('Le duele: la barriga');
      await page.getByRole('button', { name: 'Kiru, los dientes' }).click();
      await expect(banner).toHaveText('Le duele: los dientes');
      await page.getByRole('button', { name: 'Chaki, las piernas y los pies' }).click();
      await page.getByRole('button', { name: 'Wasa, la espalda' }).click();
      await expect(banner).toHaveText('Le duele: la espalda');
      expect(await badTargets(page, PAGE)).toEqual([]);
      expect(await seriousFindings(page, PAGE)).toEqual([]);

      // One entry for each card tapped above, in that order; changing tabs adds nothing. "Chaki"
      // has no banner check of its own and is proved here. A tap added earlier in the test needs
      // its word at the same place in this list.
      expect(await fakes.spokenTexts(page)).toEqual([
        'Arí',
        'Allillamanta',
        'Qanchis',
        "Ch'usaq",
        'Wiksa',
        'Kiru',
        'Chaki',
        'Wasa',
      ]);
      // Back returns to the translator.
      await page.goBack();
      await expect(page.getByRole('region', { name: 'Respuestas' })).toHaveCount(0);
      // The label depends on the row's language, so either one is accepted.
      await expect(
        page.getByRole('textbox', { name: /Ingresar Texto|Qillqasqata Qillqay/ }),
      ).toBeVisible();
    });
  });
}

test('every part of the body answers, each at least 48 px', async ({ app, page, server }) => {
  const user = await registerUser(server);
  await app.open('/', { sessionToken: user.token });
  await openTool(page, 'Respuestas');
  await page.getByRole('tab', { name: 'Cuerpo' }).click();
  const parts = [
    ['Uma, la cabeza', 'la cabeza'],
    ['Ñawi, los ojos', 'los ojos'],
    ['Rinri, los oídos', 'los oídos'],
    ['Simi, la boca', 'la boca'],
    ['Kiru, los dientes', 'los dientes'],
    ['Kunka, la garganta', 'la garganta'],
    ['Qhasqu, el pecho', 'el pecho'],
    ['Wiksa, la barriga', 'la barriga'],
    ['Wasa, la espalda', 'la espalda'],
    ['Rikra, los brazos', 'los brazos'],
    ['Maki, las manos', 'las manos'],
    ['Chaki, las piernas y los pies', 'las piernas y los pies'],
  ];
  for (const [name, spanish] of parts) {
    // Near a corner: the arms and the hands are two areas each, with the chest between them.
    await page.getByRole('button', { name, exact: true }).click({ position: { x: 12, y: 12 } });
    // The Spanish words differ in each pair, so a banner left over from the part before can't
    // satisfy the next check.
    await expect(page.locator(PAGE).getByRole('status')).toHaveText(`Le duele: ${spanish}`);
  }
  expect(await badTargets(page, PAGE)).toEqual([]);
});

test('"Pictogramas" is the user\'s pictograms as a board: a tap speaks the Quechua name and shows what was pointed at', async ({
  app,
  page,
  server,
}) => {
  const user = await registerUser(server);
  // The two calls are awaited in turn, which fixes the order of creation that the card list is
  // compared with.
  await addPictogram(server, user, 'Agua');
  await addPictogram(server, user, 'Comida');
  await app.open('/', { sessionToken: user.token });
  await openTool(page, 'Respuestas');
  await page.getByRole('tab', { name: 'Pictogramas' }).click();
  const cards = page.locator(`${PAGE} [role=tabpanel]`).getByRole('button');
  // Oldest first; the stub translation service names them in Quechua.
  await expect(cards).toHaveText([/Agua.*\[qu\] Agua/, /Comida.*\[qu\] Comida/]);
  // Index 1 is the second card, "Comida". The banner must use its Spanish name and the voice its
  // Quechua one, "[qu] Comida".
  await cards.nth(1).click();
  await expect(page.locator(PAGE).getByRole('status')).toHaveText('Señaló: Comida');
  await expect.poll(() => fakes.spokenTexts(page)).toEqual(['[qu] Comida']);
  expect(await seriousFindings(page, PAGE)).toEqual([]);
});
