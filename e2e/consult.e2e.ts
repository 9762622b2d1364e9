/*
 * Drives the face-to-face page and the conversation record through a real browser against a
 * running server, where the expected translation of a text is that text with "[qu] " or "[es] " in
 * front. Most tests register a user, enter with the session token and then move between tools with
 * openTool and Back. The small locator functions look the page up afresh at every use, so they
 * stay valid across reloads. Two helpers look behind the screen: one collects the page's requests,
 * the other counts what is left in IndexedDB, and both back the checks that a record stays on the
 * phone and goes at sign-out.
 */
import type { Page } from '@playwright/test';
import { test, expect, fakes } from './harness/fixtures';
import { registerUser, type SignedUpUser } from './support/accounts';
import { menu } from './support/app_shell';
import { badTargets, openTool, seriousFindings } from './support/consult';

/**
 * Matches the Spanish label only. In the Quechua run below the translator names this field
 * differently, yet inside the face-to-face page it is found by this name in both runs.
 */
const input = (page: Page) => page.getByRole('textbox', { name: 'Ingresar Texto' });
const output = (page: Page) => page.getByRole('textbox', { name: 'Traducción' });
const listener = (page: Page) => page.getByRole('region', { name: 'Paciente' });
const worker = (page: Page) => page.getByRole('region', { name: 'Personal de salud' });
const record = (page: Page) =>
  page.getByRole('list', { name: 'Conversación' }).getByRole('listitem');

/** Every request the page makes: its path and what it carries. */
function requests(page: Page): Array<{ path: string; body: string }> {
  // Handed back while still empty and filled by the listener afterwards, so a caller must call
  // this before the traffic it wants to see and read the array at the end.
  const seen: Array<{ path: string; body: string }> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The query stays percent-encoded, which is why the check at the end looks for "Ar%C3%AD" as
    // well as "Arí". A request without a body gives null, stored as an empty string so that it can
    // be searched.
    seen.push({ path: url.pathname + url.search, body: request.postData() ?? '' });
  });
  return seen;
}

/** Entries left in the device's conversation store, of anyone. */
const storedEntries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // No version is given, so an existing database opens as it is. One that does not exist is
        // created empty, has no "entries" store, and counts as 0 below instead of failing on the
        // transaction.
        const opening = indexedDB.open('ostrilan-conversation');
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          const count = db.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );

async function signedIn(
  app: { open: (path: string, o: object) => Promise<void> },
  user: SignedUpUser,
  page: Page,
) {
  // Waiting for the menu proves the token was accepted and the app has started, so a later failure
  // points at the step itself and not at the sign-in.
  await app.open('/', { sessionToken: user.token });
  await expect(menu(page)).toBeVisible({ timeout: 10_000 });
}

test.describe('"Cara a cara"', () => {
  // One test is generated per entry. The second pairs Quechua with size 50, so the target and
  // accessibility checks also run on much larger text.
  for (const { width, height, language, textSize } of [
    { width: 360, height: 740, language: 'español', textSize: 20 },
    { width: 390, height: 844, language: 'quechua', textSize: 50 },
  ]) {
    test(`at ${width}×${height}, ${language}, size ${textSize}: the listener's half is turned, reads the Quechua and answers; the worker's half writes and reads the answer`, async ({
      app,
      page,
      server,
    }) => {
      await page.setViewportSize({ width, height });
      const user = await registerUser(server);
      await app.open('/', { sessionToken: user.token, preferences: { language, textSize } });
      // The translator's input is labelled in the interface language. The same name is needed
      // again after leaving the face-to-face page.
      const hint = language === 'español' ? 'Ingresar Texto' : 'Qillqasqata Qillqay';
      await page.getByRole('textbox', { name: hint }).fill('¿Le duele?');
      // The output's label depends on the language too. Only one of the two names exists in a run,
      // so or() still resolves to a single field.
      await expect(output(page).or(page.getByRole('textbox', { name: 'Tikray' }))).toHaveValue(
        '[qu] ¿Le duele?',
      );
      await openTool(page, 'Cara a cara');
      await expect(listener(page).getByTestId('listener-text')).toHaveText('[qu] ¿Le duele?');
      // The first matrix entry is the cosine of the angle: 1 for an upright element or one without
      // a transform, -1 for a half turn. Only the region's own style is read, so a transform moved
      // to a wrapper would fail here. The comparison is approximate because the cosine is a float.
      const turned = await listener(page).evaluate(
        (e) => new DOMMatrix(getComputedStyle(e).transform).a,
      );
      expect(turned).toBeCloseTo(-1);

      await input(page).fill('¿Tiene fiebre?');
      await expect(listener(page).getByTestId('listener-text')).toHaveText('[qu] ¿Tiene fiebre?');
      // An answer's accessible name joins Quechua and Spanish with a comma, as in "Manam, No",
      // while its text runs them together as "ManamNo". The comma therefore picks the four answers
      // and leaves out tabs such as "Dolor". The list also fixes their order.
      await expect(listener(page).getByRole('button', { name: /, / })).toHaveText([
        'AríSí',
        'ManamNo',
        'Mana yachanichuNo sé',
        'Huk kutitawanOtra vez',
      ]);
      await listener(page).getByRole('button', { name: 'Manam, No' }).click();
      // The worker's half has another status, the one named "Traducción", so first() is needed to
      // keep to a single element.
      await expect(worker(page).getByRole('status').first()).toHaveText('Respuesta: No');
      expect(await badTargets(page, '[aria-label="Cara a cara"]')).toEqual([]);
      expect(await seriousFindings(page, '[aria-label="Cara a cara"]')).toEqual([]);

      await listener(page).getByRole('button', { name: 'Dolor' }).click();
      await listener(page).getByRole('button', { name: '7, Qanchis' }).click();
      await expect(worker(page).getByRole('status').first()).toHaveText('Dolor: 7 de 10');
      await listener(page).getByRole('button', { name: 'Cuerpo' }).click();
      await listener(page).getByRole('button', { name: 'Uma, la cabeza' }).click();
      await expect(worker(page).getByRole('status').first()).toHaveText('Le duele: la cabeza');
      // Measured again because the body view shows other buttons than the yes-or-no view measured
      // above.
      expect(await badTargets(page, '[aria-label="Cara a cara"]')).toEqual([]);
      await listener(page).getByRole('button', { name: 'Sí o no' }).click();
      // Going through the other two tabs must not lose the question that was on show.
      await expect(listener(page).getByTestId('listener-text')).toHaveText('[qu] ¿Tiene fiebre?');
      // Only the Quechua half of an answer is spoken, in the order tapped. The tabs themselves say
      // nothing.
      expect(await fakes.spokenTexts(page)).toEqual(['Manam', 'Qanchis', 'Uma']);

      await page.getByRole('button', { name: 'Salir de cara a cara' }).click();
      await expect(page.getByRole('region', { name: 'Cara a cara' })).toHaveCount(0);
      // The text written on the face-to-face page comes back to the translator in place of "¿Le
      // duele?", which was there on entering.
      await expect(page.getByRole('textbox', { name: hint })).toHaveValue('¿Tiene fiebre?');
      // Back leaves it too.
      await openTool(page, 'Cara a cara');
      await page.goBack();
      await expect(page.getByRole('region', { name: 'Cara a cara' })).toHaveCount(0);
    });
  }

  test('turns the translator to Spanish first, and shows "Sin conexión" as the translator would', async ({
    app,
    page,
    server,
    context,
  }) => {
    await signedIn(app, await registerUser(server), page);
    await input(page).fill('hola');
    await expect(output(page)).toHaveValue('[qu] hola');
    await page.getByRole('button', { name: 'Intercambiar idiomas' }).click();
    // Swapping moves the translation into the input, so the translator now goes from Quechua to
    // Spanish.
    await expect(input(page)).toHaveValue('[qu] hola');
    await openTool(page, 'Cara a cara');
    // Opening the tool swaps once more. The prefixes trace the passes: "hola", then "[qu] hola",
    // then "[es] [qu] hola", which is now the Spanish side and so the worker's input.
    await expect(input(page)).toHaveValue('[es] [qu] hola');
    await context.setOffline(true);
    // A sentence not used before in this test, so no earlier translation of it can fill the output
    // while offline.
    await input(page).fill('¿Dónde vive?');
    await expect(worker(page).getByRole('status', { name: 'Traducción' })).toHaveText(
      'Sin conexión',
    );
    // The note is for the worker alone. The listener's half must be empty, without the note and
    // without the Quechua of the previous sentence.
    await expect(listener(page).getByTestId('listener-text')).toHaveText('');
  });
});

test.describe('"Conversación"', () => {
  test('keeps finished translations and answers in order with their time, survives a reload, copies as plain text, and starts anew', async ({
    app,
    page,
    server,
    context,
  }) => {
    // Started before the app opens, so the checks at the end cover the sign-in and both reloads
    // too.
    const sent = requests(page);
    // The test reads the clipboard back further down, which the browser refuses without this
    // permission. It is granted for the server's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await signedIn(app, await registerUser(server), page);
    await openTool(page, 'Conversación');
    await expect(page.getByText('Aún no hay nada en esta conversación')).toBeVisible();
    expect(await seriousFindings(page, '[aria-label="Conversación"][role="region"]')).toEqual([]);
    await page.goBack();

    // Typed in pieces, each answered: only the finished text counts.
    for (const text of ['¿Le', '¿Le duele?']) {
      // Waiting for the output makes "¿Le" a completed translation before more is typed. A record
      // that kept fragments would then show three entries below instead of two.
      await input(page).fill(text);
      await expect(output(page)).toHaveValue(`[qu] ${text}`);
    }
    await page.getByRole('button', { name: 'Escuchar traducción' }).click();
    await openTool(page, 'Respuestas');
    await page.getByRole('button', { name: 'Arí, Sí' }).click();
    await page.goBack();
    await openTool(page, 'Conversación');
    const time = /\d\d:\d\d · /;
    // An array makes toHaveText check the number and order of entries as well as their text. The
    // backslashes are doubled because the patterns are built from strings. Only the shape of the
    // time is checked, not its value.
    await expect(record(page)).toHaveText([
      new RegExp(`${time.source}Personal de salud¿Le duele\\?\\[qu\\] ¿Le duele\\?`),
      new RegExp(`${time.source}PacienteRespuesta: SíArí`),
    ]);

    await page.reload();
    await openTool(page, 'Conversación');
    await expect(record(page)).toHaveCount(2);
    expect(await seriousFindings(page, '[aria-label="Conversación"][role="region"]')).toEqual([]);
    expect(await badTargets(page, '[aria-label="Conversación"][role="region"]')).toEqual([]);
    await page.getByRole('button', { name: 'Copiar conversación' }).click();
    // Copying finishes some time after the click, hence the poll. The pattern is anchored at both
    // ends, so an extra line, or a missing Quechua part in brackets, fails.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(
        /^\d\d:\d\d Personal de salud: ¿Le duele\? \(\[qu\] ¿Le duele\?\)\n\d\d:\d\d Paciente: Respuesta: Sí \(Arí\)$/,
      );

    await page.getByRole('button', { name: 'Nueva conversación' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('¿Borrar la conversación?');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling must leave both entries in place before the deletion is tried for real.
    await expect(record(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Nueva conversación' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Borrar' }).click();
    await expect(page.getByText('Aún no hay nada en esta conversación')).toBeVisible();
    // After a reload the list can only come from storage, so this shows that the entries were
    // deleted there and not just taken off the screen.
    await page.reload();
    await openTool(page, 'Conversación');
    await expect(page.getByText('Aún no hay nada en esta conversación')).toBeVisible();

    // Nothing of the record left the phone: the answer went nowhere, the translation only to be translated.
    expect(sent.filter((r) => /Respuesta|Ar%C3%AD|Arí/.test(r.path + r.body))).toEqual([]);
    // The question has to reach the translate path to get its Quechua, so those requests are left
    // out. Any other request with it in the body fails the test.
    expect(
      sent.filter((r) => r.body.includes('duele') && !r.path.startsWith('/api/translate')),
    ).toEqual([]);
  });

  test('is cleared at sign-out: the next account on the phone finds nothing', async ({
    app,
    page,
    server,
  }) => {
    const first = await registerUser(server);
    const second = await registerUser(server);
    await signedIn(app, first, page);
    await openTool(page, 'Respuestas');
    await page.getByRole('button', { name: 'Manam, No' }).click();
    await page.goBack();
    await openTool(page, 'Conversación');
    await expect(record(page)).toHaveCount(1);
    await page.goBack();
    // Polled because the write may end after the entry is on screen. Seeing 1 here also shows that
    // the helper reads the right store, which gives the 0 after sign-out its meaning.
    await expect.poll(() => storedEntries(page)).toBe(1);

    await menu(page).getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: 'CERRAR SESIÓN' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('button', { name: 'INICIAR SESION' })).toBeVisible({
      timeout: 10_000,
    });
    await expect.poll(() => storedEntries(page)).toBe(0);

    // The first button of this name leads to the form; the one clicked after filling it in submits
    // it.
    await page.getByRole('button', { name: 'INICIAR SESION' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(second.email);
    // Labels match by substring unless exact is set, so a longer label containing this word would
    // be picked up as well. The value must be the password that registerUser gives its accounts.
    await page.getByLabel('Contraseña', { exact: true }).fill('secreto123');
    await page.getByRole('button', { name: 'INICIAR SESION' }).click();
    await expect(menu(page)).toBeVisible({ timeout: 10_000 });
    await openTool(page, 'Conversación');
    await expect(page.getByText('Aún no hay nada en esta conversación')).toBeVisible();
  });
});
