/*
 * Checks that a user's pictograms can be seen, added and read aloud with the network cut or slow,
 * and that device and server agree again afterwards. The tests switch the browser offline or hold,
 * drop and count requests, then compare three places: the cards on screen, the rows in the
 * server's database, and the IndexedDB stores of the device (listings, pictures and an outbox of
 * pictograms still to be sent). What a test needs offline has to be fetched first, so helpers load
 * the list, its pictures and the dialog code before the cut.
 */
import type { Page } from '@playwright/test';
import { test, expect, fakes, type AppPage, type RunningServer } from './harness/fixtures';
import { accessibilityScan } from './support/accessibility_scan';
import { addPictogram, png, registerUser, type SignedUpUser } from './support/accounts';
import { cachedAddresses, menu, workerInCharge } from './support/app_shell';
import { offlineBar, throttleTo2G } from './support/network';

/** A field of the page on top: the pages below it stay in the document, hidden and inert. */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const cards = (page: Page) => page.getByRole('list', { name: 'Pictogramas' }).getByRole('listitem');
/** The Spanish names of the cards, in order (each card also shows its Quechua line). */
const cardNames = (page: Page) => cards(page).getByTestId('pictogram-name');
/**
 * hasText looks for a part of the text regardless of case, so a name contained in another card's
 * text would match both.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
const waitingMark = (page: Page) => page.getByRole('img', { name: 'Pendiente de subir' });

async function openTab(page: Page, tab: 'Traductor' | 'Frases' | 'Pictograma' | 'Ajustes') {
  await menu(page).getByRole('button', { name: tab }).click();
}

/** A user just registered, on the pictogram tab, with no pictograms yet. */
async function newUserOnItsEmptyTab(app: AppPage, page: Page, server: RunningServer) {
  const user = await registerUser(server);
  await app.open('/', { sessionToken: user.token });
  await openTab(page, 'Pictograma');
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  return user;
}

/** The names of a user's pictograms on the server, oldest first. */
async function onServer(server: RunningServer, user: SignedUpUser): Promise<string[]> {
  // Read straight from the database, so it works while the page is offline and adds nothing to the
  // requests some tests count.
  const rows = await server.app.database.db
    .selectFrom('pictograms')
    .select('name')
    .where('owner', '=', user.uid)
    .orderBy('created_at')
    .execute();
  return rows.map((row) => row.name);
}

/** What the device keeps: whose listings, how many pictures, and the outbox as "owner: name". */
const onDevice = (page: Page) =>
  page.evaluate(async () => {
    const empty = { listings: [] as string[], pictures: 0, waiting: [] as string[] };
    // Opening a database that is not there would make an empty one the app could not use.
    if (!(await indexedDB.databases()).some((db) => db.name === 'ostrilan-pictograms'))
      return empty;
    return new Promise<typeof empty>((resolve, reject) => {
      const opening = indexedDB.open('ostrilan-pictograms');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        // One read-only transaction over the three stores, so that the counts and names belong to
        // the same moment.
        const tx = db.transaction(['listings', 'pictures', 'outbox']);
        const found = { ...empty };
        const listings = tx.objectStore('listings').getAll();
        listings.onsuccess = () =>
          (found.listings = (listings.result as Array<{ owner: string }>).map((l) => l.owner));
        // Counts the whole store, whoever the pictures belong to.
        const pictures = tx.objectStore('pictures').count();
        pictures.onsuccess = () => (found.pictures = pictures.result);
        const waiting = tx.objectStore('outbox').getAll();
        waiting.onsuccess = () =>
          (found.waiting = (waiting.result as Array<{ owner: string; name: string }>).map(
            (w) => `${w.owner}: ${w.name}`,
          ));
        // Completion comes after all three requests have succeeded, so the result is full by then.
        // The connection is closed because an open one would hold up the app if it deleted or
        // upgraded the database.
        tx.oncomplete = () => {
          db.close();
          resolve(found);
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  });

/** Width of each card's picture once drawn (0 while it is not), and whether it came from the device. */
const pictures = (page: Page) =>
  cards(page)
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => ({
        width: img.complete ? img.naturalWidth : 0,
        fromDevice: img.src.startsWith('blob:'),
      })),
    );

/**
 * The bytes are offered as a PNG file whatever they are, which lets a test pass something that is
 * no picture. It works offline too, provided the dialog's code is at hand.
 */
async function addInDialog(page: Page, name: string, picture: Buffer = png()) {
  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nombre').fill(name);
  // Waited for before the click and awaited after it; started later, the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Añadir Imagen' }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByText('Imagen cargada')).toBeVisible();
  await dialog.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Dialogs draw with code fetched on first use, which, without the service worker of these tests,
 * must be fetched while the network is there: an add dialog opened and closed.
 */
async function dialogCodeAtHand(page: Page) {
  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The user's pictograms seen once online, so that the device keeps them with their pictures. */
async function seenOnline(page: Page, names: string[]) {
  await openTab(page, 'Pictograma');
  // The cards show capitals, and the names must be given in the order the pictograms were made.
  await expect(cardNames(page)).toHaveText(names.map((name) => name.toUpperCase()));
  // Pictures may still be on their way into the store when the cards appear, hence the polling.
  // The count takes in all owners, so it fits only while no other user's pictures are on the
  // device.
  await expect.poll(async () => (await onDevice(page)).pictures).toBe(names.length);
  await dialogCodeAtHand(page);
}

async function signInAs(page: Page, user: SignedUpUser) {
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await field(page, 'Email').fill(user.email);
  // Fits accounts made by registerUser, which the callers pass in.
  await field(page, 'Contraseña').fill('secreto123');
  await page.getByRole('button', { name: 'INICIAR SESION' }).click();
  await expect(menu(page)).toBeVisible();
}

async function signOut(page: Page) {
  await openTab(page, 'Ajustes');
  await page.getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
  // The menu going tells that the signed-out pages have taken over; callers look at the device
  // only after this.
  await expect(menu(page)).toHaveCount(0);
}

test('with the network cut the tab shows the device copy: names, pictures, reading aloud, sorting; the server’s list replaces it when the network returns', async ({
  app,
  page,
  server,
  context,
}) => {
  const user = await registerUser(server);
  await addPictogram(server, user, 'Perro');
  await addPictogram(server, user, 'Gato');
  await app.open('/', { sessionToken: user.token });
  await seenOnline(page, ['Perro', 'Gato']);

  await context.setOffline(true);
  // Leaving the tab and coming back makes it load its list again, this time with no server to
  // answer.
  await openTab(page, 'Frases');
  await openTab(page, 'Pictograma');
  await expect(cardNames(page)).toHaveText(['PERRO', 'GATO']);
  await expect(offlineBar(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ordenar Ascendente' })).toBeVisible();
  await expect(page.getByText('Aún no hay imágenes cargadas')).toHaveCount(0);
  // Polled because a width is 0 until the picture is drawn. A blob: address means the picture was
  // read from the device and not fetched by its server address.
  await expect
    .poll(() => pictures(page))
    .toEqual([
      { width: 16, fromDevice: true },
      { width: 16, fromDevice: true },
    ]);
  await card(page, 'PERRO').getByRole('button', { name: 'Reproducir' }).click();
  await expect.poll(() => fakes.spokenTexts(page)).toEqual(['Perro']);
  await page.getByRole('button', { name: 'Ordenar Ascendente' }).click();
  await expect(cardNames(page)).toHaveText(['GATO', 'PERRO']);

  // Made on another phone meanwhile.
  await addPictogram(server, user, 'Loro');
  await context.setOffline(false);
  // The chosen order outlives the new list, and it is the reverse of the order of making, not
  // alphabetical: Perro, Gato, Loro turn into LORO, GATO, PERRO, while by name LORO would stand in
  // the middle.
  await expect(cardNames(page)).toHaveText(['LORO', 'GATO', 'PERRO']);
  await expect(offlineBar(page)).toHaveCount(0);
});

test('on a 2G line whose listing takes over 3 s, the device copy shows with its pictures until the answer comes', async ({
  app,
  page,
  server,
  context,
}) => {
  const user = await registerUser(server);
  await addPictogram(server, user, 'Perro');
  await app.open('/', { sessionToken: user.token });
  await seenOnline(page, ['Perro']);
  // The tab is left before Gato is made, so the device copy knows Perro alone and the two lists
  // can be told apart.
  await openTab(page, 'Frases');
  await addPictogram(server, user, 'Gato');

  await throttleTo2G(context, page);
  // The promise's executor runs at once, so release is set before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The listing is held until release is called, so its lateness does not hang on the speed of the
  // line.
  await page.route('**/api/pictograms?limit=*', async (route) => {
    await held;
    await route.continue();
  });
  const opened = Date.now();
  await openTab(page, 'Pictograma');
  await expect(page.getByRole('progressbar', { name: 'Cargando imágenes' })).toBeVisible();
  await expect(cardNames(page)).toHaveText(['PERRO'], { timeout: 10_000 });
  // The device copy must not jump in early: the tab gives the server three seconds first, with the
  // progress bar showing.
  expect(Date.now() - opened).toBeGreaterThanOrEqual(3000);
  // Fetched over this line, the picture would take far longer.
  await expect.poll(() => pictures(page)).toEqual([{ width: 16, fromDevice: true }]);

  release();
  await expect(cardNames(page)).toHaveText(['PERRO', 'GATO'], { timeout: 15_000 });
});

test('deleting with no connection keeps the dialog open, says so, and deletes nothing', async ({
  app,
  page,
  server,
  context,
}) => {
  const user = await registerUser(server);
  await addPictogram(server, user, 'Perro');
  await app.open('/', { sessionToken: user.token });
  await seenOnline(page, ['Perro']);
  await context.setOffline(true);

  await card(page, 'PERRO').getByRole('button', { name: 'Eliminar imagen' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Sin conexión: no se pudo eliminar la imagen');
  await expect(dialog).toBeVisible();
  await expect(page.getByText('Imagen eliminada')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(cardNames(page)).toHaveText(['PERRO']);
  expect(await onServer(server, user)).toEqual(['Perro']);
});

test('a first dialog opened with no connection and no offline copy says so, and opens once the connection is back', async ({
  app,
  page,
  server,
  context,
}) => {
  // No dialog has been opened yet, and dialogCodeAtHand must stay out of this test: the code has
  // to be missing when the network goes.
  await newUserOnItsEmptyTab(app, page, server);
  await context.setOffline(true);

  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  await expect(page.getByText('No se pudo cargar esta pantalla.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();

  await context.setOffline(false);
  // A failed load must not be remembered: the second press has to fetch the code again.
  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Cancelar' })).toBeVisible();
});

test.describe('with the service worker, so that the app opens offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a pictogram added with no connection waits on the device, also across a reload, and reaches the server once when the connection returns', async ({
    app,
    page,
    server,
    context,
  }) => {
    const user = await registerUser(server);
    await app.open('/', { sessionToken: user.token });
    await expect(menu(page)).toBeVisible({ timeout: 10_000 });
    // Until the worker controls the page, a reload offline would find nothing to serve the app.
    await workerInCharge(page);
    await openTab(page, 'Pictograma');
    await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();

    await context.setOffline(true);
    await addInDialog(page, 'Llama');
    await expect(page.getByText('Subiendo imagen...')).toBeVisible();
    await expect(
      page.getByText('Sin conexión: la imagen se subirá al volver la conexión'),
    ).toBeVisible();
    await expect(cardNames(page)).toHaveText(['LLAMA']);
    await expect(
      card(page, 'LLAMA').getByRole('img', { name: 'Pendiente de subir' }),
    ).toBeVisible();
    await expect.poll(() => pictures(page)).toEqual([{ width: 16, fromDevice: true }]);
    const scan = await accessibilityScan(page, { include: 'main' });
    expect(scan.violations.map((v) => v.id)).toEqual([]);

    await page.reload();
    await expect(menu(page)).toBeVisible({ timeout: 10_000 });
    await openTab(page, 'Pictograma');
    await expect(cardNames(page)).toHaveText(['LLAMA']);
    await expect(waitingMark(page)).toHaveCount(1);
    // The card comes from the outbox alone here: the reload was offline and the server holds no
    // row yet.
    expect(await onServer(server, user)).toEqual([]);

    await context.setOffline(false);
    await expect(page.getByText('Imagen subida')).toBeVisible();
    await expect(waitingMark(page)).toHaveCount(0);
    await expect(cardNames(page)).toHaveText(['LLAMA']);
    expect(await onServer(server, user)).toEqual(['Llama']);
    expect((await onDevice(page)).waiting).toEqual([]);

    // After the upload the card has moved from the outbox to the server's listing; the reload
    // shows that it is not drawn from both.
    await page.reload();
    await openTab(page, 'Pictograma');
    await expect(cardNames(page)).toHaveText(['LLAMA']);
    expect(await onServer(server, user)).toEqual(['Llama']);
  });
  test('signing out empties the service worker’s cache of the user’s pictures and its notes of their addresses', async ({
    app,
    page,
    server,
  }) => {
    const user = await registerUser(server);
    await addPictogram(server, user, 'Perro');
    await app.open('/', { sessionToken: user.token });
    await expect(menu(page)).toBeVisible({ timeout: 10_000 });
    await workerInCharge(page);
    await openTab(page, 'Ajustes');
    await seenOnline(page, ['Perro']);
    const cachedPictures = async () =>
      (await cachedAddresses(page)).filter((address) => address.startsWith('/api/files/'));
    // One picture seen, one cached address; without this the later check for an empty cache would
    // also pass on a cache never filled.
    await expect.poll(cachedPictures).toHaveLength(1);
    // Workbox notes when each picture was last used, by its address (which holds its token).
    const databases = () =>
      page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    await expect.poll(databases).toContain('workbox-expiration');

    await signOut(page);
    await expect.poll(cachedPictures).toEqual([]);
    // Nothing was waiting to be sent, so all three stores are empty; an unsent pictogram would
    // stay.
    expect(await onDevice(page)).toEqual({ listings: [], pictures: 0, waiting: [] });
    // A running worker holds those notes open; they go once it stops, as it does when idle.
    const devtools = await page.context().newCDPSession(page);
    // Stopping workers goes through the DevTools protocol, which ties this test to Chromium; the
    // domain is enabled before the command is sent.
    await devtools.send('ServiceWorker.enable');
    await devtools.send('ServiceWorker.stopAllWorkers');
    await expect.poll(databases).not.toContain('workbox-expiration');

    // The next user of the phone gets their pictures kept for offline use, as before.
    const next = await registerUser(server);
    await addPictogram(server, next, 'Gato');
    await signInAs(page, next);
    await openTab(page, 'Ajustes');
    await seenOnline(page, ['Gato']);
    // Cache and notes both come back, so emptying them has not stopped the worker from keeping
    // pictures for the next account.
    await expect.poll(cachedPictures).toHaveLength(1);
    await expect.poll(databases).toContain('workbox-expiration');
  });
});

test('a create whose answer is lost is sent again under its key, and the server keeps one', async ({
  app,
  page,
  server,
}) => {
  const user = await newUserOnItsEmptyTab(app, page, server);
  const keys: string[] = [];
  // Requests are noted as the page sends them, so one whose answer is lost counts as well.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/pictograms')
      keys.push(request.headers()['idempotency-key'] ?? '');
  });
  // The server makes it; its answer is lost on the way back.
  await page.route(
    '**/api/pictograms?name=*',
    async (route) => {
      // The fetch really sends the request on to the server; the abort then gives the page a
      // broken connection in place of the answer. This happens once, so a second create goes
      // through untouched.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );

  await addInDialog(page, 'Llama');
  await expect(
    page.getByText('Sin conexión: la imagen se subirá al volver la conexión'),
  ).toBeVisible();

  // The next answer of the server tells that the connection is back, and the outbox goes.
  await expect(page.getByText('Imagen subida')).toBeVisible({ timeout: 15_000 });
  await expect(waitingMark(page)).toHaveCount(0);
  // Sent again under its key, unless a listing showed it there first (then it is not sent twice).
  expect(keys.length === 1 || keys.length === 2).toBe(true);
  // Two sends under one key leave one entry in the set; a new key for the second send would make
  // two.
  expect(new Set(keys).size).toBe(1);
  expect(await onServer(server, user)).toEqual(['Llama']);
  await expect(cardNames(page)).toHaveText(['LLAMA']);
});

test('a pictogram whose answer was lost shows once as soon as a listing holds it, and leaves the device without being sent twice', async ({
  app,
  page,
  server,
}) => {
  const user = await newUserOnItsEmptyTab(app, page, server);
  let creates = 0;
  // The server makes it; its answer is lost on the way back.
  await page.route('**/api/pictograms?name=*', async (route) => {
    // With no limit on the times, a repeated create would lose its answer here too. The pictogram
    // can therefore leave the outbox only through a listing that holds it, and the counter shows
    // whether it was sent again.
    creates++;
    await route.fetch();
    await route.abort('connectionreset');
  });

  await addInDialog(page, 'Llama');
  await expect(
    page.getByText('Sin conexión: la imagen se subirá al volver la conexión'),
  ).toBeVisible();
  // The listing that follows "Crear" already holds it, under the key it was sent with.
  await expect(cardNames(page)).toHaveText(['LLAMA']);
  await expect(waitingMark(page)).toHaveCount(0);
  await expect(page.getByText('Imagen subida')).toBeVisible({ timeout: 15_000 });
  await openTab(page, 'Ajustes');
  await openTab(page, 'Pictograma');
  await expect(cardNames(page)).toHaveText(['LLAMA']);
  await expect(waitingMark(page)).toHaveCount(0);

  await page.reload();
  await openTab(page, 'Pictograma');
  await expect(cardNames(page)).toHaveText(['LLAMA']);
  expect(await onServer(server, user)).toEqual(['Llama']);
  expect(await onDevice(page)).toMatchObject({ waiting: [] });
  // The picture went over the line once.
  expect(creates).toBe(1);
});

test('a waiting pictogram the server refuses says why, is not sent again, and can be deleted at once', async ({
  app,
  page,
  server,
  context,
}) => {
  await newUserOnItsEmptyTab(app, page, server);
  const sent: string[] = [];
  page.on('request', (request) => {
    // The prefix takes in longer paths too, such as that of a single pictogram.
    if (new URL(request.url()).pathname.startsWith('/api/pictograms')) sent.push(request.method());
  });

  await dialogCodeAtHand(page);
  await context.setOffline(true);
  // Offline the bytes go into the outbox; the refusal comes from the server once they are sent.
  await addInDialog(page, 'Nota', Buffer.from('not a picture at all'));
  await expect(waitingMark(page)).toHaveCount(1);
  await context.setOffline(false);
  await expect(card(page, 'NOTA')).toContainText('No se pudo subir: no es una imagen');
  await expect(waitingMark(page)).toHaveCount(0);
  const posts = () => sent.filter((method) => method === 'POST').length;
  // Taken as the base instead of a fixed number, as only a rise after the refusal matters.
  const postsAfterRefusal = posts();

  // Another reconnection sends the waiting ones again, but not this one.
  await context.setOffline(true);
  await context.setOffline(false);
  // Switching tabs makes the pictogram tab load again, giving a resend the chance to happen before
  // the count is compared.
  await openTab(page, 'Frases');
  await openTab(page, 'Pictograma');
  await expect(card(page, 'NOTA')).toContainText('No se pudo subir: no es una imagen');
  expect(posts()).toBe(postsAfterRefusal);

  await card(page, 'NOTA').getByRole('button', { name: 'Eliminar imagen' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Imagen eliminada')).toBeVisible();
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  // The server never held this one, so deleting it is a matter of the device: the entry leaves the
  // outbox without a request.
  expect(sent.filter((method) => method === 'DELETE')).toEqual([]);
  expect((await onDevice(page)).waiting).toEqual([]);
});

test('a second account on the same phone sees nothing of the first one’s pictograms; the first one’s waiting pictogram goes when they sign in again', async ({
  app,
  page,
  server,
  context,
}) => {
  const first = await registerUser(server);
  const second = await registerUser(server);
  await addPictogram(server, first, 'Perro');
  await app.open('/', { sessionToken: first.token });
  // Its code is then at hand to sign out offline, with no service worker here.
  await openTab(page, 'Ajustes');
  await seenOnline(page, ['Perro']);
  await context.setOffline(true);
  await addInDialog(page, 'Gato');
  await expect(waitingMark(page)).toHaveCount(1);

  await signOut(page);
  await app.pastSplash();
  // Signing out drops what can be fetched again, the listings and pictures, but keeps the unsent
  // pictogram, which the server does not have, marked with its owner's uid.
  expect(await onDevice(page)).toEqual({
    listings: [],
    pictures: 0,
    waiting: [`${first.uid}: Gato`],
  });

  await context.setOffline(false);
  await signInAs(page, second);
  await openTab(page, 'Pictograma');
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  // Offline the tab falls back on the device copy, which is where the first account's pictograms
  // might show through.
  await context.setOffline(true);
  await openTab(page, 'Frases');
  await openTab(page, 'Pictograma');
  await expect(page.getByText('Aún no hay imágenes cargadas')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  // The connection has been back under the second account, yet Gato reached neither: the outbox
  // entry waits for its owner.
  expect([await onServer(server, first), await onServer(server, second)]).toEqual([['Perro'], []]);

  // Signing in needs the server, so the connection returns first.
  await context.setOffline(false);
  await signOut(page);
  await app.pastSplash();
  await signInAs(page, first);
  await expect(page.getByText('Imagen subida')).toBeVisible();
  expect(await onServer(server, first)).toEqual(['Perro', 'Gato']);
  await openTab(page, 'Pictograma');
  await expect(cardNames(page)).toHaveText(['PERRO', 'GATO']);
});
