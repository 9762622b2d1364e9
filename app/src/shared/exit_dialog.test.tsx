// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openReactHost, type ReactHost } from '../testing/react_host';
import { NavigatorModel } from '../platform/navigator_model';
import { NavigatorView } from '../platform/navigator';
import { showExitDialog } from './exit_dialog';
import { interfaceLanguageOf } from './bilingual';

/**
 * Both are replaced before each test, so no dialog or stack entry carries over from one case to
 * the next.
 */
let page: ReactHost;
let nav: NavigatorModel;
/**
 * One stub serves the whole file, so its call count would add up across tests if beforeEach did
 * not clear it.
 */
const appExit = { exit: vi.fn() };

// A dialog's code is fetched when the first one opens; the tests have it at hand.
beforeAll(async () => {
  // Importing here fills the module cache, so the dynamic imports made when a dialog first draws
  // resolve quickly enough for the act in open() to cover them.
  await import('@mui/material/Dialog');
  await import('./confirm_dialog');
});

beforeEach(() => {
  appExit.exit.mockClear();
  page = openReactHost();
  nav = new NavigatorModel(() => <p>screen</p>);
  page.draw(<NavigatorView model={nav} />);
});
afterEach(() => {
  page.close();
  // The dialogs draw outside the root, in the page's body.
  document.body.innerHTML = '';
});

async function open(language: string): Promise<{ answer: Promise<boolean> }> {
  // Assigned inside the act callback, where the compiler cannot follow it, hence the definite
  // assignment mark.
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = showExitDialog(nav, appExit, {
      language: interfaceLanguageOf(language),
      whiteButtonText: true,
    });
  });
  // Wrapped, so that awaiting the opening does not wait for the answer.
  return { answer };
}

const dialog = () => document.querySelector('[role="dialog"]');
/**
 * Matches the exact text across the whole document, because the dialogs draw outside the root. It
 * returns the first match, so each dialog has to be answered before the next one opens.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;

describe('application-exit dialog', () => {
  it.each([
    [
      'español',
      'Cerrar Ostrilan',
      '¿Estas seguro de cerrar Ostrilan Quechua?',
      ['Cancelar', 'Cerrar'],
    ],
    [
      'quechua',
      'Wichqay Ostrilan',
      '¿Segurochu kanki wichqanaykipaq Ostrilan Quechua?',
      ['Sayachiy', 'Wichqay'],
    ],
    [
      '',
      'Wichqay Ostrilan',
      '¿Segurochu kanki wichqanaykipaq Ostrilan Quechua?',
      ['Sayachiy', 'Wichqay'],
    ],
  ])(
    'in %j shows its title, question and two buttons',
    async (language, title, question, buttons) => {
      await open(language);
      expect(dialog()?.querySelector('h2')?.textContent).toBe(title);
      expect(dialog()?.textContent).toContain(question);
      expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
    },
  );

  it('"Cerrar" ends the app at once', async () => {
    const { answer } = await open('español');
    act(() => button('Cerrar').click());
    // The answer is awaited before the exit count is read: showExitDialog calls exit() only after
    // its own await on the dialog, so right after the click the count could still be 0.
    await expect(answer).resolves.toBe(true);
    expect(appExit.exit).toHaveBeenCalledTimes(1);
  });

  it('"Cancelar", the back action and a tap outside keep the screen', async () => {
    const { answer: cancelled } = await open('español');
    act(() => button('Cancelar').click());
    await expect(cancelled).resolves.toBe(false);

    const { answer: backed } = await open('español');
    act(() => void nav.handleBack());
    await expect(backed).resolves.toBe(false);

    const { answer: outside } = await open('español');
    // The dialog is the last entry of the stack. A dismissal does not pass through either button's
    // close(), and showExitDialog turns whatever is not exactly true into false.
    act(() => void nav.dismiss(nav.stack[nav.stack.length - 1]!));
    await expect(outside).resolves.toBe(false);

    expect(appExit.exit).not.toHaveBeenCalled();
    // Only the page entry is left after three dialogs, so each way out also took its own entry off
    // the stack.
    expect(nav.stack.map((e) => e.kind)).toEqual(['page']);
  });
});
