/*
 * Exercises the settings tab from the outside: voice, text size, interface language, signing out
 * and deleting the account. `openSettings` is the common start: it registers a user, may move the
 * sign-in into the past, then opens the app with the token and goes to the tab. Results are read
 * in four places: the screen, the preferences in local storage, the speech fake's record and the
 * server's own tables. The tests that end a sign-in finish with shared checks that the welcome
 * screen is back and that no earlier page can be reached.
 */
import type { Page } from '@playwright/test';
import { test, expect, fakes, type RunningServer } from './harness/fixtures';
import { randomUUID } from 'node:crypto';

const PASSWORD = 'secreto-123';

/** A new account through the API, signed in at that moment. */
async function register(page: Page, server: RunningServer) {
  // A random address keeps accounts apart; it is returned so that a test can later try to sign in
  // with it.
  const email = `${randomUUID()}@example.com`;
  const response = await page.request.post(`${server.url}/api/auth/register`, {
    data: { email, password: PASSWORD },
  });
  // Stops at once if the account could not be made, before the missing token causes a more
  // puzzling failure in the app.
  expect(response.status()).toBe(201);
  const body = (await response.json()) as { user: { uid: string }; token: string };
  return {
    email,
    uid: body.user.uid,
    token: body.token,
    headers: { authorization: `Bearer ${body.token}` },
  };
}

/** A user signed in a moment ago (or `minutesAgo` earlier), with the app open on the settings tab. */
async function openSettings(
  app: {
    open: (
      path?: string,
      options?: { sessionToken?: string; preferences?: Record<string, unknown> },
    ) => Promise<void>;
    pastSplash: () => Promise<void>;
  },
  page: Page,
  server: RunningServer,
  options: { minutesAgo?: number; preferences?: Record<string, unknown> } = {},
) {
  const user = await register(page, server);
  // Left out or 0, the session keeps the time the server gave it. With 6, the time becomes now
  // minus 6 × 60,000 = 360,000 ms. The row is changed before the app opens, and only for this
  // user.
  if (options.minutesAgo) {
    await server.app.database.db
      .updateTable('sessions')
      .set({ signed_in_at: Date.now() - options.minutesAgo * 60_000 })
      .where('user_id', '=', user.uid)
      .execute();
  }
  await app.open('/', { sessionToken: user.token, preferences: options.preferences });
  await app.pastSplash();
  await page.getByRole('button', { name: 'Ajustes' }).click();
  // Takes the heading in both languages, since the caller's preferences may select Quechua. The
  // anchors demand the whole name, so a longer heading that merely contains the word doesn't pass.
  await expect(page.getByRole('heading', { name: /^(Configuración|Tupachiy)$/ })).toBeVisible();
  return user;
}

/**
 * Reads one saved preference from the page's local storage. Each sits under its own key as JSON
 * with the value in `v`: for "volume", the entry `ostrilan.pref.volume` holding {"v":0.7} gives
 * 0.7. A preference that was not saved gives null, which tests use to show that something was left
 * untouched.
 */
function storedPreference(page: Page, key: string): Promise<unknown> {
  // The function runs in the browser and can't see this scope, so the key is handed over as an
  // argument.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`ostrilan.pref.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

/** Moves a slider with the keyboard, as a person using a screen reader or a keyboard would. */
async function pressOn(page: Page, slider: ReturnType<Page['getByRole']>, ...keys: string[]) {
  // The keys go to whatever has the focus, so the slider must have it first. They are pressed one
  // after another, as in "Home" then "ArrowRight" for one step above the minimum.
  await slider.focus();
  for (const key of keys) await page.keyboard.press(key);
}

/** The signed-out world's first screen, with nothing of the signed-in one left on screen. */
async function expectWelcome(page: Page) {
  // The names are Spanish, so this fits only tests that left the interface in Spanish. The two
  // zero counts matter as much as the visible parts: they catch a signed-in page still lying
  // underneath.
  await expect(page.getByRole('heading', { name: '¡Bienvenido!' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'INICIAR SESION' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Menú principal' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Configuración' })).toHaveCount(0);
}

/** The back action finds no earlier page: the welcome screen asks to close the app instead. */
async function expectNoWayBack(page: Page) {
  // Call it with the welcome screen showing. It cancels the question and checks the screen again,
  // so the app is left as it was found.
  await page.goBack();
  const exit = page.getByRole('dialog');
  await expect(exit).toContainText('¿Estas seguro de cerrar Ostrilan Quechua?');
  await exit.getByRole('button', { name: 'Cancelar' }).click();
  await expect(exit).toHaveCount(0);
  await expectWelcome(page);
}

/**
 * This and `sessions` read the whole table, not one user's rows. Comparing with an empty list or
 * with a single id therefore relies on the test's own user being the only one on the server.
 */
const users = (server: RunningServer) =>
  server.app.database.db.selectFrom('users').select('id').execute();
const sessions = (server: RunningServer) =>
  server.app.database.db.selectFrom('sessions').select('user_id').execute();

test.describe('voice', () => {
  test('a saved voice is stored at once with its notice and speaks the rows of the phrases screen', async ({
    app,
    page,
    server,
  }) => {
    await openSettings(app, page, server);
    const volume = page.getByRole('slider', { name: 'Volumen de voz:' });
    await expect(volume).toHaveAttribute('aria-valuetext', 'Volumen: 1.0');
    // Three steps of 0.1 down from 1.0 give 0.7.
    await pressOn(page, volume, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    await expect(volume).toHaveAttribute('aria-valuetext', 'Volumen: 0.7');
    // Starting from "Home" makes the result independent of the default: one step above the
    // minimum, stored below as 0.6. "End" does the same for the speed, whose maximum is stored as
    // 1.
    await pressOn(page, page.getByRole('slider', { name: 'Tono de voz:' }), 'Home', 'ArrowRight');
    await pressOn(page, page.getByRole('slider', { name: 'Velocidad de voz:' }), 'End');

    await page.getByRole('combobox', { name: 'Tipo de voz:' }).click();
    // Two of the engine's three voices are Spanish.
    await expect(page.getByRole('option')).toHaveText(['Voz 1', 'Voz 2']);
    await page.getByRole('option', { name: 'Voz 2' }).click();

    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(page.getByRole('status')).toContainText('Voz actualizada correctamente');
    // The first read is retried until the value arrives; the others are read once after it, so
    // they must have been saved by then.
    await expect.poll(() => storedPreference(page, 'volume')).toBe(0.7);
    expect([
      await storedPreference(page, 'pitch'),
      await storedPreference(page, 'speechRate'),
    ]).toEqual([0.6, 1]);
    // The voice is stored as a position counted from 0 among the Spanish voices, so "Voz 2" is 1.
    expect(await storedPreference(page, 'voice')).toBe(1);
    // Saving the voice must not write the language as well; it stays absent until the user chooses
    // one.
    expect(await storedPreference(page, 'language')).toBeNull();

    // The phrases screen, created afresh by its tab, reads its rows with the saved voice.
    await page.getByRole('button', { name: 'Frases' }).click();
    const firstRow = page.getByRole('main').getByRole('listitem').first();
    await expect(firstRow).toContainText('¿Ima sutiyqui?');
    await firstRow.getByRole('button', { name: 'Escuchar' }).click();
    // What the engine must be given, not what is stored: the speed saved as 1 becomes a rate of 2,
    // and position 1 becomes the name of the second Spanish voice.
    const savedVoice = {
      volume: 0.7,
      pitch: 0.6,
      // The engine's rate is twice the stored one, the stored 0.5 being normal speed.
      rate: 2,
      voice: 'Google español de Estados Unidos',
    };
    await expect
      .poll(() => fakes.spoken(page))
      .toEqual([expect.objectContaining({ text: '¿Ima sutiyqui?', ...savedVoice })]);

    await page.getByRole('button', { name: 'Ajustes' }).click();
    await expect(page.getByRole('slider', { name: 'Volumen de voz:' })).toHaveAttribute(
      'aria-valuenow',
      '0.7',
    );
    await expect(page.getByRole('combobox', { name: 'Tipo de voz:' })).toHaveText('Voz 2');

    // The test button speaks with the saved voice on the screen's own engine handle.
    await page.getByRole('button', { name: 'Reproducir voz' }).click();
    await expect(page.getByRole('status')).toContainText('Reproduciendo...');
    // The record keeps growing across tabs, so the phrase spoken before comes first and is
    // skipped. The second entry is compared in full, so an extra or missing setting would fail.
    await expect
      .poll(() => fakes.spoken(page))
      .toEqual([expect.anything(), { text: 'Esta es una prueba', lang: 'es-ES', ...savedVoice }]);
  });

  test.describe('on a device without Spanish voices', () => {
    // Replaces the engine's voices for this group with a single English one, present without
    // delay, so the list of Spanish voices is empty.
    test.use({
      speechFakes: { voices: [{ name: 'Google US English', lang: 'en-US' }], voicesDelayMs: 0 },
    });

    test('the test still speaks with the default voice, and again later', async ({
      app,
      page,
      server,
    }) => {
      await openSettings(app, page, server);
      await page.getByRole('combobox', { name: 'Tipo de voz:' }).click();
      await expect(page.getByRole('option')).toHaveCount(0);
      // Closes the empty list, which would otherwise stay open over the controls used next.
      await page.keyboard.press('Escape');
      const play = page.getByRole('button', { name: 'Reproducir voz' });
      await play.click();
      // A null voice means that none was chosen for the utterance, leaving the choice to the
      // engine.
      await expect
        .poll(() => fakes.spoken(page))
        .toEqual([expect.objectContaining({ text: 'Esta es una prueba', voice: null })]);
      // Each round clicks first and then counts, so a click that yields no speech is followed by
      // another until a second text is recorded or four seconds have passed.
      await expect
        .poll(async () => (await play.click(), (await fakes.spokenTexts(page)).length), {
          timeout: 4_000,
        })
        .toBeGreaterThan(1);
    });
  });

  test('unsaved slider moves are lost when the tab is left with "Descartar"', async ({
    app,
    page,
    server,
  }) => {
    await openSettings(app, page, server);
    // Moves the volume off its starting value of 1 without saving. That pending change is what
    // makes leaving the tab raise the dialog.
    await pressOn(page, page.getByRole('slider', { name: 'Volumen de voz:' }), 'Home');
    await page.getByRole('button', { name: 'Traductor' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Descartar' }).click();
    await page.getByRole('button', { name: 'Ajustes' }).click();
    // Back at 1: the move to the minimum was neither stored nor kept by the screen.
    await expect(page.getByRole('slider', { name: 'Volumen de voz:' })).toHaveAttribute(
      'aria-valuenow',
      '1',
    );
  });
});

test.describe('text size', () => {
  test('offers eleven sizes, previews and stores the chosen one, shows it when reopened and on the translator', async ({
    app,
    page,
    server,
  }) => {
    await openSettings(app, page, server);
    await page.getByRole('button', { name: 'CAMBIAR TAMAÑO DE TEXTO' }).click();
    await expect(page.getByRole('heading', { name: 'Tamaño del texto' })).toBeVisible();
    const slider = page.getByRole('slider', { name: 'Tamaño del texto' });
    const preview = page.getByTestId('text-size-preview');
    await expect(slider).toHaveAttribute('aria-valuetext', 'Tamaño: 20.0');
    await expect(preview).toHaveCSS('font-size', '20px');
    await expect(preview).toHaveCSS('font-family', 'Arial');
    await expect(preview).toContainText('presiona el botón "Guardar", y el tamaño');
    await expect(preview.getByText('Ostrilan Quechua', { exact: true })).toHaveCSS(
      'font-weight',
      '700',
    );

    const offered: string[] = [];
    await slider.focus();
    // The value is read before each press, so the eleven readings run from 20 in steps of 3 up to
    // 20 + 10 × 3 = 50. The eleventh press happens at 50 already and must change nothing, which
    // the check after the loop confirms.
    for (let i = 0; i < 11; i++) {
      offered.push((await slider.getAttribute('aria-valuenow'))!);
      await page.keyboard.press('ArrowRight');
    }
    expect(offered).toEqual(['20', '23', '26', '29', '32', '35', '38', '41', '44', '47', '50']);
    await expect(slider).toHaveAttribute('aria-valuenow', '50');

    // Back to 20 and one step up gives 23. The preview must follow before anything is saved.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await expect(preview).toHaveCSS('font-size', '23px');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(page.getByRole('status')).toContainText('Tamaño de texto cambiado correctamente');
    // Read once, so the size must already be stored when the notice appears.
    expect(await storedPreference(page, 'textSize')).toBe(23);

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
    // Opening the page again shows whether it starts from the stored size rather than from the
    // default of 20.
    await page.getByRole('button', { name: 'CAMBIAR TAMAÑO DE TEXTO' }).click();
    await expect(page.getByRole('slider', { name: 'Tamaño del texto' })).toHaveAttribute(
      'aria-valuenow',
      '23',
    );

    // The system back action closes the page too.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Tamaño del texto' })).toHaveCount(0);

    // The translator, created afresh by its tab, writes both fields at the saved size.
    await page.getByRole('button', { name: 'Traductor' }).click();
    await expect(page.getByRole('textbox', { name: 'Ingresar Texto' })).toHaveCSS(
      'font-size',
      '23px',
    );
    await expect(page.getByRole('textbox', { name: 'Traducción' })).toHaveCSS('font-size', '23px');
  });
});

test.describe('interface language', () => {
  test('switching to Quechua changes this screen at once and the sign-out dialog with it', async ({
    app,
    page,
    server,
  }) => {
    await openSettings(app, page, server);
    await page.getByRole('combobox', { name: 'Idioma:' }).click();
    // The languages keep these names whichever one is in force.
    await expect(page.getByRole('option')).toHaveText(['ESPAÑOL', 'QUECHUA']);
    await page.getByRole('option', { name: 'QUECHUA' }).click();

    await expect(page.getByRole('heading', { name: 'Tupachiy' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pukllay' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'QILLQAPA SAYAYNINTA TIKRAY' })).toBeVisible();
    // "Ajustes" is the same in both languages, so this tab is found by one name throughout.
    await expect(page.getByRole('button', { name: 'Ajustes' })).toBeVisible();
    // Nothing was saved with a button here: choosing the option is enough to store the language,
    // unlike the voice settings.
    expect(await storedPreference(page, 'language')).toBe('quechua');
    await page.getByRole('combobox', { name: 'Kunka tikray' }).click();
    await expect(page.getByRole('option')).toHaveText(['Rimay 1', 'Rimay 2']);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'LLUQSIY APLICACIONMANTA' }).click();
    const signOut = page.getByRole('dialog');
    await expect(signOut.getByRole('heading', { name: 'LLUQSIY APLICACIONMANTA' })).toBeVisible();
    await expect(signOut).toContainText('¿LLUQSIY APLICACIONMANTA?');
    // The order counts: the button that cancels comes first, the one that confirms second. The
    // next click takes the first, so the user stays signed in for the rest of the test.
    await expect(signOut.getByRole('button')).toHaveText(['Sayachiy', 'Wichqay']);
    await signOut.getByRole('button', { name: 'Sayachiy' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'CUENTA CHINKACHIY' }).click();
    const deletion = page.getByRole('dialog');
    // Unlike the sign-out dialog, this one shows Spanish wording while the interface is in
    // Quechua.
    await expect(deletion.getByRole('heading', { name: 'Eliminar cuenta' })).toBeVisible();
    await expect(deletion).toContainText('¿Estas seguro de eliminar la cuenta?');
    await expect(deletion.getByRole('button')).toHaveText(['Cancelar', 'Eliminar']);
  });
});

test.describe('ending a sign-in', () => {
  test('signing out shows the splash, then the welcome screen, with no way back', async ({
    app,
    page,
    server,
  }) => {
    await openSettings(app, page, server);
    await page.getByRole('button', { name: 'CERRAR SESIÓN' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Cerrar Sesión' })).toBeVisible();
    await expect(dialog).toContainText('¿Estas seguro de cerrar sesión?');
    // Names match by part and without regard to case, so "Cerrar" would also fit the button
    // "CERRAR SESIÓN"; searching inside the dialog keeps the two apart.
    await dialog.getByRole('button', { name: 'Cerrar' }).click();

    // Has to come before `pastSplash`, while the splash is still on screen. Menu and dialog must
    // be gone already at this point, not only once the welcome screen shows.
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Menú principal' })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Retried, because the app may show the splash before the server has removed the session.
    await expect.poll(() => sessions(server)).toEqual([]);
    await app.pastSplash();
    await expectWelcome(page);

    await expectNoWayBack(page);
  });

  test('deleting a fresh account shows "Usuario eliminado." over the splash and the account is gone', async ({
    app,
    page,
    server,
  }) => {
    const user = await openSettings(app, page, server);
    await page.getByRole('button', { name: 'ELIMINAR CUENTA' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();

    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByRole('status')).toContainText('Usuario eliminado.');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Read once, unlike after signing out: the rows must be gone by the time the app says the user
    // was deleted.
    expect(await users(server)).toEqual([]);
    expect(await sessions(server)).toEqual([]);
    // The token the app held opens nothing, and the address and password no longer sign in.
    expect(
      (await page.request.get(`${server.url}/api/auth/me`, { headers: user.headers })).status(),
    ).toBe(401);
    const signIn = await page.request.post(`${server.url}/api/auth/sign-in`, {
      data: { email: user.email, password: PASSWORD },
    });
    expect(signIn.status()).toBe(401);
    // An address that no longer has an account gets the same code as a wrong password, so the
    // answer doesn't tell the two cases apart.
    expect(((await signIn.json()) as { code: string }).code).toBe('wrong-password');

    await app.pastSplash();
    await expectWelcome(page);
    await expectNoWayBack(page);
  });

  test('a deletion long after the sign-in is refused: the notice, the dialog open, the user still signed in', async ({
    app,
    page,
    server,
  }) => {
    // Six minutes are simulated by moving the session's sign-in time back in the database, so the
    // test need not wait.
    const user = await openSettings(app, page, server, { minutesAgo: 6 });
    await page.getByRole('button', { name: 'ELIMINAR CUENTA' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Eliminar' }).click();

    // The long failure notice shows over the dialog, which stays open for another try.
    await expect(
      page.getByText(
        'Esta operación es confidencial y requiere autenticación reciente. Vuelva a iniciar sesión antes de volver a intentar esta solicitud.',
      ),
    ).toBeVisible();
    await expect(dialog).toBeVisible();
    // The refusal must leave both tables alone: neither the account nor its session may be
    // touched.
    expect((await users(server)).map((u) => u.id)).toEqual([user.uid]);
    expect((await sessions(server)).map((s) => s.user_id)).toEqual([user.uid]);

    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
  });

  test('a deletion with no answer from the server says "Sin conexión a internet" and the account stays', async ({
    app,
    page,
    server,
  }) => {
    const user = await openSettings(app, page, server);
    await page.getByRole('button', { name: 'ELIMINAR CUENTA' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(
      'Se eliminarán tus pictogramas, frases guardadas y grabaciones.',
    );
    // Installed once the app is running and the dialog is open, so the start is unaffected. Only
    // requests to this address fail, as if the connection had dropped; the others still reach the
    // server.
    await page.route(/\/api\/auth\/me$/, (route) => route.abort('internetdisconnected'));
    await dialog.getByRole('button', { name: 'Eliminar' }).click();

    await expect(page.getByRole('status')).toContainText('Sin conexión a internet');
    // A lost connection must not be reported as a sign-in that is too old, since signing in again
    // wouldn't help.
    await expect(page.getByText(/requiere autenticación reciente/)).toHaveCount(0);
    await expect(dialog).toBeVisible();
    // The table is read on the server side, so the blocked route in the browser doesn't affect
    // this check.
    expect((await users(server)).map((u) => u.id)).toEqual([user.uid]);
  });
});
