/*
 * Drives the translator screen in a browser and checks both what it shows and what reaches the
 * translation service. Each test signs in with a token from `signedInToken` instead of the form.
 * The `translation` fixture records requests and, unless told otherwise, answers with the target
 * language in brackets before the text, so "hola" gives "[qu] hola". The `fakes` play the
 * recognizer's part and keep the texts spoken aloud. Init scripts and speech settings have to be
 * in place before `app.open`, because the page reads them as it loads.
 */
import { randomUUID } from 'node:crypto';
import { noticeArea } from './support/app_shell';
import { test, expect, fakes, translationBody, type RunningServer } from './harness/fixtures';
import { buildQuery } from '../app/src/platform/api/http_client';
import { accessibilityScan } from './support/accessibility_scan';

/**
 * Holds characters that mean something in a query (`&`, `=`, `+`, `#`, `?`), spaces, accented
 * letters and two different apostrophes, so a slip in encoding or a normalised character changes
 * the text.
 */
const TYPED = 'Tom & Jerry = 1+1 #2? ñandú p’unchaw ʼa';

/** A user registered through the API, as after an earlier registration on this phone. */
async function signedInToken(server: RunningServer): Promise<string> {
  // A random address for each call lets tests share a server without a registration being refused
  // as a duplicate.
  const response = await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${randomUUID()}@example.com`, password: 'secreto123' }),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { token: string }).token;
}

test.describe('translator', () => {
  // Runs before each test of this group, so they all start on the translator with an account of
  // their own.
  test.beforeEach(async ({ app, server }) => {
    await app.open('/', { sessionToken: await signedInToken(server) });
    await app.pastSplash();
  });

  test('a typed text reaches the service exactly, with the server key, and its translation shows', async ({
    page,
    translation,
  }) => {
    await expect(page.getByRole('heading', { name: 'Traductor' })).toBeVisible();
    const input = page.getByRole('textbox', { name: 'Ingresar Texto' });
    const output = page.getByRole('textbox', { name: 'Traducción' });
    // The 39 keys come 15 ms apart, about 0.6 s in all. Unlike `fill`, this shows that the wait
    // starts again with each key: otherwise the request count below would exceed one.
    await input.pressSequentially(TYPED, { delay: 15 });
    await expect(output).toHaveValue('...');
    await expect(output).toHaveValue(`[qu] ${TYPED}`);

    // One request for the whole text, after the pause.
    expect(translation.requests).toHaveLength(1);
    // The raw query is compared, not a parsed one, so the order of the parameters and the exact
    // escaping count too.
    const [request] = translation.requests;
    expect(request!.path).toBe('/language/translate/v2');
    expect(request!.rawQuery).toBe(
      buildQuery([
        ['q', TYPED],
        ['target', 'qu'],
        ['source', 'es'],
        ['key', 'e2e-translation-key'],
      ]),
    );
    // The expected query was built with the app's own `buildQuery`, so a fault there would pass
    // unseen. Decoding with the browser standard's parser is an independent check: a bare `&`
    // would cut the text to "Tom ", and a bare `+` would come back as a space.
    expect(new URLSearchParams(request!.rawQuery).get('q')).toBe(TYPED);
    // The user's session token is meant for our server and must not travel on to the translation
    // service.
    expect(request!.headers.authorization).toBeUndefined();

    // The speaker reads the translation, after the notice.
    await page.getByRole('button', { name: 'Escuchar traducción' }).click();
    await expect(page.getByText('Reproduciendo...')).toBeVisible();
    // The whole list is compared, so speaking the text twice fails as well.
    await expect.poll(() => fakes.spokenTexts(page)).toEqual([`[qu] ${TYPED}`]);

    // Swap: the translation goes up and comes back translated the other way.
    const labels = page.getByRole('heading', { level: 2 });
    await expect(labels).toHaveText(['Español', 'Quechua']);
    const swap = page.getByRole('button', { name: 'Intercambiar idiomas' });
    // On a busy machine the 500 ms turn can be over before the test looks at it: while it looks,
    // the page's animations play at a twentieth of their speed (their own timing is unchanged).
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Animation.enable');
    // At this rate the 500 ms turn lasts 10 s on the clock, while `getTiming` still reports 500.
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    await swap.click();
    // One full turn of the icon in 500 ms.
    const spin = await swap.locator('svg').evaluate((icon) => {
      // `getAnimations` leaves out an animation that has finished and has no lasting effect, so
      // the icon must still be turning when this runs.
      const [animation] = icon.getAnimations();
      const frames = (animation!.effect as KeyframeEffect).getKeyframes();
      return {
        duration: animation!.effect!.getTiming().duration,
        from: frames[0]!.transform,
        to: frames.at(-1)!.transform,
      };
    });
    // Back to normal speed before the next waits, or later transitions would also take twenty
    // times as long.
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
    expect(spin).toEqual({ duration: 500, from: 'rotate(0deg)', to: 'rotate(360deg)' });
    await expect(labels).toHaveText(['Quechua', 'Español']);
    await expect(input).toHaveValue(`[qu] ${TYPED}`);
    // The doubled prefix proves the path of the text: the first answer "[qu] …" became the input,
    // was sent again with Spanish as the target, and came back with "[es]" in front.
    await expect(output).toHaveValue(`[es] [qu] ${TYPED}`);

    await page.getByRole('button', { name: 'Borrar texto' }).click();
    await expect(input).toHaveValue('');
    await expect(output).toHaveValue('');
  });

  test('dictation fills the input as the user speaks and translates at the end', async ({
    page,
    translation,
  }) => {
    const mic = page.getByRole('button', { name: 'Dictar' });
    const overlay = page.getByTestId('listening-overlay');
    await mic.click();
    // The recognizer may start a moment after the click, so its state is polled rather than read
    // once.
    await expect.poll(() => fakes.listening(page)).toBe(true);
    await expect(overlay).toBeVisible();
    await expect(mic).toHaveAttribute('aria-pressed', 'true');
    // The glow: two discs, the larger to a radius of 75 px, 2 s cycles on the standard curve, 100 ms apart.
    const discs = await overlay.locator('.listening-glow-disc').evaluateAll((elements) =>
      elements.map((el) => {
        const [animation] = el.getAnimations();
        const timing = animation!.effect!.getTiming();
        const frames = (animation!.effect as KeyframeEffect).getKeyframes();
        return {
          width: (el as HTMLElement).offsetWidth,
          duration: timing.duration,
          iterations: timing.iterations,
          easing: frames[0]!.easing,
          grownAt: frames[1]!.offset,
        };
      }),
    );
    // The widths are diameters: 150 px is the 75 px radius, and 108 px gives the smaller disc a
    // radius of 54.
    expect(discs.map((d) => d.width)).toEqual([150, 108]);
    for (const disc of discs) {
      expect(disc).toMatchObject({
        duration: 2100,
        iterations: Infinity,
        easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      });
      // The offset is a share of the whole cycle: growth that ends at 2000 of 2100 ms has offset
      // 0.952. Precision 0 allows a difference of less than half a millisecond.
      expect(disc.grownAt! * 2100).toBeCloseTo(2000, 0);
    }
    const calls = await fakes.recognitionCalls(page);
    // Exactly one start, in Spanish, and no stop or second start so far.
    expect(calls.map((c) => [c.op, c.lang])).toEqual([['start', 'es-ES']]);

    const input = page.getByRole('textbox', { name: 'Ingresar Texto' });
    // Not a phrase of the phrase book, which the device would answer without asking the service.
    await fakes.recognition.partial(page, 'buenas');
    await expect(input).toHaveValue('buenas');
    // A partial result holds all that was heard so far, so it must replace the one before;
    // appending would give "buenas buenas tardes".
    await fakes.recognition.partial(page, 'buenas tardes');
    await expect(input).toHaveValue('buenas tardes');
    expect(translation.requests).toHaveLength(0);

    await fakes.recognition.final(page, 'buenas tardes');
    await expect(overlay).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Traducción' })).toHaveValue(
      '[qu] buenas tardes',
    );
    // The list covers the whole dictation, so it would also reveal a request for a partial text
    // that was sent late.
    expect(translation.requests.map((r) => new URLSearchParams(r.rawQuery).get('q'))).toEqual([
      'buenas tardes',
    ]);

    // Nothing was spoken before this click, so the list holds just the dictated text.
    await page.getByRole('button', { name: 'Escuchar texto' }).click();
    await expect.poll(() => fakes.spokenTexts(page)).toEqual(['buenas tardes']);
  });

  test('a refusal shows "No se pudo traducir" in red with "Reintentar", which asks again; a slow one shows progress', async ({
    page,
    translation,
  }) => {
    translation.answer({
      status: 403,
      body: { error: { code: 403, message: 'The request is missing a valid API key.' } },
    });
    await page.getByRole('textbox', { name: 'Ingresar Texto' }).fill('hola');
    const output = page.getByRole('textbox', { name: 'Traducción' });
    await expect(output).toHaveValue('No se pudo traducir');
    await expect(output).toHaveCSS('color', 'rgb(211, 47, 47)');
    // The failure is told in the output field alone. Status regions may exist while empty, so only
    // those with visible text are counted.
    await expect(page.getByRole('status').filter({ hasText: /\S/ })).toHaveCount(0);
    // The message stands in the field as its value; were these buttons enabled, they would copy,
    // speak or save "No se pudo traducir" as if it were a translation.
    for (const name of [
      'Copiar traducción',
      'Escuchar traducción',
      'Guardar frase',
      'Pantalla completa',
    ])
      await expect(page.getByRole('button', { name })).toBeDisabled();

    // Replaces the refusal before the retry, and the 2.5 s delay leaves time to see the progress
    // mark.
    translation.answer({ body: translationBody('Allillanchu'), delayMs: 2500 });
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('progressbar', { name: 'Traduciendo' })).toBeVisible();
    await expect(output).toHaveValue('Allillanchu');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
    // One request for the typing and one for the click: the app did not ask again by itself in
    // between.
    expect(translation.requests.map((r) => new URLSearchParams(r.rawQuery).get('q'))).toEqual([
      'hola',
      'hola',
    ]);
    await expect(page.getByRole('button', { name: 'Copiar traducción' })).toBeEnabled();
  });

  test('"Sin conexión" is a grey note: nothing can be done with it', async ({ page }) => {
    // Cuts the page's own call to our server, as without a network; in the test above the call got
    // through and the service behind it refused.
    await page.route(/\/api\/translate$/, (route) => route.abort('internetdisconnected'));
    await page.getByRole('textbox', { name: 'Ingresar Texto' }).fill('hola');
    const output = page.getByRole('textbox', { name: 'Traducción' });
    await expect(output).toHaveValue('Sin conexión');
    await expect(output).toHaveCSS('color', 'rgb(97, 97, 97)');
    for (const name of [
      'Copiar traducción',
      'Escuchar traducción',
      'Compartir',
      'Guardar frase',
      'Pantalla completa',
    ]) {
      const button = page.getByRole('button', { name });
      // Sharing shows only where the browser can share.
      if ((await button.count()) > 0) await expect(button).toBeDisabled();
    }
  });

  test('the phrase book translates from memory when the service is down', async ({
    page,
    translation,
  }) => {
    // Should the app ask the service after all, it would get this error instead of the phrase, and
    // the request would be counted below.
    translation.answer({ status: 500, body: 'down' });
    await page.getByRole('textbox', { name: 'Ingresar Texto' }).fill('¿Cómo te llamas?');
    await expect(page.getByRole('textbox', { name: 'Traducción' })).toHaveValue('¿Ima sutiyqui?');
    expect(translation.requests).toHaveLength(0);
  });

  test('back asks before closing the app; "Cancelar" stays', async ({ page }) => {
    // Typed so that the last check can tell staying on the screen from a reload, which would not
    // show "hola" merely because the dialog closed.
    await page.getByRole('textbox', { name: 'Ingresar Texto' }).fill('hola');
    await page.goBack();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Cerrar Ostrilan' })).toBeVisible();
    await expect(dialog.getByText('¿Estas seguro de cerrar Ostrilan Quechua?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Ingresar Texto' })).toHaveValue('hola');
  });

  test('has no accessibility violations, also with its light-blue notice and while listening', async ({
    page,
  }) => {
    await page.getByRole('textbox', { name: 'Ingresar Texto' }).fill('hola');
    // Waits for the translation so that the scan sees the filled screen, not the passing state
    // before the answer.
    await expect(page.getByRole('textbox', { name: 'Traducción' })).toHaveValue('[qu] hola');
    // The tab bar belongs to the main menu, not to this screen.
    const axe = () => accessibilityScan(page, { exclude: 'nav' });
    expect((await axe()).violations).toEqual([]);
    await page.getByRole('button', { name: 'Escuchar traducción' }).click();
    await expect(page.getByText('Reproduciendo...')).toBeVisible();
    expect((await axe()).violations).toEqual([]);
    // The glow runs endlessly. The scan still comes to an end because `finalLook` waits only for
    // animations with a finite end.
    await page.getByRole('button', { name: 'Dictar' }).click();
    await expect(page.getByTestId('listening-overlay')).toBeVisible();
    expect((await axe()).violations).toEqual([]);
  });
});

test.describe('translator in Quechua', () => {
  test('shows the Quechua texts and notice', async ({ app, page, server }) => {
    // The preferences are given at opening, so the screen is drawn in Quechua and at size 30 from
    // the start.
    await app.open('/', {
      sessionToken: await signedInToken(server),
      preferences: { language: 'quechua', textSize: 30 },
    });
    await app.pastSplash();
    await expect(page.getByRole('heading', { name: 'T’ikraq' })).toBeVisible();
    const input = page.getByRole('textbox', { name: 'Qillqasqata Qillqay' });
    await expect(input).toHaveAttribute('placeholder', 'Qillqasqata Qillqay');
    await expect(page.getByRole('textbox', { name: 'Tikray' })).toBeVisible();
    // The text size preference is taken as CSS pixels, 30 to "30px".
    expect(await input.evaluate((el) => getComputedStyle(el).fontSize)).toBe('30px');
    await input.fill('hola');
    await page.getByRole('button', { name: 'Escuchar texto' }).click();
    await expect(page.getByText('Tocaspa kunka')).toBeVisible();
  });
});

/** 400 letters of a patient's account, as typed at a clinic's counter. */
const LONG_TEXT = 'Buenos días, me duele la cabeza desde ayer en la noche y tengo fiebre. '
  .repeat(6)
  .slice(0, 400);

/** Where the output's first line lies, and what is drawn there. */
function firstOutputLine(page: import('@playwright/test').Page) {
  // Everything is measured in one call inside the page, so no scrolling or redrawing can fall
  // between the numbers.
  return page.evaluate(() => {
    const output = document.querySelector<HTMLTextAreaElement>(
      'textarea[aria-label="Traducción"]',
    )!;
    const main = document.querySelector('main')!.getBoundingClientRect();
    const swap = document.querySelector('[aria-label="Intercambiar idiomas"]')!;
    const style = getComputedStyle(output);
    const box = output.getBoundingClientRect();
    // The first line starts below the top padding. A box at 300 with 8 px of padding and lines of
    // 30 px has it from 308 to 338, and the probes look at 310 and 336.
    const top = box.top + parseFloat(style.paddingTop);
    const bottom = top + parseFloat(style.lineHeight);
    // `elementFromPoint` gives the topmost element at a point, so anything lying over the text
    // makes this false, as does a point outside the window.
    const probe = (y: number) => document.elementFromPoint(box.left + box.width / 2, y) === output;
    return {
      inView: top >= main.top && bottom <= main.bottom,
      drawnThere: probe(top + 2) && probe(bottom - 2),
      swapBelowTexts: swap.getBoundingClientRect().top >= main.bottom,
    };
  });
}

test.describe('the translation stays in view', () => {
  // Makes one test for each size, so a failure names the size it happened at.
  for (const textSize of [20, 50]) {
    test(`at text size ${textSize}, the first line of a 400-letter translation shows, uncovered; the input scrolls inside itself`, async ({
      app,
      page,
      server,
    }) => {
      await app.open('/', { sessionToken: await signedInToken(server), preferences: { textSize } });
      await app.pastSplash();
      const input = page.getByRole('textbox', { name: 'Ingresar Texto' });
      await input.fill(LONG_TEXT);
      await expect(page.getByRole('textbox', { name: 'Traducción' })).toHaveValue(
        `[qu] ${LONG_TEXT}`,
      );
      // Nothing has scrolled the page by hand before this, so the line must be in view by the
      // app's own doing.
      expect(await firstOutputLine(page)).toEqual({
        inView: true,
        drawnThere: true,
        swapBelowTexts: true,
      });
      // `clientHeight` includes the padding, so `rows` comes out slightly above the lines shown:
      // 200 px at 30 px a line gives 6.7.
      const inputBox = await input.evaluate((el) => ({
        scrolls: el.scrollHeight > el.clientHeight,
        rows: el.clientHeight / parseFloat(getComputedStyle(el).lineHeight),
      }));
      expect(inputBox.scrolls).toBe(true);
      expect(inputBox.rows).toBeLessThanOrEqual(7);

      // The output shows its text whole: the page scrolls to its end, the box does not.
      const whole = await page
        .getByRole('textbox', { name: 'Traducción' })
        .evaluate((el) => el.scrollHeight <= el.clientHeight);
      expect(whole).toBe(true);
    });
  }
});

test('at text size 50 a long recent phrase suggests in two lines, never itself, and closes once the translation shows', async ({
  app,
  page,
  server,
  translation,
}) => {
  await app.open('/', { sessionToken: await signedInToken(server), preferences: { textSize: 50 } });
  await app.pastSplash();
  const input = page.getByRole('textbox', { name: 'Ingresar Texto' });
  const output = page.getByRole('textbox', { name: 'Traducción' });
  await input.fill(LONG_TEXT);
  await expect(output).toHaveValue(`[qu] ${LONG_TEXT}`);
  // After these steps the long phrase counts as recent and the input is empty again; the single
  // suggestion below depends on both.
  await page.getByRole('button', { name: 'Escuchar traducción' }).click();
  await page.getByRole('button', { name: 'Borrar texto' }).click();

  // The first 21 characters of `LONG_TEXT`, so the recent phrase matches without being the same.
  const typed = 'Buenos días, me duele';
  // The list closes when the translation shows, so a 3 s delay keeps it open for measuring. Being
  // for one request only, it leaves the later one its usual answer.
  translation.answerOnce({ body: translationBody('[qu] slow'), delayMs: 3000 });
  await input.fill(typed);
  const suggestions = page.getByRole('list', { name: 'Sugerencias' });
  await expect(suggestions.getByRole('listitem')).toHaveCount(1);
  // For each piece of text in the button, its height divided by its line height: 1 means a single
  // line, 2 means it wrapped. The click-effect span holds no text and is left out.
  const lines = await suggestions
    .getByRole('button')
    .first()
    .evaluate((button) =>
      [...button.querySelectorAll<HTMLElement>('p, span:not(.MuiTouchRipple-root)')]
        .filter((el) => el.textContent)
        .map(
          (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
        ),
    );
  expect(lines.length).toBe(2);
  // The limit of 1.5 lies between one line and two, so small rounding does not matter.
  for (const count of lines) expect(count).toBeLessThan(1.5);
  expect(await firstOutputLine(page)).toMatchObject({ inView: true });

  await expect(output).toHaveValue('[qu] slow');
  await expect(suggestions).toHaveCount(0);

  // The phrase typed whole is not offered back, not even before its translation shows.
  await page.evaluate(() => {
    // A list shown only for an instant could slip between two looks from the test. The observer
    // sees each change of the page and the flag stays true once set. It starts after the old list
    // has closed, which would otherwise set it.
    const w = window as unknown as { __suggested: boolean };
    w.__suggested = false;
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Sugerencias"] li')) w.__suggested = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await input.fill(LONG_TEXT);
  await expect(output).toHaveValue(`[qu] ${LONG_TEXT}`);
  expect(
    await page.evaluate(() => (window as unknown as { __suggested: boolean }).__suggested),
  ).toBe(false);
});

test.describe('handing the translation on', () => {
  test.beforeEach(async ({ app, server }) => {
    // The recorder takes the place of the browser's share function before the app's scripts run,
    // so the app finds it when it looks whether sharing is possible.
    await app.page.addInitScript(() => {
      const w = window as unknown as { __shared: string[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The promise resolves with nothing, as after a completed share, and no system dialog
        // opens to block the test.
        value: async (data: { text: string }) => void w.__shared.push(data.text),
      });
    });
    // Without the permission, reading the clipboard back below would be refused or wait for a
    // prompt.
    await app.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });
    await app.open('/', { sessionToken: await signedInToken(server) });
    await app.pastSplash();
  });

  test('the translation is read-only yet selectable, copied with a notice and shared through the share sheet', async ({
    page,
  }) => {
    await page.getByRole('textbox', { name: 'Ingresar Texto' }).fill('hola');
    const output = page.getByRole('textbox', { name: 'Traducción' });
    await expect(output).toHaveValue('[qu] hola');
    // Enabled but not editable means read-only: a disabled field would not let the user select its
    // text.
    await expect(output).toBeEnabled();
    await expect(output).not.toBeEditable();
    await output.dblclick();
    expect(
      await output.evaluate((el: HTMLTextAreaElement) => el.selectionEnd - el.selectionStart),
    ).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Copiar traducción' }).click();
    await expect(noticeArea(page)).toContainText('Traducción copiada');
    // Reads the clipboard itself, as the notice alone does not prove that the text was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('[qu] hola');

    await page.getByRole('button', { name: 'Compartir' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual(['[qu] hola']);
  });
});

test('without a share sheet, "Compartir" is not offered', async ({ app, page, server }) => {
  await page.addInitScript(() => {
    // Removed from the prototype, where browsers define it, before the app loads; where it does
    // not exist, the deletion does nothing.
    delete (Navigator.prototype as unknown as { share?: unknown }).share;
  });
  await app.open('/', { sessionToken: await signedInToken(server) });
  await app.pastSplash();
  // The neighbouring button shows that the screen is drawn; without this wait, a count of 0 would
  // also pass on an empty page.
  await expect(page.getByRole('button', { name: 'Copiar traducción' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Compartir' })).toHaveCount(0);
});

test.describe('a microphone that cannot dictate says so', () => {
  // The same test runs for both causes, as the user should meet the same notice either way.
  for (const [name, speechFakes] of [
    ['without a recognizer', { recognition: 'none' as const }],
    ['with the microphone refused', { recognitionStartError: 'not-allowed' }],
  ] as const) {
    test.describe(name, () => {
      // Fixture options are set for a group and cannot be changed inside a test, hence a
      // `describe` for each case.
      test.use({ speechFakes });
      test('a red notice, and no listening', async ({ app, page, server }) => {
        await app.open('/', { sessionToken: await signedInToken(server) });
        await app.pastSplash();
        const mic = page.getByRole('button', { name: 'Dictar' });
        await mic.click();
        const notice = noticeArea(page).getByText(
          'El dictado no está disponible en este teléfono',
          { exact: true },
        );
        await expect(notice).toBeVisible();
        await expect(notice).toHaveCSS('background-color', 'rgb(255, 0, 0)');
        // Looked at after the notice has shown, when the attempt has already failed, so a button
        // left pressed would be noticed.
        await expect(mic).toHaveAttribute('aria-pressed', 'false');
        await expect(page.getByTestId('listening-overlay')).toHaveCount(0);
      });
    });
  }
});
