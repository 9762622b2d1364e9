// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openReactHost, type ReactHost } from '../testing/react_host';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { FakeAccount } from '../testing/fake_account';
import { ApiError } from '../platform/api/api_error';
import { NavigatorModel } from '../platform/navigator_model';
import { NavigatorView } from '../platform/navigator';
import { colors } from '../shared/colors';
import { deleteAccount, DELETE_FAILED_NOTICE, DELETED_NOTICE } from './delete_account';
import { DeleteAccountDialog } from './delete_account_dialog';
import { SignOutDialog } from './sign_out_dialog';
import { interfaceLanguageOf } from '../shared/bilingual';

const ANA = { uid: 'u1', email: 'ana@example.org' };
let account: FakeAccount;
let fake: FakePlatform;

// A new account and platform for each test, so recorded calls, planned failures and shown notices
// do not carry over and the exact list comparisons below hold.
beforeEach(() => {
  account = new FakeAccount(ANA);
  fake = installFakePlatform({ account });
});

describe('account deletion', () => {
  it('deletes the signed-in account, which signs out, and says so', async () => {
    await deleteAccount();
    expect(account.calls).toEqual([{ op: 'deleteAccount', args: [] }]);
    expect(account.currentUser).toBeNull();
    expect(fake.shownNotices).toEqual([{ text: DELETED_NOTICE, color: colors.warningAccent }]);
  });

  // The last column is the number of account calls expected: 0 when nobody is signed in, because
  // deleteAccount must stop before asking, and 1 when the call is made and fails.
  it.each([
    ['nobody is signed in', () => (account.currentUser = null), 0],
    [
      'the sign-in is not recent',
      () => (account.failures.deleteAccount = new ApiError(400, 'requires-recent-login')),
      1,
    ],
    [
      'the server is unreachable',
      () => (account.failures.deleteAccount = new TypeError('Failed to fetch')),
      1,
    ],
  ])(
    'when %s, shows the one failure notice and changes nothing else',
    async (name, arrange, calls) => {
      arrange();
      // Taken after arrange, because the first row itself sets currentUser to null; the later
      // check then compares null with null there, and the same user object in the other rows.
      const before = account.currentUser;
      await deleteAccount();
      expect(account.calls).toHaveLength(calls);
      expect(account.currentUser).toBe(before);
      expect(fake.shownNotices).toEqual([
        { text: DELETE_FAILED_NOTICE, color: colors.colorSecondary, length: 'short' },
      ]);
    },
  );

  // Removing the planned failure lets the second call succeed, which shows that a refusal leaves
  // nothing behind that blocks a retry. The notices add up over both calls, failure first.
  it('runs again on a second press after a refusal', async () => {
    account.failures.deleteAccount = new ApiError(400, 'requires-recent-login');
    await deleteAccount();
    delete account.failures.deleteAccount;
    await deleteAccount();
    expect(account.currentUser).toBeNull();
    expect(fake.shownNotices.map((n) => n.text)).toEqual([DELETE_FAILED_NOTICE, DELETED_NOTICE]);
  });
});

describe('the two confirmation dialogs', () => {
  let page: ReactHost;
  let nav: NavigatorModel;

  // A dialog's frame is fetched when the first one opens; the tests have it at hand.
  beforeAll(async () => {
    await import('@mui/material/Dialog');
  });

  // Dialogs are opened through nav, so its view has to be drawn before a test can show one.
  beforeEach(() => {
    page = openReactHost();
    nav = new NavigatorModel(() => <p>settings</p>);
    page.draw(<NavigatorView model={nav} />);
  });
  afterEach(() => {
    // Some tests end with a dialog still open, such as the failing sign-out; left in the body, it
    // could be found by the next test's query.
    page.close();
    // The dialogs draw outside the root, in the page's body.
    document.body.innerHTML = '';
  });

  // A function, so that each use looks at the page as it is now; it gives null once the dialog is
  // gone.
  const dialog = () => document.querySelector('[role="dialog"]');
  // Finds a button by its exact text and throws when there is no dialog or no such button. The
  // async act lets the work started by the click settle and be drawn before the test goes on.
  const press = (name: string) =>
    act(async () => {
      [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === name)!.click();
    });
  const shown = () => ({
    title: dialog()?.querySelector('h2')?.textContent,
    text: dialog()?.querySelector('p')?.textContent,
    buttons: [...dialog()!.querySelectorAll('button')].map((b) => b.textContent),
  });

  /** Opens the dialog and waits until it is drawn; the answer comes wrapped, not awaited. */
  async function openSignOut(language: string): Promise<{ answer: Promise<boolean | undefined> }> {
    // Assigned inside the act callback, where the compiler cannot see it happen, hence the
    // exclamation mark.
    let answer!: Promise<boolean | undefined>;
    await act(async () => {
      answer = nav.showDialog<boolean>((d) => (
        <SignOutDialog dialog={d} language={interfaceLanguageOf(language)} />
      ));
    });
    // An async function that returned the promise itself would take on its result, so awaiting
    // openSignOut would wait for a press that the test has yet to make. The object around it
    // prevents that.
    return { answer };
  }

  it.each([
    ['español', 'Cerrar Sesión', '¿Estas seguro de cerrar sesión?', ['Cancelar', 'Cerrar']],
    ['quechua', 'LLUQSIY APLICACIONMANTA', '¿LLUQSIY APLICACIONMANTA?', ['Sayachiy', 'Wichqay']],
  ])('sign-out in %j', async (language, title, text, buttons) => {
    await openSignOut(language);
    expect(shown()).toEqual({ title, text, buttons });
  });

  it('"Cerrar" signs out and shows no notice; "Cancelar" closes with no, signing nothing out', async () => {
    const { answer: cancelled } = await openSignOut('español');
    await press('Cancelar');
    // An exact false is required, because the answer's type also allows undefined.
    await expect(cancelled).resolves.toBe(false);
    expect(account.calls).toEqual([]);

    await openSignOut('español');
    await press('Cerrar');
    // The list was still empty after the cancel, so this single entry comes from the second
    // dialog.
    expect(account.calls).toEqual([{ op: 'signOut', args: [] }]);
    expect(account.currentUser).toBeNull();
    expect(fake.shownNotices).toEqual([]);
  });

  it('a failing sign-out leaves the dialog open and the user signed in', async () => {
    account.failures.signOut = new Error('offline');
    // Replaces console.debug to keep the test output quiet and to count the one message expected
    // from the failed sign-out.
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await openSignOut('español');
    await press('Cerrar');
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    expect(dialog()).not.toBeNull();
    expect(account.currentUser).toEqual(ANA);
    expect(fake.shownNotices).toEqual([]);
  });

  it('the deletion dialog is Spanish in either language, and "Eliminar" deletes', async () => {
    // void drops the dialog's promise, so act waits only for the drawing and not for an answer.
    // The dialog is given no language, unlike the sign-out one, so its texts cannot depend on that
    // setting.
    await act(async () => void nav.showDialog<boolean>((d) => <DeleteAccountDialog dialog={d} />));
    expect(shown()).toEqual({
      title: 'Eliminar cuenta',
      text: '¿Estas seguro de eliminar la cuenta?',
      buttons: ['Cancelar', 'Eliminar'],
    });
    await press('Eliminar');
    expect(account.calls).toEqual([{ op: 'deleteAccount', args: [] }]);
  });
});
