/*
 * Checks that one visit with a connection is enough to use the consult tools with none. The online
 * part loads the app and the pictogram board and waits for the service worker. The network is then
 * cut and the page reloaded, so what follows has to come from the device.
 */
import { test, expect, fakes } from './harness/fixtures';
import { addPictogram, registerUser } from './support/accounts';
import { menu, workerInCharge } from './support/app_shell';
import { openTool } from './support/consult';

// An offline reload can only be answered by a service worker, so workers must be allowed to
// register here.
test.use({ serviceWorkers: 'allow' });

test('after one visit every consult screen opens with no network, the board from the device copy', async ({
  app,
  page,
  server,
  context,
}) => {
  const user = await registerUser(server);
  await addPictogram(server, user, 'Agua');
  await app.open('/', { sessionToken: user.token });
  await expect(menu(page)).toBeVisible({ timeout: 10_000 });
  // Without this wait the network could be cut before the worker controls the page, and the reload
  // would fail.
  await workerInCharge(page);
  // The pictogram tab keeps its copy on the device.
  await menu(page).getByRole('button', { name: 'Pictograma' }).click();
  // The board has to be on screen before leaving the tab, or there might be no copy for the
  // offline steps. The label appears in capitals although it was added as "Agua".
  await expect(page.getByText('AGUA', { exact: true })).toBeVisible();
  await menu(page).getByRole('button', { name: 'Traductor' }).click();

  await context.setOffline(true);
  await page.reload();
  await expect(menu(page)).toBeVisible({ timeout: 10_000 });

  await openTool(page, 'Respuestas');
  await page.getByRole('button', { name: 'Huk kutitawan, Otra vez' }).click();
  await page.getByRole('tab', { name: 'Pictogramas' }).click();
  await page.getByRole('button', { name: '[qu] Agua, Agua' }).click();
  await expect(page.getByRole('region', { name: 'Respuestas' }).getByRole('status')).toHaveText(
    'Señaló: Agua',
  );
  // Quechua only, one text per tap, in tapping order.
  await expect.poll(() => fakes.spokenTexts(page)).toEqual(['Huk kutitawan', '[qu] Agua']);
  await page.goBack();

  await openTool(page, 'Cara a cara');
  await page.getByRole('textbox', { name: 'Ingresar Texto' }).fill('¿Tiene sed?');
  await expect(page.getByRole('status', { name: 'Traducción' })).toHaveText('Sin conexión');
  // A note, not a translation: grey for the worker, nothing on the listener's half.
  await expect(page.getByRole('status', { name: 'Traducción' })).toHaveCSS(
    'color',
    'rgb(97, 97, 97)',
  );
  await expect(page.getByTestId('listener-text')).toHaveText('');
  await page.getByRole('button', { name: 'Salir de cara a cara' }).click();

  await openTool(page, 'Conversación');
  await expect(page.getByRole('list', { name: 'Conversación' }).getByRole('listitem')).toHaveText([
    /Respuesta: Otra vez/,
    /Señaló: Agua/,
  ]);
  await page.goBack();

  await openTool(page, 'Indicaciones');
  await page.getByRole('button', { name: 'Noche' }).click();
  await page.getByRole('spinbutton', { name: 'Días' }).fill('3');
  // Only the night and the days were chosen, so the single tablet is what the form starts with.
  await expect(page.getByTestId('dose-sentence')).toHaveText(
    '1 pastilla en la noche, durante 3 días.',
  );
  await expect(page.getByRole('alert')).toHaveCount(0);
});
