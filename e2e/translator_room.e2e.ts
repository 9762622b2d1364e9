/*
 * Checks that a translation can be read without scrolling when the window is small: 740 by 360 in
 * landscape, and 360 by 380 with a keyboard taking the rest. Each test starts from a newly
 * registered user past the splash, types a text and waits for its translation. Only then does it
 * measure, so that the positions belong to the filled screen.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './harness/fixtures';
import { registerUser } from './support/accounts';
import { menu } from './support/app_shell';

/** Whether the output's first line lies inside the scrolling main area and inside the window. */
function firstOutputLineInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const output = document.querySelector<HTMLTextAreaElement>(
      'textarea[aria-label="Traducción"]',
    )!;
    const main = document.querySelector('main')!.getBoundingClientRect();
    const style = getComputedStyle(output);
    // The rectangle starts above the padding, so the padding is added to reach the text: a box at
    // 100 with 16 of padding and a line height of 24 has its first line from 116 to 140.
    const top = output.getBoundingClientRect().top + parseFloat(style.paddingTop);
    const bottom = top + parseFloat(style.lineHeight);
    return top >= main.top && bottom <= main.bottom && bottom <= window.innerHeight;
  });
}

test.describe('the translation in view', () => {
  test.beforeEach(async ({ app }) => {
    const user = await registerUser(app.server);
    await app.open('/', { sessionToken: user.token });
    await app.pastSplash();
  });

  test('in landscape the input and the output stand side by side', async ({ page }) => {
    await page.setViewportSize({ width: 740, height: 360 });
    const input = page.getByRole('textbox', { name: 'Ingresar Texto' });
    const output = page.getByRole('textbox', { name: 'Traducción' });
    await input.fill('Buenas tardes');
    await expect(output).toHaveValue('[qu] Buenas tardes');
    const inputBox = (await input.boundingBox())!;
    const outputBox = (await output.boundingBox())!;
    expect(outputBox.x).toBeGreaterThanOrEqual(inputBox.x + inputBox.width);
    expect(Math.abs(outputBox.y - inputBox.y)).toBeLessThan(8);
    expect(await firstOutputLineInView(page)).toBe(true);
  });

  test('with the keyboard open the output stays under the input; the swap strip and the tabs give way', async ({
    page,
  }) => {
    const input = page.getByRole('textbox', { name: 'Ingresar Texto' });
    await input.fill('Buenas tardes');
    await expect(page.getByRole('textbox', { name: 'Traducción' })).toHaveValue(
      '[qu] Buenas tardes',
    );
    await input.focus();
    // The keyboard takes the lower half of the screen.
    await page.setViewportSize({ width: 360, height: 380 });
    await expect(menu(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'Intercambiar idiomas' })).toBeHidden();
    expect(await firstOutputLineInView(page)).toBe(true);

    // Only the focus changes here, not the window's height, so the tabs have to come back at 360
    // by 380 too.
    await input.blur();
    await expect(menu(page)).toBeVisible();
  });
});
