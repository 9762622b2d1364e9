/*
 * Exercises translation and sign-in while the browser context is offline or slowed, against a
 * running server. Each test opens the app, primes the device with a translation where it needs
 * one, changes the network, and then compares the output box with the requests recorded by a page
 * listener. An answer from the device shows as the right output with an empty request list, while
 * a server answer carries the "[qu]" prefix. The last test reads IndexedDB directly, to see that
 * what one account leaves behind is gone before another signs in.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness/fixtures';
import { accessibilityScan } from './support/accessibility_scan';
import { registerUser } from './support/accounts';
import { menu } from './support/app_shell';
import { offlineBar, throttleTo2G } from './support/network';

/** A field of the page on top: the pages below it stay in the document, hidden and inert. */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const input = (page: Page) => page.getByRole('textbox', { name: 'Ingresar Texto' });
const output = (page: Page) => page.getByRole('textbox', { name: 'Traducción' });

/** The texts the page asks our server to translate, in order (also those that never arrive). */
function translationRequests(page: Page): string[] {
  const texts: string[] = [];
  // The event fires when a request is issued, not when it is answered, so an attempt made offline
  // is counted too. Requests sent before this listener is attached are missed, which is why the
  // tests call it after their first translation.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/translate')
      texts.push((request.postDataJSON() as { text: string }).text);
  });
  return texts;
}

async function translate(page: Page, text: string) {
  await page.getByRole('button', { name: 'Borrar texto' }).click();
  await input(page).fill(text);
}

/** What the device's translation memory holds, as "uid: text → translation". */
const remembered = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database as it is, or creates an empty one when
        // there is none. That second case is why the store's presence is tested before a
        // transaction is started on it: naming a missing store would throw.
        const opening = indexedDB.open('ostrilan-translations');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('translations')) return resolve([]);
          const all = db.transaction('translations').objectStore('translations').getAll();
          all.onsuccess = () => {
            // An open connection would hold up a later deletion or upgrade of the database by the
            // app, so it is closed before the result is handed back.
            db.close();
            resolve(
              (all.result as Array<{ uid: string; text: string; translation: string }>).map(
                (e) => `${e.uid}: ${e.text} → ${e.translation}`,
              ),
            );
          };
        };
      }),
  );

test('offline, the translator answers what the device knows at once and translates the rest when the network returns', async ({
  app,
  page,
  server,
  context,
}) => {
  const user = await registerUser(server);
  await app.open('/', { sessionToken: user.token });
  await app.pastSplash();
  await input(page).fill('Buenas tardes');
  await expect(output(page)).toHaveValue('[qu] Buenas tardes');
  await expect(offlineBar(page)).toHaveCount(0);

  // Recording starts here, so the request that fetched "Buenas tardes" is not in the list and any
  // entry means the device did not know the answer.
  const asked = translationRequests(page);
  await context.setOffline(true);
  await expect(offlineBar(page)).toBeVisible();
  const axe = await accessibilityScan(page, { include: '[data-testid="connection-bar"]' });
  expect(axe.violations).toEqual([]);

  // Differs from the remembered text in letter case and in its double space, yet must find the
  // same entry.
  await translate(page, 'buenas  TARDES');
  await expect(output(page)).toHaveValue('[qu] Buenas tardes');
  // The phrase book's pairs are known both ways without ever having been asked.
  await translate(page, '¿como te llamas');
  // The typed text lacks the accent and the closing question mark. After the swap below, the
  // Spanish side comes back in the phrase book's own spelling, "¿Cómo te llamas?".
  await expect(output(page)).toHaveValue('¿Ima sutiyqui?');
  await page.getByRole('button', { name: 'Intercambiar idiomas' }).click();
  await expect(output(page)).toHaveValue('¿Cómo te llamas?');
  await page.getByRole('button', { name: 'Intercambiar idiomas' }).click();
  expect(asked).toEqual([]);

  await translate(page, 'perro');
  await expect(output(page)).toHaveValue('Sin conexión');
  // An unknown text is still tried once without a connection. The second "perro" in the list
  // further down is the retry after the network returns, made without any new typing.
  expect(asked).toEqual(['perro']);
  await expect(page.getByRole('alert')).toHaveCount(0);

  await context.setOffline(false);
  await expect(output(page)).toHaveValue('[qu] perro');
  await expect(offlineBar(page)).toHaveCount(0);
  expect(asked).toEqual(['perro', 'perro']);
});

test('on a 2G connection a known text is answered from the device, and a new one still arrives from the server', async ({
  app,
  page,
  server,
  context,
}) => {
  const user = await registerUser(server);
  await app.open('/', { sessionToken: user.token });
  await app.pastSplash();
  await input(page).fill('Buenas noches');
  await expect(output(page)).toHaveValue('[qu] Buenas noches');

  await throttleTo2G(context, page);
  const asked = translationRequests(page);
  await translate(page, 'BUENAS NOCHES');
  await expect(output(page)).toHaveValue('[qu] Buenas noches');
  await translate(page, 'Hasta mañana');
  await expect(output(page)).toHaveValue('Paqarinkama');
  expect(asked).toEqual([]);

  await translate(page, 'gato');
  // The new text has to cross the slowed link, hence a longer wait than the default.
  await expect(output(page)).toHaveValue('[qu] gato', { timeout: 15_000 });
  expect(asked).toEqual(['gato']);
  await expect(offlineBar(page)).toHaveCount(0);
});

test('signing in with no connection shows "Sin conexión a internet" after the progress notice', async ({
  app,
  page,
  server,
  context,
}) => {
  const user = await registerUser(server);
  await app.open();
  await app.pastSplash();
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await field(page, 'Email').fill(user.email);
  await field(page, 'Contraseña').fill('secreto123');
  // The connection is cut only after the form is open and filled, so the sign-in request is the
  // step that fails.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await expect(page.getByText('Iniciando Sesión...')).toBeVisible();
  await expect(page.getByText('Sin conexión a internet')).toBeVisible();
  await expect(menu(page)).toHaveCount(0);

  await context.setOffline(false);
  // Pressing the button again is enough: the form keeps the email and password through the failed
  // attempt.
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await expect(menu(page)).toBeVisible();
});

test('a second account on the same phone finds nothing of the first one’s translations', async ({
  app,
  page,
  server,
  context,
}) => {
  const first = await registerUser(server);
  const second = await registerUser(server);
  await app.open('/', { sessionToken: first.token });
  await app.pastSplash();
  await input(page).fill('perro');
  await expect(output(page)).toHaveValue('[qu] perro');
  // Polled because the entry may be written a moment after the translation is shown.
  await expect.poll(() => remembered(page)).toEqual([`${first.uid}: perro → [qu] perro`]);

  await menu(page).getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
  await app.pastSplash();
  // Read once, without polling: by the time the splash has passed after signing out, the memory
  // must already be empty.
  expect(await remembered(page)).toEqual([]);

  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await field(page, 'Email').fill(second.email);
  await field(page, 'Contraseña').fill('secreto123');
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await expect(menu(page)).toBeVisible();
  // With the network off the server cannot supply "perro", so a translation here could only come
  // from the first account's memory.
  await context.setOffline(true);
  await input(page).fill('perro');
  await expect(output(page)).toHaveValue('Sin conexión');
  // The phrase book is everybody's.
  await translate(page, 'Hasta mañana');
  await expect(output(page)).toHaveValue('Paqarinkama');
});
