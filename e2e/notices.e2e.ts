/*
 * Checks how long notices stay on screen and where they sit, through the app's sign-in and
 * registration forms and its main menu. For the timing, calls to the account service are held back
 * by a set delay, a log kept inside the page notes the changes of the notices, and durations are
 * worked out from that log afterwards. For the place, rectangles of notices, fields, buttons and
 * bars are compared in page pixels. The delay has to be set before the form is sent, and the log
 * started before the notice it is to measure.
 */
import { test, expect } from './harness/fixtures';
import type { Locator, Page } from '@playwright/test';
import { menu } from './support/app_shell';
import { registerUser } from './support/accounts';
import { keyboardStandIn, openKeyboard } from './support/keyboard';

/** A field of the page on top: the pages below it stay in the document, hidden and inert. */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const notices = (page: Page) => page.locator('#notices .notice');

interface Seen {
  at: number;
  texts: string[];
}

/** Writes down, from now on, which notices are on screen at each change. */
async function watchNotices(page: Page): Promise<() => Promise<Seen[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __notices: Seen[] };
    const host = document.getElementById('notices')!;
    const read = () => [...host.querySelectorAll('.notice')].map((n) => n.textContent ?? '');
    // The log opens with the state at this moment; a later entry is again the full list of texts,
    // not a difference, stamped with the page's own clock. It lives on the window, so a reload
    // would lose it.
    w.__notices = [{ at: performance.now(), texts: read() }];
    new MutationObserver(() => w.__notices.push({ at: performance.now(), texts: read() })).observe(
      host,
      { childList: true, subtree: true, characterData: true },
    );
  });
  return () => page.evaluate(() => (window as unknown as { __notices: Seen[] }).__notices);
}

/** How long a notice stayed on screen, from its first sighting to the first change without it. */
function shownFor(log: Seen[], text: string): number {
  // Measures the first run of entries holding the text. With entries at 100 ms [], 300 ms [A],
  // 1300 ms [A, B] and 1500 ms [B], A counts as shown for 1500 - 300 = 1200 ms.
  const from = log.findIndex((s) => s.texts.includes(text));
  const to = log.findIndex((s, i) => i > from && !s.texts.includes(text));
  expect(from, `"${text}" was shown`).toBeGreaterThanOrEqual(0);
  // A text still on screen at the end of the log has no later entry without it, so the index is -1
  // and this fails: read the log only after the notice has gone.
  expect(to, `"${text}" went`).toBeGreaterThan(from);
  return log[to]!.at - log[from]!.at;
}

/** The account service answers only after `ms`: the progress notice is seen meanwhile. */
async function slowAccounts(page: Page, ms: number) {
  // Only the browser's requests pass here; accounts registered through server.app.inject are not
  // delayed.
  await page.route(/\/api\/auth\/(sign-in|register)$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const rectOf = (locator: Locator): Promise<Rect> =>
  locator.evaluate((el) => {
    // Copied into a plain object, since the result crosses from the page to the test as data.
    const { top, bottom, left, right } = el.getBoundingClientRect();
    return { top, bottom, left, right };
  });

/**
 * Strict comparisons: rectangles that merely share an edge, one ending at 100 and the other
 * starting at 100, do not overlap.
 */
const overlap = (a: Rect, b: Rect) =>
  a.top < b.bottom && a.bottom > b.top && a.left < b.right && a.right > b.left;

test.describe('notices tell the present', () => {
  test.beforeEach(async ({ server }) => {
    // The account must exist beforehand: with it, a sign-in can fail for its password alone and a
    // registration for its email being in use.
    await server.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'ana@example.com', password: 'secreto1' },
    });
  });

  test('a failed sign-in after a check of the form: two notices at most, the check goes at once, the progress notice a second after the result', async ({
    app,
    page,
  }) => {
    await slowAccounts(page, 200);
    await app.open();
    await app.pastSplash();
    await page.getByRole('button', { name: 'INICIAR SESION' }).click();
    const log = await watchNotices(page);
    await field(page, 'Email').fill('ana@example.com');
    await page.getByRole('button', { name: 'INICIAR SESION' }).click();
    await expect(notices(page)).toHaveText(['Por favor, ingrese su contraseña']);

    await field(page, 'Contraseña').fill('equivocada');
    await page.getByRole('button', { name: 'INICIAR SESION' }).click();
    await expect(notices(page)).toHaveText(['Iniciando Sesión...']);
    await expect(notices(page)).toHaveText([
      'Iniciando Sesión...',
      'Email o contraseña incorrecto',
    ]);
    await expect(notices(page)).toHaveText(['Email o contraseña incorrecto']);

    const seen = await log();
    expect(Math.max(...seen.map((s) => s.texts.length))).toBe(2);
    // Seen for at least a second, and gone well before its own two seconds were up.
    const progress = shownFor(seen, 'Iniciando Sesión...');
    expect(progress).toBeGreaterThanOrEqual(950);
    expect(progress).toBeLessThan(1700);
    // An error notice stays four seconds.
    await expect(notices(page)).toHaveCount(0, { timeout: 6_000 });
    // The log is read again: the earlier copy ends while this notice is still up, so no later
    // entry without it would be found.
    expect(shownFor(await log(), 'Email o contraseña incorrecto')).toBeGreaterThanOrEqual(3_900);
  });

  test('a progress notice seen for over a second goes as the result shows', async ({
    app,
    page,
  }) => {
    await slowAccounts(page, 1_500);
    await app.open();
    await app.pastSplash();
    await page.getByRole('button', { name: 'REGISTRARSE' }).click();
    // All fields are filled and the passwords agree, so the refusal comes from the server and not
    // from the form.
    for (const [label, text] of [
      ['Nombre(s)', 'Ana'],
      ['Apellidos', 'Quispe'],
      ['Email', 'ana@example.com'],
      ['Contraseña', 'secreto1'],
      ['Confirmar Contraseña', 'secreto1'],
    ]) {
      await field(page, label!).fill(text!);
    }
    const log = await watchNotices(page);
    await page.getByRole('button', { name: 'REGISTRARSE' }).click();
    await expect(notices(page)).toHaveText(['El email ya esta en uso']);
    // "Registrando usuario..." asks for five seconds; the answer came after one and a half.
    expect(shownFor(await log(), 'Registrando usuario...')).toBeLessThan(2_200);
  });

  test('the signed-out pages take their notices with them into the main menu', async ({
    app,
    page,
  }) => {
    await slowAccounts(page, 300);
    await app.open();
    await app.pastSplash();
    await page.getByRole('button', { name: 'INICIAR SESION' }).click();
    await field(page, 'Email').fill('ana@example.com');
    await field(page, 'Contraseña').fill('secreto1');
    await page.getByRole('button', { name: 'INICIAR SESION' }).click();
    await expect(notices(page)).toHaveText(['Iniciando Sesión...']);
    await expect(menu(page)).toBeVisible();
    // The answer comes after about 300 ms; a notice kept for its full second would last some 700
    // ms more and miss this limit of 500.
    await expect(notices(page)).toHaveCount(0, { timeout: 500 });
  });
});

test.describe('where notices sit', () => {
  test.beforeEach(({ page }) => keyboardStandIn(page));

  test('above the keyboard and clear of the field being typed in, also when it lies just above the keyboard', async ({
    app,
    page,
    server,
  }) => {
    await server.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'ana@example.com', password: 'secreto1' },
    });
    await slowAccounts(page, 1_200);
    await app.open();
    await app.pastSplash();
    await page.getByRole('button', { name: 'INICIAR SESION' }).click();
    await field(page, 'Email').fill('ana@example.com');
    await field(page, 'Contraseña').fill('equivocada');
    await page.getByRole('button', { name: 'INICIAR SESION' }).click();
    // While the answer is on its way the user goes back to the password, and the keyboard
    // opens right below that field.
    await field(page, 'Contraseña').focus();
    // The box is that of the whole form control, not of the bare input. The ancestor axis counts
    // outwards, so [1] is the nearest one.
    const passwordBox = await rectOf(
      field(page, 'Contraseña').locator(
        'xpath=ancestor::div[contains(@class, "MuiFormControl-root")][1]',
      ),
    );
    // Rounded up and moved 4 down: a field ending at 412.3 puts the keyboard at 417, so no notice
    // fits between the two.
    const keyboardTop = Math.ceil(passwordBox.bottom) + 4;
    await openKeyboard(page, keyboardTop);

    const failure = notices(page).filter({ hasText: 'Email o contraseña incorrecto' });
    await expect(failure).toBeVisible();
    // The list is taken without waiting, which is why the failure is awaited first; the loop
    // covers whatever notices are up at that moment.
    for (const notice of await notices(page).all()) {
      const box = (await notice.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(keyboardTop);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(
        overlap(
          {
            top: box.y,
            bottom: box.y + box.height,
            left: box.x,
            right: box.x + box.width,
          } as DOMRect,
          passwordBox,
        ),
      ).toBe(false);
    }
  });

  test('never over the button that was pressed', async ({ app, page }) => {
    await app.open();
    await app.pastSplash();
    await page.getByRole('button', { name: 'REGISTRARSE' }).click();
    const register = page.getByRole('button', { name: 'REGISTRARSE' });
    // The keyboard of the last field is still open as the button at its edge is pressed.
    await field(page, 'Confirmar Contraseña').focus();
    const buttonBox = (await register.boundingBox())!;
    await openKeyboard(page, Math.ceil(buttonBox.y + buttonBox.height) + 4);
    await register.click();
    await expect(notices(page)).toHaveText(['Por favor, ingrese su(s) nombre(s)']);
    // Both places are measured now, since opening the keyboard may have moved the button after
    // buttonBox was taken.
    expect(overlap(await rectOf(notices(page)), await rectOf(register))).toBe(false);
  });

  test('above the tabs, and above the connection strip over them while the server is out of reach', async ({
    app,
    page,
    server,
  }) => {
    const user = await registerUser(server);
    await app.open('/', { sessionToken: user.token });
    const input = page.getByRole('textbox', { name: 'Ingresar Texto' });
    await input.fill('hola');
    await input.blur();
    await page.context().setOffline(true);
    const strip = page.getByTestId('connection-bar');
    await expect(strip).toBeVisible();
    await page.getByRole('button', { name: 'Escuchar texto' }).click();
    await expect(notices(page)).toHaveText(['Reproduciendo...']);
    const notice = await rectOf(notices(page));
    // Vertical values grow downwards, so a bottom no greater than the other's top means wholly
    // above it.
    expect(notice.bottom).toBeLessThanOrEqual((await rectOf(strip)).top);
    expect(notice.bottom).toBeLessThanOrEqual((await rectOf(menu(page))).top);
  });
});
