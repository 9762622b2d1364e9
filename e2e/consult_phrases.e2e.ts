/*
 * Exercises the consult phrase set on the phrases tab: its stages and rows, the user's own
 * corrections, a CSV file that supplies the Quechua, and use without a network. The expected rows
 * come from the phrasebook's own consultLines and consultStages, so the tests follow the set when
 * it grows. A fake translation service records what it is asked, and that record shows when lines
 * are fetched and when they are reused. Rows are found by their Spanish text, and the Quechua, the
 * machine mark and the buttons are then looked up inside the row.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, fakes, type AppPage } from './harness/fixtures';
import { registerUser, type SignedUpUser } from './support/accounts';
import { menu, workerInCharge } from './support/app_shell';
import { accessibilityScan } from './support/accessibility_scan';
import { consultLines, consultStages } from '../phrasebook/consult_questions';

/** The consult set on the phrases tab of a user signed in on this page. */
async function openConsult(page: Page): Promise<void> {
  // The long timeout covers the app's start, since callers come here straight after loading a
  // page.
  await menu(page).getByRole('button', { name: 'Frases' }).click({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Elegir idioma' }).click();
  await page.getByRole('menuitemradio', { name: 'Consulta' }).click();
  // The heading confirms the change of set. Without it a caller could read rows of the set shown
  // before.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Consulta');
}

async function openAs(app: AppPage, user: SignedUpUser): Promise<void> {
  await app.open('/', { sessionToken: user.token });
  await openConsult(app.page);
}

const rows = (page: Page) => page.getByRole('main').getByRole('listitem');
/**
 * hasText matches a substring, so the Spanish passed in must occur in one row only. Two matches
 * would make the single-element checks fail.
 */
const rowOf = (page: Page, spanish: string) => rows(page).filter({ hasText: spanish });
const quechuaOf = (page: Page, spanish: string) =>
  rowOf(page, spanish).getByTestId('consult-quechua');
const markOf = (page: Page, spanish: string) =>
  rowOf(page, spanish).getByText('Traducción automática', { exact: true });
/**
 * Reads the texts out of the recorded query strings, where URLSearchParams undoes the
 * percent-encoding so that they compare equal to the phrasebook's Spanish.
 */
const serviceAsked = (requests: ReadonlyArray<{ path: string; rawQuery: string }>) =>
  requests
    .filter((request) => request.path.endsWith('/translate/v2'))
    .map((request) => new URLSearchParams(request.rawQuery).get('q'));

const spanish = consultLines.map((line) => line.spanish);
/**
 * Relies on the phrasebook's order. The permission question is the second line, which is why its
 * text from the CSV file further down ends in 2.
 */
const [greeting, permission] = spanish as [string, string];

test('the set shows its stages in order, folds one, and marks and reads the service’s lines', async ({
  app,
  page,
  server,
  translation,
}) => {
  const user = await registerUser(server);
  await openAs(app, user);
  // Compares the number and order of the headings as well as their text.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([...consultStages]);
  await expect(rows(page)).toHaveCount(consultLines.length);
  await expect(rows(page).first()).toContainText(greeting);
  await expect(quechuaOf(page, permission)).toHaveText(`[qu] ${permission}`);
  await expect(markOf(page, permission)).toBeVisible();
  const serious = (await accessibilityScan(page)).violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  // Reduced to pairs of rule and target, so a failure prints what is wrong and where instead of
  // whole axe results.
  expect(serious.flatMap((v) => v.nodes.map((n) => [v.id, n.target.join(' ')]))).toEqual([]);
  for (const button of ['Escuchar', 'Corregir quechua', 'Grabar voz']) {
    const box = (await rowOf(page, permission)
      .getByRole('button', { name: button })
      .boundingBox())!;
    // The smaller side decides: a button of 120×44 has a minimum of 44 and fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  // The whole set, each line asked for once.
  expect(serviceAsked(translation.requests).sort()).toEqual([...spanish].sort());

  // Counted from the phrasebook, so adding a symptom line does not break the folding check.
  const symptoms = consultLines.filter((line) => line.stage === 'Síntomas').length;
  const stage = page.getByRole('button', { name: 'Síntomas' });
  await expect(stage).toHaveAttribute('aria-expanded', 'true');
  await stage.click();
  await expect(stage).toHaveAttribute('aria-expanded', 'false');
  await expect(rows(page)).toHaveCount(consultLines.length - symptoms);
  await stage.click();
  await expect(rows(page)).toHaveCount(consultLines.length);

  await rowOf(page, permission).getByRole('button', { name: 'Escuchar' }).click();
  await expect.poll(() => fakes.spokenTexts(page)).toEqual([`[qu] ${permission}`]);
});

test('a row’s "Respuestas" opens the answer page at the tab that fits its question', async ({
  app,
  page,
  server,
}) => {
  const user = await registerUser(server);
  await openAs(app, user);
  // The greeting is not a question with set answers, so its row must not offer the button.
  await expect(rowOf(page, greeting).getByRole('button', { name: 'Respuestas' })).toHaveCount(0);
  // The three cases cover a question of degree, one of place and a plain yes-or-no one, with the
  // tab that has to be selected on opening.
  const cases: Array<[string, string]> = [
    ['¿Cuánto le duele?', 'Dolor'],
    ['¿Dónde le duele? Muéstreme.', 'Cuerpo'],
    [permission, 'Sí o no'],
  ];
  for (const [question, tab] of cases) {
    await rowOf(page, question).getByRole('button', { name: 'Respuestas' }).click();
    const answers = page.getByRole('region', { name: 'Respuestas' });
    await expect(answers.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await answers.getByRole('button', { name: 'Volver' }).click();
    // The page must be gone before the next round clicks another row, or a tab left from the
    // previous question could be checked.
    await expect(answers).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Consulta');
  }
});

test('a correction is the user’s own: it shows without the mark, also on her second device, and costs no request', async ({
  app,
  page,
  server,
  translation,
  browser,
}) => {
  // Three devices open the app in turn: more than one page load's worth of time.
  test.setTimeout(60_000);
  const user = await registerUser(server);
  await openAs(app, user);
  await expect(quechuaOf(page, permission)).toHaveText(`[qu] ${permission}`);

  await rowOf(page, permission).getByRole('button', { name: 'Corregir quechua' }).click();
  const dialog = page.getByRole('dialog', { name: 'Texto en quechua' });
  const field = dialog.getByLabel('Texto en quechua');
  // The dialog opens with the current line, so the user edits it instead of starting from nothing.
  await expect(field).toHaveValue(`[qu] ${permission}`);
  await field.fill('Fake corrected line');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(quechuaOf(page, permission)).toHaveText('Fake corrected line');
  await expect(markOf(page, permission)).toHaveCount(0);
  // A neighbouring line keeps its mark, so the correction changed one row and not the state of the
  // whole set.
  await expect(markOf(page, greeting)).toBeVisible();

  // A new context shares no storage with the first page, so the corrected line can reach it only
  // through the server.
  const other = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const phone = await other.newPage();
    // Runs before the page's own scripts, so the app finds the session at its first start and no
    // sign-in form is needed.
    await phone.addInitScript(
      (token) => localStorage.setItem('ostrilan.session', token),
      user.token,
    );
    await phone.goto(server.url);
    await openConsult(phone);
    await expect(quechuaOf(phone, permission)).toHaveText('Fake corrected line');
    await expect(markOf(phone, permission)).toHaveCount(0);
    await expect(markOf(phone, greeting)).toBeVisible();
  } finally {
    await other.close();
  }
  // Another user of the server gets the same lines without a request more.
  const luis = await registerUser(server);
  // A page opened straight from the browser gets a context of its own, which closes with it.
  const luisPage = await browser.newPage({ viewport: { width: 360, height: 740 } });
  try {
    await luisPage.addInitScript(
      (token) => localStorage.setItem('ostrilan.session', token),
      luis.token,
    );
    await luisPage.goto(server.url);
    await openConsult(luisPage);
    // He sees the machine line, not her correction: corrections belong to the account, while
    // machine translations are shared.
    await expect(quechuaOf(luisPage, permission)).toHaveText(`[qu] ${permission}`);
  } finally {
    await luisPage.close();
  }
  // The total over all three visits is one request per line, so neither the second device nor the
  // second user added any.
  expect(serviceAsked(translation.requests)).toHaveLength(spanish.length);
});

test('a line the service could not translate says so, and is translated at a later visit', async ({
  app,
  page,
  server,
  translation,
}) => {
  // Set before the app opens, because the lines are asked for when the set is first shown. The 503
  // goes on being answered until answer is called again.
  translation.answer({ status: 503, body: '' });
  const user = await registerUser(server);
  await openAs(app, user);
  await expect(quechuaOf(page, greeting)).toHaveText('Sin traducción todavía');
  // Without Quechua there is nothing to read aloud, and the mark checked next has no translation
  // to label.
  await expect(rowOf(page, greeting).getByRole('button', { name: 'Escuchar' })).toBeDisabled();
  await expect(markOf(page, greeting)).toHaveCount(0);

  // The service now gives the same text for whatever it is asked, so just one row is checked.
  translation.answer({ body: { data: { translations: [{ translatedText: 'Fake later' }] } } });
  // Going to another tab and back counts as the later visit. The page is not reloaded.
  await menu(page).getByRole('button', { name: 'Ajustes' }).click();
  await openConsult(page);
  await expect(quechuaOf(page, greeting)).toHaveText('Fake later');
  await expect(markOf(page, greeting)).toBeVisible();
});

test.describe('with a reviewed file', () => {
  // The body of a describe runs while the tests are being collected, so the file is on disk before
  // a server is started with its path.
  const folder = mkdtempSync(join(tmpdir(), 'ostrilan-consult-'));
  const file = join(folder, 'consult.csv');
  // Quotes are doubled and the field is wrapped, so a comma or quote in a phrase stays inside its
  // column. For example, di "a" becomes "di ""a""".
  const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;
  writeFileSync(
    file,
    [
      'stage,spanish,quechua',
      ...consultLines.map((line, i) =>
        [line.stage, line.spanish, `Fake reviewed ${i + 1}`].map(quoted).join(','),
      ),
    ].join('\n'),
  );
  // Applies inside this describe only; the tests above run their server without this setting.
  test.use({ serverEnv: { CONSULT_PHRASES_FILE: file } });

  test('each row shows its reviewed line, with no mark and no request to the service', async ({
    app,
    page,
    server,
    translation,
  }) => {
    const user = await registerUser(server);
    await openAs(app, user);
    await expect(quechuaOf(page, permission)).toHaveText('Fake reviewed 2');
    // The last line's number equals the size of the set, so the file was read to its end and
    // matched to the right rows.
    await expect(quechuaOf(page, spanish.at(-1)!)).toHaveText(`Fake reviewed ${spanish.length}`);
    await expect(page.getByText('Traducción automática')).toHaveCount(0);

    // The lines seen join the translator's suggestions and its memory, both ways.
    await menu(page).getByRole('button', { name: 'Traductor' }).click();
    const input = page.getByRole('textbox', { name: 'Ingresar Texto' });
    // A piece from inside the sentence is enough to find it. The item's text is the Spanish
    // followed directly by the Quechua.
    await input.fill('permite revis');
    const suggestions = page.getByRole('list', { name: 'Sugerencias' });
    await expect(suggestions.getByRole('listitem')).toHaveText([`${permission}Fake reviewed 2`]);
    await input.fill(permission);
    await expect(page.getByRole('textbox', { name: 'Traducción' })).toHaveValue('Fake reviewed 2');
    await page.getByRole('button', { name: 'Intercambiar idiomas' }).click();
    // After the swap the Quechua line is the source, and its Spanish must come back from memory as
    // well.
    await input.fill('Fake reviewed 2');
    await expect(page.getByRole('textbox', { name: 'Traducción' })).toHaveValue(permission);
    // Checked last, so it covers the phrase set, the suggestions and both directions of the
    // translator.
    expect(serviceAsked(translation.requests)).toEqual([]);
  });
});

test.describe('offline', () => {
  // The reload with no network needs a service worker to answer it.
  test.use({ serviceWorkers: 'allow' });

  test('after a first visit the set, its Quechua lines and a correction work with no network', async ({
    app,
    page,
    server,
    context,
  }) => {
    const user = await registerUser(server);
    await openAs(app, user);
    // The line has to arrive before the network is cut, since offline the page can show only what
    // the device already holds.
    await expect(quechuaOf(page, permission)).toHaveText(`[qu] ${permission}`);
    await workerInCharge(page);

    await context.setOffline(true);
    await page.reload();
    await openConsult(page);
    await expect(rows(page)).toHaveCount(consultLines.length);
    await expect(quechuaOf(page, permission)).toHaveText(`[qu] ${permission}`);
    await expect(markOf(page, permission)).toBeVisible();

    await rowOf(page, greeting).getByRole('button', { name: 'Corregir quechua' }).click();
    const dialog = page.getByRole('dialog', { name: 'Texto en quechua' });
    await dialog.getByLabel('Texto en quechua').fill('Fake offline line');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(
      page.getByText('Sin conexión: el texto se guardará al volver la conexión'),
    ).toBeVisible();
    // The correction shows at once, although the server has not received it.
    await expect(quechuaOf(page, greeting)).toHaveText('Fake offline line');

    // Back online, the next visit sends it: the server has it for every device of the user.
    await context.setOffline(false);
    await menu(page).getByRole('button', { name: 'Ajustes' }).click();
    await openConsult(page);
    await expect
      .poll(async () => {
        // Asked from the test process with the user's token, so the page's own copy of the
        // correction cannot satisfy the check. The poll is needed because sending goes on after
        // the set is on screen.
        const answer = await fetch(`${server.url}/api/consult`, {
          headers: { authorization: `Bearer ${user.token}` },
        });
        const { lines } = (await answer.json()) as {
          lines: Array<{ spanish: string; quechua: string }>;
        };
        return lines.find((line) => line.spanish === greeting)?.quechua;
      })
      .toBe('Fake offline line');
  });
});
