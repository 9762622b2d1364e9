/*
 * Checks which voice reads a Quechua text: the account's own recording, the server's voice or the
 * phone's. Two logs tell them apart: sounds played through audio elements, listed with type and
 * volume, and texts given to the fake phone voice. `openAs` installs the first log before the app
 * loads, and the helpers then move through the menu, so each expects a page that is already signed
 * in. Both logs grow over a test, so the expected lists include earlier playbacks.
 */
import type { Browser, Page } from '@playwright/test';
import { QuechuaVoiceEngine } from '../server/src/voice/engine';
import { test, expect, fakes, type RunningServer } from './harness/fixtures';
import { DEFAULT_VOICES, installSpeechFakes } from './harness/speech_fakes';
import { registerUser, type SignedUpUser } from './support/accounts';
import { menu, noticeArea, workerInCharge } from './support/app_shell';

// Chromium's own fake microphone (a steady beep) with its permission prompt answered yes.
test.use({
  // Spreads the configured options and arguments before adding its own, since replacing them would
  // lose the browser path and the flags set in the config.
  launchOptions: async ({ launchOptions }, use) =>
    use({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    }),
});

/** Every sound the page played through an <audio> element, as "its type, its volume". */
function recordPlayback(): void {
  const played: string[] = [];
  const types = new Map<string, string>();
  (window as unknown as { __played: string[] }).__played = played;
  // Bound to `URL` because the original is later called as a plain function.
  const address = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const made = address(object);
    // An object address says nothing about its content, so the type is noted while the blob is
    // still at hand.
    if (object instanceof Blob) types.set(made, object.type);
    return made;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Noted before playback starts, so an attempt the browser rejects counts too. A WebM recording
    // at full volume reads "audio/webm 1"; a source without a known type reads "audio 1".
    played.push(`${types.get(this.src) || 'audio'} ${this.volume}`);
    return play.call(this);
  };
}
const played = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __played: string[] }).__played]);

async function openAs(page: Page, server: RunningServer, user: SignedUpUser) {
  await page.addInitScript(recordPlayback);
  await page.addInitScript((token) => {
    // Init scripts run again on every load; the mark in session storage lets the token be written
    // only once per tab, so a reload keeps whatever the app has since done with the session.
    if (sessionStorage.getItem('e2e.token')) return;
    sessionStorage.setItem('e2e.token', '1');
    localStorage.setItem('ostrilan.session', token);
  }, user.token);
  await page.goto(server.url);
  await expect(menu(page)).toBeVisible({ timeout: 10_000 });
}

/** Another browser: its own device storage, the same fakes of the phone's voice. */
async function secondBrowser(browser: Browser) {
  // The caller owns this context and has to close it.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  // Must be registered before `openAs` navigates, as init scripts affect only later loads.
  await page.addInitScript(installSpeechFakes, { voices: DEFAULT_VOICES, voicesDelayMs: 20 });
  return { context, page };
}

const firstRow = (page: Page) => page.getByRole('main').getByRole('listitem').first();
const QUECHUA = '¿Ima sutiyqui?';

/**
 * Waits for the known first phrase, so the helpers working on the first row do not act on an
 * unfinished list.
 */
async function phraseBook(page: Page) {
  await menu(page).getByRole('button', { name: 'Frases' }).click();
  await expect(firstRow(page)).toContainText(QUECHUA);
}

/** Records about two seconds for the first phrase-book row, and keeps the take. */
async function recordFirstRow(page: Page) {
  // Needs the phrase book open and nothing played on this page yet, because the preview below must
  // be the first entry in the log.
  await firstRow(page).getByRole('button', { name: 'Grabar voz' }).click();
  const dialog = page.getByRole('dialog', { name: 'Grabar voz' });
  await expect(dialog).toContainText(QUECHUA);
  await dialog.getByRole('button', { name: 'Grabar' }).click();
  await expect(dialog.getByRole('timer')).toHaveText('2 s', { timeout: 5_000 });
  await dialog.getByRole('button', { name: 'Detener' }).click();
  await dialog.getByRole('button', { name: 'Escuchar' }).click();
  await expect.poll(() => played(page)).toHaveLength(1);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(noticeArea(page)).toContainText('Grabación guardada');
}

/**
 * Reads the table directly and only for this owner, so another account's recordings cannot satisfy
 * a check.
 */
async function recordingsOnServer(server: RunningServer, user: SignedUpUser) {
  const rows = await server.app.database.db
    .selectFrom('recordings')
    .select('text')
    .where('owner', '=', user.uid)
    .execute();
  return rows.map((row) => row.text);
}

test('a recording plays wherever its text is read, on a second browser of the account and offline; another account hears the phone voice', async ({
  page,
  server,
  browser,
}) => {
  const ana = await registerUser(server);
  await openAs(page, server, ana);
  await phraseBook(page);
  await recordFirstRow(page);
  await expect(firstRow(page).getByRole('img', { name: 'Con grabación' })).toBeVisible();
  // Polled because the "saved" notice also appears offline and so does not prove that the
  // recording was sent.
  await expect.poll(() => recordingsOnServer(server, ana)).toEqual([QUECHUA]);

  await firstRow(page).getByRole('button', { name: 'Escuchar' }).click();
  // Two entries: the preview in the recording dialog, then this tap in the list.
  await expect.poll(() => played(page)).toEqual(['audio/webm 1', 'audio/webm 1']);
  // The same text in the translator, written in its own case and marks, plays it too.
  await menu(page).getByRole('button', { name: 'Traductor' }).click();
  await page.getByRole('textbox', { name: 'Ingresar Texto' }).fill('¿Cómo te llamas?');
  await expect(page.getByRole('textbox', { name: 'Traducción' })).toHaveValue(QUECHUA);
  await expect(page.getByRole('img', { name: 'Con grabación' })).toBeVisible();
  await page.getByRole('button', { name: 'Escuchar traducción' }).click();
  await expect.poll(() => played(page)).toHaveLength(3);
  // The phone voice stayed silent through all three playbacks.
  expect(await fakes.spokenTexts(page)).toEqual([]);

  const second = await secondBrowser(browser);
  await openAs(second.page, server, ana);
  await phraseBook(second.page);
  await expect(firstRow(second.page).getByRole('img', { name: 'Con grabación' })).toBeVisible();
  // Cut off only once the row shows its mark, so the sound has to come from what this browser
  // already holds.
  await second.context.setOffline(true);
  await firstRow(second.page).getByRole('button', { name: 'Escuchar' }).click();
  await expect.poll(() => played(second.page)).toEqual(['audio/webm 1']);
  expect(await fakes.spokenTexts(second.page)).toEqual([]);
  await second.context.close();

  // The same phrase under another account: no recording is found for it, so the phone voice speaks
  // and no audio element plays.
  const luis = await registerUser(server);
  const third = await secondBrowser(browser);
  await openAs(third.page, server, luis);
  await phraseBook(third.page);
  await firstRow(third.page).getByRole('button', { name: 'Escuchar' }).click();
  await expect.poll(() => fakes.spokenTexts(third.page)).toEqual([QUECHUA]);
  expect(await played(third.page)).toEqual([]);
  await third.context.close();
});

test.describe('offline', () => {
  // Offline, the app's code (the dialog's frame among it) comes from the service worker.
  test.use({ serviceWorkers: 'allow' });

  test('a recording made offline waits with "Pendiente de subir" and is sent on reconnection', async ({
    page,
    server,
    context,
  }) => {
    const ana = await registerUser(server);
    await openAs(page, server, ana);
    // Has to come before the connection is cut, since the worker must by then be able to supply
    // the app's code.
    await workerInCharge(page);
    await phraseBook(page);
    await context.setOffline(true);
    await recordFirstRow(page);
    await expect(firstRow(page).getByRole('img', { name: 'Pendiente de subir' })).toBeVisible();
    expect(await recordingsOnServer(server, ana)).toEqual([]);

    await context.setOffline(false);
    await expect(firstRow(page).getByRole('img', { name: 'Con grabación' })).toBeVisible({
      timeout: 15_000,
    });
    // Read once without polling: the mark has just changed from pending to recorded, and the row
    // is expected to exist by that time.
    expect(await recordingsOnServer(server, ana)).toEqual([QUECHUA]);
  });
});

/**
 * Resolved while the file loads, because the skip condition in the group below needs a plain
 * boolean when the tests are declared.
 */
const voiceInstalled = await new QuechuaVoiceEngine().isAvailable();

/**
 * Returns the radio group, so callers search for the choices inside it and not in the whole page.
 */
async function settings(page: Page) {
  await menu(page).getByRole('button', { name: 'Ajustes' }).click();
  return page.getByRole('radiogroup', { name: 'Voz para el quechua' });
}

test.describe('the Quechua voice of the server', () => {
  test.skip(!voiceInstalled, 'this machine has no espeak-ng with its Quechua voice, or no opusenc');

  test('once chosen, reads Quechua without a recording, and leaves Spanish to the phone voice', async ({
    page,
    server,
  }) => {
    const ana = await registerUser(server);
    await openAs(page, server, ana);
    const choice = await settings(page);
    await expect(choice.getByRole('radio', { name: 'Voz del teléfono' })).toBeChecked();
    await choice.getByRole('radio', { name: 'Voz quechua del servidor' }).check();

    await phraseBook(page);
    await firstRow(page).getByRole('button', { name: 'Escuchar' }).click();
    // The type tells the sources apart: the server's voice arrives as Ogg, while the recordings
    // above are WebM.
    await expect.poll(() => played(page)).toEqual(['audio/ogg 1']);
    expect(await fakes.spokenTexts(page)).toEqual([]);

    await menu(page).getByRole('button', { name: 'Traductor' }).click();
    await page.getByRole('textbox').first().fill('Hola');
    await page.getByRole('button', { name: 'Escuchar texto' }).click();
    await expect.poll(() => fakes.spokenTexts(page)).toEqual(['Hola']);
    // The list has not grown, so the Spanish text went to the phone voice alone.
    expect(await played(page)).toEqual(['audio/ogg 1']);
  });
});

test.describe('a server without the Quechua voice', () => {
  // Turns the voice off by setting, so this group gives the same result on machines that have it
  // installed and needs no skip.
  test.use({ serverEnv: { QUECHUA_VOICE: 'off' } });

  test('offers it disabled, saying why', async ({ page, server }) => {
    const ana = await registerUser(server);
    await openAs(page, server, ana);
    const choice = await settings(page);
    await expect(choice.getByRole('radio', { name: 'Voz quechua del servidor' })).toBeDisabled();
    await expect(page.getByText('No disponible en este servidor')).toBeVisible();
    await expect(choice.getByRole('radio', { name: 'Voz del teléfono' })).toBeChecked();
  });
});
