/*
 * Sends a large JPEG with a known marker inside through the add-picture dialog and checks the
 * result in three places: the body handed to XMLHttpRequest, the rendered card and the stored row.
 * Wrappers around `open` and `send` collect the bodies in `window.uploads`, so they have to be in
 * place before the dialog is used. The stored size is compared with the captured body, which ties
 * the measured upload to what the server kept.
 */
import { test, expect } from './harness/fixtures';
import { registerUser } from './support/accounts';
import { PLACE_TAKEN, phonePhoto } from './support/phone_photo';

test('a 12-megapixel phone photo goes up re-encoded, in at most 400 KB, without its EXIF', async ({
  app,
  page,
  server,
}) => {
  const { token } = await registerUser(server);
  await app.open('/', { sessionToken: token });
  const photo = await phonePhoto(page);
  // These two checks give the later ones their meaning: the input is far over the limit and does
  // carry the marker, so a small body without it must come from the app's processing.
  expect(photo.length).toBeGreaterThan(1_000_000);
  expect(photo.includes(PLACE_TAKEN)).toBe(true);

  // What leaves the page: the body of each create, read as the app hands it to XMLHttpRequest
  // (the upload goes that way, for its progress).
  await page.evaluate(() => {
    const sent: Array<Promise<string>> = [];
    (window as unknown as { uploads: Array<Promise<string>> }).uploads = sent;
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    // `open` sees the address and `send` sees the body, so the request object links the two; the
    // weak map does not keep finished requests alive.
    const targets = new WeakMap<XMLHttpRequest, string>();
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      const [method, url] = args as [string, string];
      const path = new URL(String(url), location.href).pathname;
      if (method === 'POST' && path === '/api/pictograms') targets.set(this, path);
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      if (targets.has(this) && body instanceof Blob) {
        sent.push(
          body.arrayBuffer().then((buffer) => {
            const bytes = new Uint8Array(buffer);
            let binary = '';
            // Spreading a whole picture into one call could exceed the engine's argument limit, so
            // 32,768 bytes go at a time: a 100,000-byte body takes four rounds.
            for (let i = 0; i < bytes.length; i += 0x8000)
              binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            return btoa(binary);
          }),
        );
      }
      return send.call(this, body as XMLHttpRequestBodyInit | null);
    };
  });

  await page.getByRole('button', { name: 'Pictograma' }).click();
  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nombre').fill('Foto');
  // The wait starts before the click, since a chooser opened before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Añadir Imagen' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByText('Imagen cargada')).toBeVisible();
  await dialog.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText('Imagen subida')).toBeVisible();

  const uploads = await page.evaluate(() =>
    Promise.all((window as unknown as { uploads: Array<Promise<string>> }).uploads),
  );
  expect(uploads).toHaveLength(1);
  const sent = Buffer.from(uploads[0]!, 'base64');
  // A lower bound too, so that an empty or broken body cannot pass as a small one.
  expect(sent.length).toBeGreaterThan(10_000);
  expect(sent.length).toBeLessThanOrEqual(400 * 1000);
  expect(sent.includes(PLACE_TAKEN)).toBe(false);
  expect(sent.includes('Exif')).toBe(false);
  const card = page.getByRole('listitem').filter({ hasText: 'FOTO' });
  await expect
    .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1280);

  // Takes the first row with no filter, which relies on this upload being the only file in the
  // database.
  const [stored] = await server.app.database.db.selectFrom('files').select(['size']).execute();
  expect(Number(stored!.size)).toBe(sent.length);
});
