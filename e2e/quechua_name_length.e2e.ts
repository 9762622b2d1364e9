/*
 * Walks the Quechua name field across its 4096-character limit and back, checking at each step
 * that the save button and the warning change together. Nothing is saved, so the checks concern
 * the dialog alone.
 */
import { test, expect } from './harness/fixtures';
import { addPictogram, registerUser } from './support/accounts';

test('the Quechua name dialog refuses a name over the server’s limit as it is typed', async ({
  app,
  page,
  server,
}) => {
  const user = await registerUser(server);
  await addPictogram(server, user, 'perro');
  await app.open('/', { sessionToken: user.token });
  await page.getByRole('button', { name: 'Pictograma' }).click();
  await page
    .getByRole('listitem')
    .filter({ hasText: 'PERRO' })
    .getByRole('button', { name: 'Corregir quechua' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Nombre en quechua' });
  const field = dialog.getByLabel('Nombre en quechua');
  const save = dialog.getByRole('button', { name: 'Guardar' });
  const warning = dialog.getByText('El nombre es demasiado largo (máximo 4096 caracteres)');

  // Blanks around it are not sent, so they do not count.
  await field.fill(` ${'a'.repeat(4096)} `);
  // 4098 characters were filled in, but 4096 remain once the blanks are trimmed, which is exactly
  // the limit and still allowed.
  await expect(save).toBeEnabled();
  await expect(warning).toHaveCount(0);
  await field.fill('a'.repeat(4096));
  await field.press('End');
  // Typed with a key press at the end of the text, as character 4097, so the warning has to react
  // to typing.
  await field.pressSequentially('b');
  await expect(field).toHaveAccessibleDescription(
    'El nombre es demasiado largo (máximo 4096 caracteres)',
  );
  await expect(warning).toBeVisible();
  await expect(save).toBeDisabled();
  // Enter could submit a form even though its button is disabled; the dialog staying open shows
  // that it did not.
  await field.press('Enter');
  await expect(dialog).toBeVisible();

  await field.press('Backspace');
  await expect(save).toBeEnabled();
  await expect(warning).toHaveCount(0);
});
