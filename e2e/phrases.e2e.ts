/*
 * Checks the phrase-book tab: its title, its language menu, the rows it lists and the text it
 * hands to the speech engine. Every test begins with openPhrases, which registers a user over
 * HTTP, opens the app with that session and moves to the tab. The row helpers then find phrases by
 * position, and a fake speech engine keeps the list of spoken texts that the tests compare. That
 * list grows through a test, so later checks name the earlier texts as well.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  fakes,
  type AppPage,
  type RunningServer,
  type StoredPreferences,
} from './harness/fixtures';

/**
 * Counts the users made by this process. Together with the process id and the clock it keeps
 * emails apart between parallel workers and between two calls in the same millisecond.
 */
let accounts = 0;

/** A freshly registered user on the phrase-book tab, with the given preferences on the device. */
async function openPhrases(
  app: AppPage,
  server: RunningServer,
  preferences: StoredPreferences = {},
) {
  const email = `frases-${process.pid}-${++accounts}-${Date.now()}@example.com`;
  const response = await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto123' }),
  });
  // Stops here when registration is refused, rather than later with an undefined token.
  expect(response.status).toBeLessThan(300);
  const { token } = (await response.json()) as { token: string };
  await app.open('/', { sessionToken: token, preferences });
  await app.page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Frases' })
    .click({ timeout: 10_000 });
  // Returning only once a heading is drawn lets the callers start with the title and the rows.
  await expect(app.page.getByRole('heading', { level: 1 })).toBeVisible();
}

const rows = (page: Page) => page.getByRole('main').getByRole('listitem');
const speaker = (page: Page, row: number) =>
  rows(page).nth(row).getByRole('button', { name: 'Escuchar' });
const notice = (page: Page, text: string) =>
  page.getByRole('status').getByText(text, { exact: true });

test('choosing Asháninka renames the title and reads the chosen rendering once for two quick presses', async ({
  app,
  page,
  server,
}) => {
  await openPhrases(app, server);
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toHaveText('Frases Quechua');
  await expect(rows(page)).toHaveCount(31);
  await expect(rows(page).first()).toContainText('¿Ima sutiyqui?');

  await page.getByRole('button', { name: 'Elegir idioma' }).click();
  const entries = page.getByRole('menu').getByRole('menuitemradio');
  // Given an array, the check covers the number of entries and their order as well as their texts.
  await expect(entries).toHaveText([
    'Consulta',
    'Frases en Quechua',
    'Frases en Aymara',
    'Frases en Ashaninka',
    'Frases en Awajún',
    'Frases en Shipibo',
  ]);
  await expect(page.getByRole('menuitemradio', { name: 'Frases en Quechua' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByRole('menuitemradio', { name: 'Frases en Ashaninka' }).click();

  await expect(title).toHaveText(/Ashanika$/);
  // The title's spelling differs from the menu entry's "Ashaninka". Both are matched as the app
  // shows them.
  await expect(title).toHaveText('Frases Ashanika');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(31);
  // Positions count from zero, so this is the twenty-first row.
  await expect(rows(page).nth(20)).toContainText("T'amanchiki");

  // The second press goes to a different row and falls within the pause after the first, so it
  // must be dropped: only row 20 is spoken and only one notice is shown.
  await speaker(page, 20).click();
  await speaker(page, 21).click();
  await expect(notice(page, 'Reproduciendo...')).toBeVisible();
  await expect.poll(() => fakes.spokenTexts(page)).toEqual(["T'amanchiki"]);
  await expect(notice(page, 'Reproduciendo...')).toHaveCount(1);

  // Once the notice has gone (it stays longer than the one-second pause) the next press is read,
  // its "[...]" gap as it stands.
  await expect(notice(page, 'Reproduciendo...')).toHaveCount(0);
  await speaker(page, 1).click();
  await expect
    .poll(() => fakes.spokenTexts(page))
    .toEqual(["T'amanchiki", 'Nisha [...] niinkatinkichiri.']);

  // Opening the menu again shows that the check mark has moved to the chosen language.
  await page.getByRole('button', { name: 'Elegir idioma' }).click();
  await expect(page.getByRole('menuitemradio', { name: 'Frases en Ashaninka' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('a Quechua interface titles the screen in Quechua, keeps the menu Spanish and uses the stored text size', async ({
  app,
  page,
  server,
}) => {
  await openPhrases(app, server, { language: 'quechua', textSize: 26 });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Rimaykuna Quechua');
  const first = rows(page).first();
  // The stored size of 26 must reach the Spanish line as 26px, while the Quechua line is told
  // apart by its bold weight, 700.
  await expect(first.getByText('¿Cómo te llamas?', { exact: true })).toHaveCSS('font-size', '26px');
  await expect(first.getByText('¿Ima sutiyqui?', { exact: true })).toHaveCSS('font-weight', '700');

  await page.getByRole('button', { name: 'Elegir idioma' }).click();
  // Entry 4 is the fifth one, since "Consulta" takes position 0. It stays Spanish although the
  // title is Quechua.
  await expect(page.getByRole('menuitemradio').nth(4)).toHaveText('Frases en Awajún');
  await page.getByRole('menuitemradio', { name: 'Frases en Aymara' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Rimaykuna Aymara');

  await speaker(page, 2).click();
  await expect(notice(page, 'Tocaspa kunka')).toBeVisible();
  // The modifier letter apostrophe reaches the engine as it is.
  await expect.poll(() => fakes.spokenTexts(page)).toEqual(['¿Kunjamsa yanaptʼirista?']);
});

test('the screen is Quechua again after a visit to another tab', async ({ app, page, server }) => {
  await openPhrases(app, server);
  await page.getByRole('button', { name: 'Elegir idioma' }).click();
  await page.getByRole('menuitemradio', { name: 'Frases en Shipibo' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Frases Shipibo');

  const menu = page.getByRole('navigation', { name: 'Menú principal' });
  // Leaving the tab drops the chosen language, so both the title and the first row must be back to
  // Quechua, not just one of them.
  await menu.getByRole('button', { name: 'Traductor' }).click();
  await menu.getByRole('button', { name: 'Frases' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Frases Quechua');
  await expect(rows(page).first()).toContainText('¿Ima sutiyqui?');
});
