/*
 * Measures the scrolled pictogram list to make sure that neither the tabs nor the add button hide
 * its last card.
 */
import { test, expect } from './harness/fixtures';
import { addPictogram, registerUser } from './support/accounts';
import { menu } from './support/app_shell';

/**
 * True when two boxes share some area. Touching edges do not count: a box from x 0 to 10 and
 * another starting at 10 fail the test 10 < 10.
 */
const overlap = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('scrolled to the end, the list ends above the tabs and the add button covers no speaker', async ({
  app,
  page,
  server,
}) => {
  const user = await registerUser(server);
  for (const name of ['Agua', 'Comida', 'Dolor', 'Baño', 'Frío', 'Calor'])
    await addPictogram(server, user, name);
  await app.open('/', { sessionToken: user.token });
  await app.pastSplash();
  await menu(page).getByRole('button', { name: 'Pictograma' }).click();
  const list = page.getByRole('list', { name: 'Pictogramas' });
  await expect(list.getByRole('button', { name: 'Reproducir' })).toHaveCount(6);
  // Only at the very end does the last card sit at its lowest, nearest the add button.
  await list.evaluate((ul) => ul.scrollTo(0, ul.scrollHeight));

  const listBox = (await list.boundingBox())!;
  const tabs = (await menu(page).boundingBox())!;
  // Half a pixel of slack absorbs fractional layout.
  expect(listBox.y + listBox.height).toBeLessThanOrEqual(tabs.y + 0.5);
  const add = (await page.getByRole('button', { name: 'Añadir Imagen' }).boundingBox())!;
  const lastCard = list.getByRole('listitem').last();
  for (const name of ['Reproducir', 'Escuchar en quechua']) {
    const button = lastCard.getByRole('button', { name });
    // A speaker the card does not show has no box to measure, so it is passed over.
    if ((await button.count()) === 0) continue;
    expect(overlap((await button.boundingBox())!, add)).toBe(false);
  }
});
