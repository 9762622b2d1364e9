/*
 * Walks through the app's screens and dialogs in a fixed order and calls the given visit on each,
 * so that a caller decides what to do there. The signed-out walk starts at the splash; the
 * signed-in one first prepares a user with a pictogram through the API. Before each visit the walk
 * waits for something that belongs to the new screen, then for its animations to end. Each step
 * starts from where the one before left the app, so steps cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  type AppPage,
  type RunningServer,
  type StoredPreferences,
} from '../harness/fixtures';
import { finalLook } from './accessibility_scan';
import { addPictogram, registerUser } from './accounts';

/** Called on each screen or dialog of a tour, once it is fully drawn. */
export type Visit = (name: string) => Promise<void>;

/** The visit, once the screen or dialog has reached its final look. */
const settled =
  (page: Page, visit: Visit): Visit =>
  async (name) => {
    await finalLook(page);
    await visit(name);
  };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.getByRole('dialog');
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name });

/**
 * Waits until the dialog is gone from the page, as one still closing would appear in the next
 * visit or satisfy the next wait for a dialog.
 */
async function cancelDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** Every signed-out screen and dialog, in the order a newcomer meets them. */
export async function signedOutTour(
  app: AppPage,
  visitor: Visit,
  preferences: StoredPreferences = {},
) {
  const { page } = app;
  const visit = settled(page, visitor);
  await app.open('/', { preferences });
  // The splash has to be visited before `pastSplash` leaves it behind.
  await expect(page.getByTestId('splash').getByRole('img')).toBeVisible();
  await visit('splash');
  await app.pastSplash();
  await expect(button(page, 'INICIAR SESION')).toBeVisible();
  await visit('welcome');

  // On the first screen, going back opens the exit dialog instead of leaving the app.
  await page.goBack();
  await expect(dialog(page)).toBeVisible();
  await visit('welcome-exit-dialog');
  await cancelDialog(page);

  await button(page, 'INICIAR SESION').click();
  await expect(
    page.getByLabel('Contraseña', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await visit('sign-in');
  await button(page, '¿Olvidaste tu contraseña?').click();
  await expect(button(page, 'RECUPERAR CONTRASEÑA')).toBeVisible();
  await visit('reset-password');
  // The next button belongs to the sign-in screen, so the reset screen must have gone first.
  await page.goBack();
  await expect(button(page, 'RECUPERAR CONTRASEÑA')).toHaveCount(0);

  await button(page, 'Registro').click();
  // More than one button may carry this name, and a strict locator fails on several matches, hence
  // `first`.
  await expect(page.getByRole('button', { name: 'Mostrar contraseña' }).first()).toBeVisible();
  await visit('registration');

  await page.goto(`${app.server.url}/reset-password?token=abcdefabcdefabcdef`);
  await expect(page.getByRole('button').first()).toBeVisible();
  await visit('new-password');
}

/** Every signed-in screen and dialog, for a user who already has one pictogram. */
export async function signedInTour(
  app: AppPage,
  server: RunningServer,
  visitor: Visit,
  preferences: StoredPreferences = {},
) {
  const { page } = app;
  const visit = settled(page, visitor);
  const user = await registerUser(server);
  // Made before the app opens, so the list has its one item when the tour gets there.
  await addPictogram(server, user, 'Perro');
  await app.open('/', { sessionToken: user.token, preferences });
  await expect(page.getByRole('button', { name: 'Dictar' })).toBeVisible({ timeout: 10_000 });
  await visit('translator');
  await page.goBack();
  await expect(dialog(page)).toBeVisible();
  await visit('translator-exit-dialog');
  await cancelDialog(page);

  await tab(page, 'Frases').click();
  // The full count shows that the whole list is drawn; it has to change together with the number
  // of phrases.
  await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(31);
  await visit('phrases');
  await button(page, 'Elegir idioma').click();
  await expect(page.getByRole('menu')).toBeVisible();
  await visit('phrases-language-menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  await tab(page, 'Pictograma').click();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  // A list item can be there before its picture is, so the visit waits for the placeholder to go.
  await expect(page.getByTestId('picture-placeholder')).toHaveCount(0);
  await visit('pictograms');
  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  await expect(dialog(page)).toBeVisible();
  await visit('pictogram-add-dialog');
  await cancelDialog(page);
  await page.getByRole('button', { name: 'Eliminar imagen' }).click();
  await expect(dialog(page)).toBeVisible();
  await visit('pictogram-delete-dialog');
  await cancelDialog(page);

  await tab(page, 'Ajustes').click();
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
  await visit('settings');
  await button(page, 'CAMBIAR TAMAÑO DE TEXTO').click();
  await expect(page.getByRole('slider', { name: 'Tamaño del texto' })).toBeVisible();
  await visit('text-size');
  await button(page, 'Volver').click();
  // Cancelling here and at the sign-out keeps the account and the session for the steps that
  // follow.
  await button(page, 'ELIMINAR CUENTA').click();
  await expect(dialog(page)).toBeVisible();
  await visit('delete-account-dialog');
  await cancelDialog(page);
  await button(page, 'CERRAR SESIÓN').click();
  await expect(dialog(page)).toBeVisible();
  await visit('sign-out-dialog');
  await cancelDialog(page);
}
