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
  expect(photo.length).toBeGreaterThan(1_000_000);
  expect(photo.includes(PLACE_TAKEN)).toBe(true);

  // What leaves the page: the body of each create, read as the app hands it to fetch.
  await page.evaluate(() => {
    const sent: string[] = [];
    (window as unknown as { uploads: string[] }).uploads = sent;
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input), location.href);
      if (
        init?.method === 'POST' &&
        url.pathname === '/api/pictograms' &&
        init.body instanceof Blob
      ) {
        const bytes = new Uint8Array(await init.body.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        sent.push(btoa(binary));
      }
      return send(input, init);
    };
  });

  await page.getByRole('button', { name: 'Pictograma' }).click();
  await page.getByRole('button', { name: 'Añadir Imagen' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nombre').fill('Foto');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Añadir Imagen' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByText('Imagen cargada')).toBeVisible();
  await dialog.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText('Imagen subida')).toBeVisible();

  const uploads = await page.evaluate(() => (window as unknown as { uploads: string[] }).uploads);
  expect(uploads).toHaveLength(1);
  const sent = Buffer.from(uploads[0]!, 'base64');
  expect(sent.length).toBeGreaterThan(10_000);
  expect(sent.length).toBeLessThanOrEqual(400 * 1000);
  expect(sent.includes(PLACE_TAKEN)).toBe(false);
  expect(sent.includes('Exif')).toBe(false);
  const card = page.getByRole('listitem').filter({ hasText: 'FOTO' });
  await expect
    .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1280);

  const [stored] = await server.app.database.db.selectFrom('files').select(['size']).execute();
  expect(Number(stored!.size)).toBe(sent.length);
});
