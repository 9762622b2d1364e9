/*
 * Drives the signed-out pages in a browser against a running server: registering, signing in,
 * switching the language, closing stacked pages and resetting a password. Each test opens the app
 * through the fixture and waits out the splash before it touches a page. Where the screen can't
 * prove the result, the test looks behind it, at the users table, at a request injected into the
 * server or at the mail files in its data directory. The order of steps matters because a label
 * such as "INICIAR SESION" first opens a page and then, on that page, sends the form.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './harness/fixtures';
import type { Page } from '@playwright/test';
import { resetTokenIn } from '../server/test/mail_helpers';
import { menu } from './support/app_shell';

/** A field of the page on top: the pages below it stay in the document, hidden and inert. */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Accepts the heading in either language, so it holds whatever the stored language is. The ten
 * seconds leave room for the app to start, and also serve the later calls that return here from
 * another page.
 */
async function toWelcome(page: Page) {
  await expect(
    page.getByRole('heading', { name: /¡Bienvenido!|¡Allinlla chayaykamuy!/ }),
  ).toBeVisible({ timeout: 10_000 });
}

/**
 * Must start on the Spanish welcome screen. The first "REGISTRARSE" opens the form and the second
 * sends it; role queries skip hidden elements, so the button of the page underneath doesn't
 * compete. It returns straight after the click, without waiting for the answer, which lets the
 * caller catch the progress notice.
 */
async function registerAccount(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: 'REGISTRARSE' }).click();
  await field(page, 'Nombre(s)').fill('Ana');
  await field(page, 'Apellidos').fill('Quispe');
  await field(page, 'Email').fill(email);
  await field(page, 'Contraseña').fill(password);
  await field(page, 'Confirmar Contraseña').fill(password);
  await page.getByRole('button', { name: 'REGISTRARSE' }).click();
}

test('register with blanks around the fields, then the main menu; a reload keeps the user signed in', async ({
  app,
  page,
  server,
}) => {
  // The signed-out pages' notices leave with them: an answer held back a moment lets the
  // progress notice be seen before the main menu takes its place.
  await page.route(/\/api\/auth\/register$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    await route.continue();
  });
  await app.open();
  await app.pastSplash();
  await toWelcome(page);
  await registerAccount(page, '  ana@example.com ', ' secreto1 ');
  await expect(page.getByText('Registrando usuario...')).toBeVisible();
  await expect(menu(page)).toBeVisible();

  // The whole table is compared, so this also proves that sending the form once made exactly one
  // account.
  const users = await server.app.database.db.selectFrom('users').select(['email']).execute();
  expect(users).toEqual([{ email: 'ana@example.com' }]);

  // The restored session's event may come within milliseconds: a watcher notes that the splash was drawn first.
  await page.addInitScript(() => {
    // Init scripts run in each new document before the page's own code, when there is no body yet,
    // hence the watch on `document` itself. The flag lives on `window`, which a reload replaces,
    // so a value read later can only come from the reloaded page.
    new MutationObserver(() => {
      const w = window as unknown as { __splashSeen?: boolean };
      if (document.querySelector('[data-testid="splash"]')) w.__splashSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  // Nobody signs in again here: the menu can appear only if the session outlived the reload.
  await expect(menu(page)).toBeVisible({ timeout: 10_000 });
  expect(
    await page.evaluate(() => (window as unknown as { __splashSeen?: boolean }).__splashSeen),
  ).toBe(true);
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

test('a wrong password gets "Email o contraseña incorrecto" and stays on the sign-in page', async ({
  app,
  page,
  server,
}) => {
  // The account is made by a request injected into the server, so the browser holds no session and
  // the app starts signed out.
  await server.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email: 'ana@example.com', password: 'secreto1' },
  });
  await app.open();
  await app.pastSplash();
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await field(page, 'Email').fill('ana@example.com');
  await field(page, 'Contraseña').fill('equivocada');

  // This locator finds the button by its current name. After the click the name becomes "Ocultar
  // contraseña" and `eye` matches nothing, so hiding the password again would need a locator with
  // the new name.
  const eye = page.getByRole('button', { name: 'Mostrar contraseña' });
  await eye.click();
  await expect(field(page, 'Contraseña')).toHaveAttribute('type', 'text');
  await expect(page.getByRole('button', { name: 'Ocultar contraseña' })).toBeVisible();

  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await expect(page.getByText('Email o contraseña incorrecto')).toBeVisible();
  // A refusal must leave the typed password in place for correction. `fill` replaces the whole
  // value, so the next step needs no clearing first.
  await expect(field(page, 'Contraseña')).toHaveValue('equivocada');

  await field(page, 'Contraseña').fill('secreto1');
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await expect(menu(page)).toBeVisible();
});

test('the welcome screen switches to Quechua and stays so after a reload', async ({
  app,
  page,
}) => {
  await app.open();
  await app.pastSplash();
  // The button's name carries the language in force, so finding "Sima: QUECHUA" afterwards shows
  // the state as well as the translation.
  await page.getByRole('button', { name: 'Idioma: ESPAÑOL' }).click();
  await expect(page.getByRole('button', { name: 'Sima: QUECHUA' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '¡Allinlla chayaykamuy!' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'YAYKUY' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'HAPICHIY' })).toBeVisible();

  // No user is signed in, so the choice has to survive in the browser rather than in an account.
  // Opening the sign-in page below shows that the language reaches further than the welcome
  // screen.
  await page.reload();
  await app.pastSplash();
  await expect(page.getByRole('button', { name: 'Sima: QUECHUA' })).toBeVisible();
  await page.getByRole('button', { name: 'YAYKUY' }).click();
  await expect(page.getByRole('heading', { name: 'Yaykuy' })).toBeVisible();
});

test('sign-in and registration replace each other; the reset page opens over sign-in; back asks before closing', async ({
  app,
  page,
}) => {
  await app.open();
  await app.pastSplash();
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await page.getByRole('button', { name: 'Registro' }).click();
  await expect(page.getByRole('heading', { name: 'Registrarse' })).toBeVisible();

  // Both password fields share one eye.
  await page.getByRole('button', { name: 'Mostrar contraseña' }).first().click();
  // The first eye was clicked, yet the second field is the one checked: a separate state for each
  // field would fail here.
  await expect(field(page, 'Confirmar Contraseña')).toHaveAttribute('type', 'text');
  await expect(page.getByRole('button', { name: 'Ocultar contraseña' })).toHaveCount(2);

  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
  // "Cerrar página" is used twice in a row with different effects: this click closes the reset
  // page and uncovers sign-in, the next one closes sign-in itself. The heading check in between
  // makes sure the second click doesn't land on the page that is leaving.
  await page.getByRole('button', { name: 'Cerrar página' }).click();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesion' })).toBeVisible();
  // Closing the sign-in page that replaced the registration page leads to the welcome screen.
  await page.getByRole('button', { name: 'Cerrar página' }).click();
  await toWelcome(page);

  // With no page left to close, back must bring up the question instead of leaving the app, and
  // "Cancelar" must leave the welcome screen as it was.
  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('¿Estas seguro de cerrar Ostrilan Quechua?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await toWelcome(page);
});

test('the reset mail of the outbox sets a new password once', async ({ app, page, server }) => {
  await server.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email: 'ana@example.com', password: 'secreto1' },
  });
  await app.open();
  await app.pastSplash();
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  // The blanks must not keep the account from being found; the single mail in the outbox proves it
  // was.
  await field(page, 'Email').fill(' ana@example.com ');
  await page.getByRole('button', { name: 'RECUPERAR CONTRASEÑA' }).click();
  await expect(page.getByText('Se envío un correo para restablecer la contraseña')).toBeVisible();

  // The directory is read once, with no retry, so the mail has to be on disk by the time the
  // notice shows. Other kinds of file are ignored, and exactly one mail must be there.
  const outbox = join(server.dataDir, 'outbox');
  const files = readdirSync(outbox).filter((f) => f.endsWith('.eml'));
  expect(files).toHaveLength(1);
  const token = resetTokenIn(readFileSync(join(outbox, files[0]!), 'utf8'));

  await page.goto(`${server.url}/reset-password?token=${token}`);
  await expect(page.getByRole('heading', { name: 'Nueva contraseña' })).toBeVisible();
  // The token must be gone from the address bar once the heading is visible. The address is read a
  // single time, so a later removal would fail the test.
  expect(page.url()).toBe(`${server.url}/reset-password`);
  await field(page, 'Nueva contraseña').fill('nueva-clave');
  // Here the second word starts in lower case, unlike "Confirmar Contraseña" on the registration
  // page. `field` matches exactly, case included, so the two spellings can't be swapped.
  await field(page, 'Confirmar contraseña').fill('nueva-clave');
  await page.getByRole('button', { name: 'GUARDAR CONTRASEÑA' }).click();
  await expect(page.getByText('Tu contraseña se cambió.', { exact: false })).toBeVisible();

  // Asks the server directly, leaving the browser's page alone. The old password giving 401 and
  // the new one 200 shows that the password was replaced, not merely that another was accepted.
  const signIn = (password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/sign-in',
      payload: { email: 'ana@example.com', password },
    });
  expect((await signIn('secreto1')).statusCode).toBe(401);
  expect((await signIn('nueva-clave')).statusCode).toBe(200);

  // A second use of the link is refused.
  await page.goto(`${server.url}/reset-password?token=${token}`);
  // The form still opens for a used token; the refusal comes only after the new password is sent.
  await field(page, 'Nueva contraseña').fill('tercera-clave');
  await field(page, 'Confirmar contraseña').fill('tercera-clave');
  await page.getByRole('button', { name: 'GUARDAR CONTRASEÑA' }).click();
  await expect(page.getByText('Este enlace no es válido', { exact: false })).toBeVisible();
  await page.getByRole('link', { name: 'VOLVER A OSTRILAN' }).click();
  await expect(page.getByTestId('splash')).toBeVisible();
});
