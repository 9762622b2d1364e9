/*
 * Takes one prescription through the dose tool at two screen sizes, with a signed-in user and a
 * replaced share sheet. Choosing pills, times of day and days builds a sentence that is also the
 * drawing's accessible name. The same drawing is then downloaded, shared and opened full screen.
 * The steps form one chain: later expectations rely on the choices made earlier, so reordering
 * them changes the sentences expected further down.
 */
import { readFile } from 'node:fs/promises';
import { test, expect } from './harness/fixtures';
import { registerUser } from './support/accounts';
import { menu } from './support/app_shell';
import { badTargets, openTool, seriousFindings } from './support/consult';

const PAGE = '[aria-label="Indicaciones"][role="region"]';

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

for (const { width, height, language, textSize } of [
  { width: 360, height: 740, language: 'quechua', textSize: 20 },
  { width: 390, height: 844, language: 'español', textSize: 50 },
]) {
  test(`at ${width}×${height}, ${language}, size ${textSize}: the dose is drawn, said in one sentence, saved as a picture and shown full screen`, async ({
    app,
    page,
    server,
  }) => {
    await page.setViewportSize({ width, height });
    // A share sheet that takes files, recording what it is given.
    await page.addInitScript(() => {
      // The page's own array is put on `window`, so each later push by `navigator.share` can be
      // read from the test through `page.evaluate`.
      const shared: string[] = [];
      (window as unknown as { __shared: string[] }).__shared = shared;
      navigator.canShare = (data?: ShareData) => Boolean(data?.files?.length);
      navigator.share = async (data?: ShareData) => {
        for (const file of data?.files ?? []) shared.push(`${file.name} ${file.type}`);
      };
    });
    const user = await registerUser(server);
    await app.open('/', { sessionToken: user.token, preferences: { language, textSize } });
    await expect(menu(page)).toBeVisible({ timeout: 10_000 });
    await openTool(page, 'Indicaciones');
    const card = page.locator(PAGE).getByRole('img');
    const sentence = page.getByTestId('dose-sentence');
    const save = page.getByRole('button', { name: 'Guardar imagen' });
    // With nothing chosen yet there is no dose to draw, so saving has to be refused.
    await expect(save).toBeDisabled();

    await page
      .getByRole('group', { name: 'Pastillas por toma' })
      .getByRole('button', { name: '2' })
      .click();
    for (const time of ['Mañana', 'Noche'])
      await page.getByRole('button', { name: time, exact: true }).click();
    await expect(page.getByRole('button', { name: 'Mañana' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Tarde' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    const days = page.getByRole('spinbutton', { name: 'Días' });
    await days.fill('5');
    await expect(sentence).toHaveText('2 pastillas en la mañana y en la noche, durante 5 días.');
    await expect(card).toHaveAccessibleName(
      '2 pastillas en la mañana y en la noche, durante 5 días.',
    );
    // Two pictures with two pills each, and five days to tick.
    await expect(card.locator('rect[width="36"]')).toHaveCount(5);
    expect(await badTargets(page, PAGE)).toEqual([]);
    expect(await seriousFindings(page, PAGE)).toEqual([]);

    // Listening starts before the click and is awaited after it; otherwise a quick download could
    // fire before anyone waits for it.
    const download = page.waitForEvent('download');
    await save.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('indicaciones.png');
    const [w, h] = pngSize(await readFile((await file.path())!));
    // The shorter side must exceed both viewport widths, 360 and 390, so a picture with one pixel
    // per CSS pixel of the screen would fail.
    expect(Math.min(w!, h!)).toBeGreaterThanOrEqual(600);

    await page.getByRole('button', { name: 'Compartir' }).click();
    // Sharing finishes some time after the click, hence the poll. Comparing the whole list also
    // catches a file shared twice.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual(['indicaciones.png image/png']);

    // Past two weeks, a calendar with the number.
    await days.fill('30');
    await page.getByRole('button', { name: '½' }).click();
    await expect(sentence).toHaveText('½ pastilla en la mañana y en la noche, durante 30 días.');
    await expect(card.getByText('30')).toBeVisible();
    // One past the upper limit of 90: the hint appears and saving is blocked again.
    await days.fill('91');
    await expect(page.getByText('De 1 a 90 días')).toBeVisible();
    await expect(save).toBeDisabled();
    // A valid number must come back before full screen. The half pill and both times survive the
    // rejected value, as the next sentence shows.
    await days.fill('14');

    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    const full = page.getByRole('dialog', { name: 'Pantalla completa' });
    await expect(full.getByRole('img')).toHaveAccessibleName(
      '½ pastilla en la mañana y en la noche, durante 14 días.',
    );
    // Going back closes the full-screen view alone; the tool underneath must still show its
    // sentence.
    await page.goBack();
    await expect(full).toHaveCount(0);
    await expect(sentence).toBeVisible();
  });
}
