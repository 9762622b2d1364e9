/*
 * Saves PNG pictures of the app's screens under `screenshots`, next to this code. Two tours supply
 * most of the names, and `save` turns each name into a file. The last two tests set up by hand
 * states that the tours do not reach: a long translation and notices with the keyboard open.
 * Nothing is compared, but a missing screen or text still fails the test.
 */
import { mkdirSync } from 'node:fs';
import { noticeArea } from './support/app_shell';
import { fileURLToPath } from 'node:url';
import { expect, test } from './harness/fixtures';
import { signedInTour, signedOutTour, type Visit } from './support/tour';
import { registerUser } from './support/accounts';
import { keyboardStandIn, openKeyboard } from './support/keyboard';

const DIR = fileURLToPath(new URL('./screenshots/', import.meta.url));

/** Pictures of every screen and dialog at 360 × 740, for people to look at (not compared). */
const save =
  (page: import('@playwright/test').Page, suffix = ''): Visit =>
  async (name) => {
    // With `recursive`, a folder that already exists is no error, so each visit may call this.
    mkdirSync(DIR, { recursive: true });
    await page.screenshot({ path: `${DIR}${name}${suffix}.png`, animations: 'disabled' });
  };

test('signed-out screens', async ({ app, page }) => {
  await signedOutTour(app, save(page));
});

test('signed-in screens', async ({ app, page, server }) => {
  await signedInTour(app, server, save(page));
});

test('signed-in screens with the largest text size', async ({ app, page, server }) => {
  // The suffix keeps this run from overwriting the normal one: `settings-text50.png` beside
  // `settings.png`.
  await signedInTour(app, server, save(page, '-text50'), { textSize: 50 });
});

test('a long translation at the largest text size', async ({ app, page, server }) => {
  const visit = save(page);
  const user = await registerUser(server);
  await app.open('/', { sessionToken: user.token, preferences: { textSize: 50 } });
  const input = page.getByRole('textbox', { name: 'Ingresar Texto' });
  await expect(input).toBeVisible({ timeout: 10_000 });
  // The sentence has 71 characters, so six copies make 426, cut to 400.
  const text = 'Buenos días, me duele la cabeza desde ayer en la noche y tengo fiebre. '
    .repeat(6)
    .slice(0, 400);
  await input.fill(text);
  await expect(page.getByRole('textbox', { name: 'Traducción' })).toHaveValue(`[qu] ${text}`);
  // Without focus, the picture has no caret or focus mark in the input.
  await input.blur();
  await visit('translator-long-text50');
  await page.getByRole('button', { name: 'Copiar traducción' }).click();
  await expect(noticeArea(page)).toContainText('Traducción copiada');
  await visit('translator-copied-text50');
});

test('notices over the keyboard', async ({ app, page, server }) => {
  const visit = save(page);
  // Installed before `open`, since an init script only affects pages loaded after it.
  await keyboardStandIn(page);
  await server.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email: 'ana@example.com', password: 'secreto1' },
  });
  await app.open();
  await app.pastSplash();
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  const email = page.getByLabel('Email', { exact: true }).filter({ visible: true });
  const password = page.getByLabel('Contraseña', { exact: true }).filter({ visible: true });
  await email.fill('ana@example.com');
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  // The click moved the focus to the button; a real keyboard would be up only with a field
  // focused.
  await password.focus();
  const field = (await password.boundingBox())!;
  // The keyboard's top edge lies 20 px under the field: one at y 400 and 56 high gives 476.
  await openKeyboard(page, field.y + field.height + 20);
  await expect(noticeArea(page)).toContainText('Por favor, ingrese su contraseña');
  await visit('sign-in-notice-over-keyboard');
  await password.fill('equivocada');
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await password.focus();
  await expect(noticeArea(page)).toContainText('Email o contraseña incorrecto');
  await visit('sign-in-failure-over-keyboard');
});
