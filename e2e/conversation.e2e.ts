/*
 * Covers the translator's full-screen view, its suggestions while typing, and the recent and saved
 * phrases. The tests share one rule: a translation becomes a recent phrase once it has been used,
 * by showing it full screen or reading it aloud, and not just because it was typed. Several tests
 * therefore open and close the full screen only to create such a phrase. Layout is measured inside
 * the page, while stored data is checked by reading IndexedDB or by asking the server directly.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, fakes, type AppPage, type RunningServer } from './harness/fixtures';
import { registerUser } from './support/accounts';

const input = (page: Page) => page.getByRole('textbox', { name: 'Ingresar Texto' });
const output = (page: Page) => page.getByRole('textbox', { name: 'Traducción' });
const fullScreen = (page: Page) => page.getByRole('dialog', { name: 'Pantalla completa' });

/** Serious and critical axe findings inside `selector`, as "rule: target". */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  // The scan stays inside the selector, so what lies behind a dialog does not count against the
  // dialog.
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

/** Named controls inside `selector` whose box is under 48 × 48 CSS px. */
function smallControls(page: Page, selector: string): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, so the selector goes in
  // as an argument. It is put in front of three parts and must be a single selector: with a comma
  // in it, only its last piece would be combined with "button".
  return page.evaluate((root) => {
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(
      `${root} button, ${root} [role=tab], ${root} [role=button]`,
    )) {
      const box = element.getBoundingClientRect();
      // The half pixel leaves room for fractional layout: 47.6 passes and 47.4 is reported. A
      // hidden control measures 0×0 and is reported too, so the selector should cover visible
      // controls.
      if (box.width < 47.5 || box.height < 47.5)
        small.push(
          `${element.getAttribute('aria-label') ?? element.textContent} ${box.width}×${box.height}`,
        );
    }
    return small;
  }, selector);
}

/**
 * Returns without waiting for the app to appear. Callers go on with locator actions and checks,
 * which wait by themselves.
 */
async function signedIn(app: AppPage, server: RunningServer) {
  const user = await registerUser(server);
  await app.open('/', { sessionToken: user.token });
  return user;
}

/** The texts the page asks our server to translate, in order (also those that never arrive). */
function translationRequests(page: Page): string[] {
  // Returned empty and filled later by the listener, so requests sent before the call are not in
  // it.
  const texts: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/translate')
      texts.push((request.postDataJSON() as { text: string }).text);
  });
  return texts;
}

test.describe('full screen', () => {
  test('is disabled with nothing to show, fits a 600-letter text uncut, and closes three ways', async ({
    app,
    page,
    server,
    translation,
  }) => {
    await signedIn(app, server);
    const open = page.getByRole('button', { name: 'Pantalla completa' });
    await expect(open).toBeDisabled();
    // A hundred six-letter words such as "pa3tay" and 99 spaces make 699 characters, above the 600
    // required next.
    const long = Array.from({ length: 100 }, (_, i) => `pa${i % 10}tay`).join(' ');
    expect(long.length).toBeGreaterThanOrEqual(600);
    // Set before typing, since the request leaves shortly after the text is entered.
    translation.answer({ body: { data: { translations: [{ translatedText: long }] } } });
    await input(page).fill('una historia larga');
    await expect(output(page)).toHaveValue(long);

    // The view is opened anew for each way of closing, so all three start from the same state.
    for (const close of ['Cerrar', 'text', 'back'] as const) {
      await open.click();
      await expect(fullScreen(page)).toBeVisible();
      const text = page.getByTestId('full-screen-text');
      await expect(text).toHaveText(long);
      // Nothing cut: the text box needs no scrolling, and the text is inside the screen.
      const fit = await page.getByTestId('full-screen-text-box').evaluate((box) => ({
        overflow: box.scrollHeight - box.clientHeight,
        bottom: box.getBoundingClientRect().bottom,
        size: parseFloat(getComputedStyle(box.firstElementChild!).fontSize),
      }));
      // The scroll height exceeds the client height only when some of the text does not fit, so 0
      // means that nothing is hidden.
      expect(fit.overflow).toBeLessThanOrEqual(0);
      expect(fit.bottom).toBeLessThanOrEqual(740);
      // Shrinking is how a long text fits, and this sets the limit: the text may not fit by
      // becoming too small to read.
      expect(fit.size).toBeGreaterThan(14);
      // The scans run in the first round only, because the view is the same in the other two.
      if (close === 'Cerrar') {
        expect(
          await seriousViolations(page, '[aria-label="Pantalla completa"][role=dialog]'),
        ).toEqual([]);
        expect(await smallControls(page, '[role=dialog]')).toEqual([]);
        await fullScreen(page).getByRole('button', { name: 'Cerrar' }).click();
      } else if (close === 'text') await text.click();
      else await page.goBack();
      // The dialog must be gone before the next round opens it. The visible input shows that Back
      // closed only the dialog and did not leave the translator.
      await expect(fullScreen(page)).toHaveCount(0);
      await expect(input(page)).toBeVisible();
    }
  });

  test('breaks lines between words only, each word whole, and centres the text up and down', async ({
    app,
    page,
    server,
    translation,
  }) => {
    await signedIn(app, server);
    // Long words of different lengths leave uneven space at the line ends, where a layout that
    // splits words would do so.
    const words = ['Qwertyuiopas', 'zxcvb', 'Mnbvcxzlkjhgfd', 'poiuytrewq?'];
    translation.answer({ body: { data: { translations: [{ translatedText: words.join(' ') }] } } });
    await input(page).fill('¿Dónde le duele?');
    await expect(output(page)).toHaveValue(words.join(' '));
    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    const text = page.getByTestId('full-screen-text');
    await expect(text).toHaveText(words.join(' '));
    const laidOut = await text.evaluate((element) => {
      // The offsets below count inside one text node, so the element must hold the whole text as
      // its first child.
      const node = element.firstChild as Text;
      const lines: number[] = [];
      let at = 0;
      for (const word of node.data.split(' ')) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        // A word on one line has rectangles with a single top; a word split over two lines has
        // two. Rounding keeps tiny differences within a line from counting as another line.
        lines.push(new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size);
        // The extra 1 steps over the space: the first word covers 0 to 12, so the second starts at
        // 13.
        at += word.length + 1;
      }
      const box = element.parentElement!.getBoundingClientRect();
      const own = element.getBoundingClientRect();
      // The bottom padding is not room for the text, so it is taken off the space below. The text
      // is then centred if it lies midway between the box's top edge and the start of that
      // padding.
      const padding = parseFloat(getComputedStyle(element.parentElement!).paddingBottom);
      return {
        lines,
        above: own.top - box.top,
        below: box.bottom - padding - own.bottom,
        size: parseFloat(getComputedStyle(element).fontSize),
      };
    });
    expect(laidOut.lines).toEqual([1, 1, 1, 1]);
    expect(laidOut.size).toBeGreaterThan(20);
    // Up to 2 px of difference is accepted, so 100 above and 101.5 below still counts as centred.
    expect(Math.abs(laidOut.above - laidOut.below)).toBeLessThanOrEqual(2);
  });

  test('a short text is shown large, reads aloud, and uses the whole width in landscape', async ({
    app,
    page,
    server,
  }) => {
    await signedIn(app, server);
    await input(page).fill('como te llamas');
    // The result carries no "[qu] " in front, unlike the echoed translations elsewhere. The phrase
    // has its own Quechua and is found although it was typed without accent or question marks.
    await expect(output(page)).toHaveValue('¿Ima sutiyqui?');
    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    const text = page.getByTestId('full-screen-text');
    const size = await text.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(size).toBeGreaterThanOrEqual(60);
    await fullScreen(page).getByRole('button', { name: 'Escuchar traducción' }).click();
    await expect.poll(() => fakes.spokenTexts(page)).toEqual(['¿Ima sutiyqui?']);
    // The screen is turned while the view is open, so the box must adapt without being opened
    // again. More than 700 of the 740 px has to be used.
    await page.setViewportSize({ width: 740, height: 360 });
    const box = await page.getByTestId('full-screen-text-box').boundingBox();
    expect(box!.width).toBeGreaterThan(700);
    await expect(text).toHaveText('¿Ima sutiyqui?');
  });
});

test.describe('suggestions', () => {
  test('appear from two letters, and a tap fills both fields with no request, offline too', async ({
    app,
    page,
    server,
    context,
  }) => {
    // Installed before the app loads, so that its timers use the controlled clock from the start.
    // Time still runs normally until it is paused below.
    await page.clock.install();
    await signedIn(app, server);
    await input(page).fill('Buenas tardes');
    await expect(output(page)).toHaveValue('[qu] Buenas tardes');
    // Shown full screen, it is a finished phrase: a recent one.
    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    await fullScreen(page).getByRole('button', { name: 'Cerrar' }).click();
    await page.getByRole('button', { name: 'Borrar texto' }).click();
    // Collected only from here, so the request for "Buenas tardes" above is not in the list
    // compared at the end.
    const asked = translationRequests(page);

    // From here the page's time moves only when the test moves it: no pause after a letter is
    // long enough to send it, so every request would be a fault.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const suggestions = page.getByRole('list', { name: 'Sugerencias' });
    await input(page).pressSequentially('c');
    // Time enough for suggestions to appear, as the same step shows for longer text below, so
    // their absence after one letter is a real result.
    await page.clock.runFor(300);
    await expect(suggestions).toHaveCount(0);
    await context.setOffline(true);
    // Completes the earlier letter to "como te ll". The network is already cut, so the suggestion
    // has to come from the device.
    await input(page).pressSequentially('omo te ll');
    await page.clock.runFor(300);
    await expect(suggestions.getByRole('listitem')).toHaveCount(1);
    await suggestions.getByRole('button', { name: /¿Cómo te llamas\?/ }).click();
    // Picking puts the stored spelling in the input, with accent and question marks, and not the
    // letters that were typed.
    await expect(input(page)).toHaveValue('¿Cómo te llamas?');
    await expect(output(page)).toHaveValue('¿Ima sutiyqui?');
    await expect(suggestions).toHaveCount(0);

    // A recent translation of this user is suggested as well, with its translation.
    await page.getByRole('button', { name: 'Borrar texto' }).click();
    // Matches the second word of "Buenas tardes", so a suggestion need not begin with the typed
    // letters.
    await input(page).pressSequentially('tard');
    await page.clock.runFor(300);
    await expect(suggestions.getByRole('listitem')).toHaveText(['Buenas tardes[qu] Buenas tardes']);
    await suggestions.getByRole('button').click();
    await expect(output(page)).toHaveValue('[qu] Buenas tardes');
    // Past the pause after the last letter: the pick has cancelled its request.
    await page.clock.runFor(700);
    await expect(output(page)).toHaveValue('[qu] Buenas tardes');

    // Under the input, never over the output or its buttons.
    await input(page).fill('bu');
    // Long enough for the list to show, yet too short for the text to be sent. The request leaves
    // only after the further 700 ms below.
    await page.clock.runFor(300);
    await expect(suggestions).toBeVisible();
    const list = (await suggestions.boundingBox())!;
    const out = (await output(page).boundingBox())!;
    // The list's lower edge may touch the output's upper edge but not pass it.
    expect(list.y + list.height).toBeLessThanOrEqual(out.y);

    // Requests go out in order: the first one since the pause is that of the last text typed.
    await page.clock.runFor(700);
    // The page reports a request even when the network is cut, so an attempt for "c", "como te ll"
    // or "tard" would stand before "bu" here.
    await expect.poll(() => asked).toEqual(['bu']);
  });
});

const phrasesPage = (page: Page) => page.getByRole('heading', { name: 'Frases guardadas' });

async function savedOnServer(server: RunningServer, token: string): Promise<string[]> {
  // Sent from the test process and not from the page, so it still works while the browser context
  // is offline.
  const response = await fetch(`${server.url}/api/saved-phrases`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { phrases: Array<{ text: string; translation: string }> };
  return body.phrases.map((p) => `${p.text} → ${p.translation}`);
}

test.describe('recent and saved phrases', () => {
  test('recent translations are listed newest first, survive a reload, give their pair back, and go at sign-out', async ({
    app,
    page,
    server,
  }) => {
    await signedIn(app, server);
    await page.getByRole('button', { name: 'Frases guardadas' }).click();
    await expect(phrasesPage(page)).toBeVisible();
    await expect(page.getByText('Aún no hay traducciones recientes')).toBeVisible();
    expect(await seriousViolations(page, 'body')).toEqual([]);
    // Limits the measurement to the page element that is last in its parent, so controls of other
    // pages in the document do not count.
    expect(await smallControls(page, '.navigator-page:last-child')).toEqual([]);
    await page.getByRole('tab', { name: 'Guardadas' }).click();
    await expect(page.getByText('Aún no hay frases guardadas')).toBeVisible();
    await page.goBack();
    await expect(phrasesPage(page)).toHaveCount(0);

    for (const text of ['perro', 'gato']) {
      await page.getByRole('button', { name: 'Borrar texto' }).click();
      await input(page).fill(text);
      await expect(output(page)).toHaveValue(`[qu] ${text}`);
      // Shown full screen, it is finished: a recent phrase.
      await page.getByRole('button', { name: 'Pantalla completa' }).click();
      await fullScreen(page).getByRole('button', { name: 'Cerrar' }).click();
    }
    // Makes the list come from the device's storage and not from the memory of the running page.
    await page.reload();
    await page.getByRole('button', { name: 'Frases guardadas' }).click();
    const rows = page.getByRole('tabpanel', { name: 'Recientes' }).getByRole('listitem');
    // The second text comes first. A row's text is its direction, source and translation with
    // nothing between them.
    await expect(rows).toHaveText(['ES → QUgato[qu] gato', 'ES → QUperro[qu] perro']);
    expect(await seriousViolations(page, 'body')).toEqual([]);
    expect(await smallControls(page, '.navigator-page:last-child')).toEqual([]);
    await rows.nth(1).getByRole('button', { name: 'Escuchar' }).click();
    // Row 1 is the older phrase, and what is spoken is its translation, not its source.
    await expect.poll(() => fakes.spokenTexts(page)).toEqual(['[qu] perro']);
    await rows.nth(1).getByRole('button', { name: /perro/ }).first().click();
    // Picking a row closes the list by itself and brings both halves of the pair back.
    await expect(phrasesPage(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('perro');
    await expect(output(page)).toHaveValue('[qu] perro');

    await page.getByRole('navigation').getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: 'CERRAR SESIÓN' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('button', { name: 'INICIAR SESION' })).toBeVisible({
      timeout: 10_000,
    });
    // Reads the databases directly, because after sign-out there is no list on screen to look at.
    // The helper is defined inside since the whole function runs in the browser.
    const left = await page.evaluate(async () => {
      const read = (name: string, store: string) =>
        new Promise<number>((resolve) => {
          const opening = indexedDB.open(name);
          opening.onsuccess = () => {
            const db = opening.result;
            // A database opened by name for the first time is created without stores. It counts as
            // 0 here, where a transaction would throw.
            if (!db.objectStoreNames.contains(store)) return resolve(0);
            const count = db.transaction(store).objectStore(store).count();
            count.onsuccess = () => resolve(count.result);
          };
        });
      return [
        await read('ostrilan-translations', 'translations'),
        await read('ostrilan-saved-phrases', 'phrases'),
      ];
    });
    expect(left).toEqual([0, 0]);
  });

  test('a phrase saved offline reaches the server when the connection returns, and a second browser of the account', async ({
    app,
    page,
    server,
    context,
    browser,
  }) => {
    const user = await signedIn(app, server);
    await input(page).fill('Buenas tardes');
    await expect(output(page)).toHaveValue('[qu] Buenas tardes');
    // Cut after the translation has arrived, so that saving is the only thing done offline.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Guardar frase' }).click();
    // The button changes without waiting for the server, so the user sees the phrase as saved
    // straight away.
    await expect(page.getByRole('button', { name: 'Quitar de guardadas' })).toBeVisible();
    await page.getByRole('button', { name: 'Frases guardadas' }).click();
    await page.getByRole('tab', { name: 'Guardadas' }).click();
    await expect(
      page.getByRole('tabpanel', { name: 'Guardadas' }).getByRole('listitem'),
    ).toHaveText(['ES → QUBuenas tardes[qu] Buenas tardes']);
    // Shows that nothing reached the server yet, so its arrival in the next check is due to the
    // returning connection.
    expect(await savedOnServer(server, user.token)).toEqual([]);

    await context.setOffline(false);
    // The test touches nothing in the page after reconnecting; the pending phrase has to be sent
    // without a user action.
    await expect
      .poll(() => savedOnServer(server, user.token))
      .toEqual(['Buenas tardes → [qu] Buenas tardes']);

    // Shares only the account with the first browser, so its list must come from the server.
    const other = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const second = await other.newPage();
    await second.addInitScript(
      (token) => localStorage.setItem('ostrilan.session', token),
      user.token,
    );
    await second.goto(server.url);
    await second.getByRole('button', { name: 'Frases guardadas' }).click({ timeout: 10_000 });
    await second.getByRole('tab', { name: 'Guardadas' }).click();
    const row = second.getByRole('tabpanel', { name: 'Guardadas' }).getByRole('listitem');
    await expect(row).toHaveText(['ES → QUBuenas tardes[qu] Buenas tardes']);
    // Taken from there, the pair is known as saved, and removing it reaches the server.
    await row.getByRole('button', { name: /Buenas tardes/ }).click();
    await second.getByRole('button', { name: 'Quitar de guardadas' }).click();
    await expect(second.getByRole('button', { name: 'Guardar frase' })).toBeVisible();
    // Removing on the second device must clear the server's copy too, and not just the local list.
    await expect.poll(() => savedOnServer(server, user.token)).toEqual([]);
    await other.close();
  });
});

test('recent phrases: typing fragments are not kept, each shows its direction, one is removed, all are cleared after asking', async ({
  app,
  page,
  server,
}) => {
  await signedIn(app, server);
  // Typed letter by letter with pauses: each pause gets its translation, none is used.
  for (const typed of ['¿Cuántos', '¿Cuántos años']) {
    // The output is awaited for both fragments, so they are complete translations and could have
    // been kept if typing alone were enough.
    await input(page).fill(typed);
    await expect(output(page)).toHaveValue(`[qu] ${typed}`);
  }
  await input(page).fill('¿Cuántos años tiene?');
  await expect(output(page)).toHaveValue('[qu] ¿Cuántos años tiene?');
  await page.getByRole('button', { name: 'Pantalla completa' }).click();
  await fullScreen(page).getByRole('button', { name: 'Cerrar' }).click();
  await page.getByRole('button', { name: 'Borrar texto' }).click();
  await input(page).fill('perro');
  await expect(output(page)).toHaveValue('[qu] perro');
  // The other way, read aloud: finished too.
  await page.getByRole('button', { name: 'Intercambiar idiomas' }).click();
  // Swapping turns "[qu] perro" into the source, whose Spanish is then "[es] [qu] perro".
  await expect(output(page)).toHaveValue('[es] [qu] perro');
  await page.getByRole('button', { name: 'Escuchar traducción' }).click();
  await page.getByRole('button', { name: 'Frases guardadas' }).click();
  const rows = page.getByRole('tabpanel', { name: 'Recientes' }).getByRole('listitem');
  // Newest first. The Spanish "perro" typed before the swap is absent because it was translated
  // but never shown full screen or read aloud.
  await expect(rows).toHaveText(
    ['QU → ES[qu] perro[es] [qu] perro', 'ES → QU¿Cuántos años tiene?[qu] ¿Cuántos años tiene?'],
    {
      timeout: 10_000,
    },
  );
  await rows.first().getByRole('button', { name: 'Quitar de recientes' }).click();
  // Removing one row leaves the other in place.
  await expect(rows).toHaveText(['ES → QU¿Cuántos años tiene?[qu] ¿Cuántos años tiene?']);

  await page.getByRole('button', { name: 'Borrar recientes' }).click();
  // A locator is looked up at each use, so this one serves both the dialog that is cancelled and
  // the one confirmed later.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(rows).toHaveCount(1);
  await page.getByRole('button', { name: 'Borrar recientes' }).click();
  await dialog.getByRole('button', { name: 'Borrar' }).click();
  await expect(page.getByText('Aún no hay traducciones recientes')).toBeVisible();
  // The reload shows that the phrases were cleared in storage as well as on screen.
  await page.reload();
  await page.getByRole('button', { name: 'Frases guardadas' }).click();
  await expect(page.getByText('Aún no hay traducciones recientes')).toBeVisible();
});
