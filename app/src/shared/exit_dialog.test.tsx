// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel } from '../platform/navigator_model';
import { NavigatorView } from '../platform/navigator';
import { showExitDialog } from './exit_dialog';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let nav: NavigatorModel;
const appExit = { exit: vi.fn() };

beforeEach(() => {
  appExit.exit.mockClear();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  nav = new NavigatorModel(() => <p>screen</p>);
  act(() => root.render(<NavigatorView model={nav} />));
});
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
});

function open(language: string) {
  let answer!: Promise<boolean>;
  act(() => {
    answer = showExitDialog(nav, appExit, { language, whiteButtonText: true });
  });
  return answer;
}

const dialog = () => document.querySelector('[role="dialog"]');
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
  ])('in %j shows its title, question and two buttons', (language, title, question, buttons) => {
    open(language);
    expect(dialog()?.querySelector('h2')?.textContent).toBe(title);
    expect(dialog()?.textContent).toContain(question);
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
  });

  it('"Cerrar" ends the app at once', async () => {
    const answer = open('español');
    act(() => button('Cerrar').click());
    await expect(answer).resolves.toBe(true);
    expect(appExit.exit).toHaveBeenCalledTimes(1);
  });

  it('"Cancelar", the back action and a tap outside keep the screen', async () => {
    const cancelled = open('español');
    act(() => button('Cancelar').click());
    await expect(cancelled).resolves.toBe(false);

    const backed = open('español');
    act(() => void nav.handleBack());
    await expect(backed).resolves.toBe(false);

    const outside = open('español');
    act(() => void nav.dismiss(nav.stack[nav.stack.length - 1]!));
    await expect(outside).resolves.toBe(false);

    expect(appExit.exit).not.toHaveBeenCalled();
    expect(nav.stack.map((e) => e.kind)).toEqual(['page']);
  });
});
