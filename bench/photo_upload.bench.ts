/**
 * A 12-megapixel phone photo (made here in chromium, a JPEG with EXIF that says where it was
 * taken) picked for a pictogram: the bytes that leave the page (goal ≤ 400 KB) and whether any
 * EXIF goes with them (goal: none). Debian's chromium, the phone-sized page of the browser tests.
 */
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { ensureAppBuilt } from '../scripts/app_build';
import { startServer } from '../e2e/harness/server';
import { PLACE_TAKEN, phonePhoto } from '../e2e/support/phone_photo';
import { sized, verdict } from './mode';

/**
 * KB is 1,000 bytes in this bench, both here and in the `kb` helper below, so the limit is 400,000
 * bytes and prints as 400 KB.
 */
const GOAL_BYTES = 400 * 1000;

/**
 * Takes the first candidate that exists on disk, `CHROMIUM_PATH` before Debian's path. An unset or
 * empty variable is filtered out, and one naming a file that does not exist falls through to
 * /usr/bin/chromium.
 */
function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].filter(
    (p): p is string => !!p,
  );
  const found = candidates.find((p) => existsSync(p));
  if (!found)
    throw new Error('No chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  return found;
}

export async function run(): Promise<void> {
  ensureAppBuilt();
  const server = await startServer();
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium refuses to start as root with its sandbox on. `getuid` is called optionally because
  // it does not exist on Windows.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const registered = await server.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'bench@example.com', password: 'secreto123' },
    });
    const { token } = registered.json<{ token: string }>();
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      locale: 'es-PE',
    });
    // Init scripts run before the page's own scripts on each load, so the app finds the session at
    // its first start. The check leaves a session already stored in place.
    await context.addInitScript((session) => {
      if (!localStorage.getItem('ostrilan.session'))
        localStorage.setItem('ostrilan.session', session);
    }, token);
    const page = await context.newPage();
    await page.goto(server.url);
    // 4000 × 3000 is the 12 megapixels of the full run; a smoke run makes 1600 × 1200, about 1.9
    // megapixels.
    const [width, height] = [sized(4000, 1600), sized(3000, 1200)];
    const photo = await phonePhoto(page, width, height);
    // The body of each create as the app hands it to XMLHttpRequest (the upload goes that way,
    // for its progress).
    await page.evaluate(() => {
      type Sent = { bytes: number; exif: boolean; type: string };
      // Holds promises, not results: reading a Blob is asynchronous, while `send` must hand the
      // body on at once. The results are awaited at the end.
      const sizes: Array<Promise<Sent>> = [];
      (window as unknown as { uploads: typeof sizes }).uploads = sizes;
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
        if (body instanceof Blob) {
          sizes.push(
            body.arrayBuffer().then((buffer) => {
              const bytes = new Uint8Array(buffer);
              // This decoding gives one character per byte and cannot fail on binary data, so the
              // marker is found wherever it stands in the file.
              const text = new TextDecoder('latin1').decode(bytes);
              return { bytes: bytes.length, exif: text.includes('Exif'), type: body.type };
            }),
          );
        }
        // Passes the body on unchanged with the request as `this`, which is why the wrapper is a
        // `function` and not an arrow function.
        return send.call(this, body as XMLHttpRequestBodyInit | null);
      };
    });
    await page.getByRole('button', { name: 'Pictograma' }).click();
    await page.getByRole('button', { name: 'Añadir Imagen' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nombre').fill('Foto');
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Añadir Imagen' }).click();
    await (await chooser).setFiles({ name: 'IMG.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByText('Imagen cargada').waitFor();
    await dialog.getByRole('button', { name: 'Crear' }).click();
    await page.getByText('Imagen subida').waitFor({ timeout: 30_000 });
    // Only the first Blob sent is judged. With none recorded the array is empty, `sent` is
    // undefined and the bench throws instead of reporting a size.
    const [sent] = await page.evaluate(() =>
      Promise.all(
        (
          window as unknown as {
            uploads: Array<Promise<{ bytes: number; exif: boolean; type: string }>>;
          }
        ).uploads,
      ),
    );
    if (!sent) throw new Error('no upload was seen');
    await context.close();
    const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
    // Says whether the source photo itself held the place data, as finding no EXIF in the upload
    // tells something only if there was some to lose.
    const where = photo.includes(PLACE_TAKEN) ? 'with EXIF' : 'without EXIF';
    console.log(
      `photo upload: ${width}×${height} JPEG of ${kb(photo.length)} ${where} sent as ${sent.type} of ${kb(sent.bytes)} (goal ≤ ${kb(GOAL_BYTES)}) ${verdict(sent.bytes <= GOAL_BYTES)}, ${sent.exif ? 'WITH EXIF' : 'no EXIF'} ${verdict(!sent.exif)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
