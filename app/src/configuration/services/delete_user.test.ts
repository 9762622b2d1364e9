/*
 * Exercises deleteUser and signOutAndRestart against a fake platform and a fake account, with no
 * real server or screen. Before each test a new account, platform and build log are set up, so
 * nothing leaks from one test to the next. Each case opens a dialog above two pages, runs the
 * action with that dialog's handle, then looks at the recorded account calls, the navigator stack
 * and the notices. The root factories return plain strings, which lets a test tell by name which
 * root ended up on the stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { FakeAccount } from '../../testing/fake_account';
import { ApiError } from '../../platform/api/api_error';
import { NavigatorModel, type DialogHandle } from '../../platform/navigator_model';
import { registerSessionRoots } from '../../shared/session_roots';
import { colors } from '../../shared/colors';
import { signOutAndRestart } from '../../shared/widgets/close_sesion';
import { deleteUser, DELETE_FAILED_NOTICE, DELETED_NOTICE } from './delete_user';

let auth: FakeAccount;
let fake: FakePlatform;
/**
 * Names of the root factories in the order they ran, so a test can also prove that none ran.
 */
let built: string[];

beforeEach(() => {
  auth = new FakeAccount({ uid: 'u1', email: 'ana@example.org' });
  fake = installFakePlatform({ account: auth });
  built = [];
  registerSessionRoots({
    // The comma expression logs the name and then returns it as the page itself, so a built entry
    // can be compared with a plain string.
    newMyApp: () => (built.push('MyApp'), 'MyApp'),
    newTree: () => (built.push('Tree'), 'Tree'),
  });
});

/** The outermost stack with a page pushed on it and the dialog open above. */
function openDialog(): { root: NavigatorModel; dialog: DialogHandle } {
  const root = new NavigatorModel(() => 'home');
  root.push(() => 'settings page');
  let dialog: DialogHandle | undefined;
  root.showDialog((handle) => {
    dialog = handle;
    return 'dialog';
  });
  // The handle is only given out inside the dialog's builder. Nothing renders here, so the top
  // entry is built by hand; otherwise `dialog` could still be undefined on return.
  const entry = root.stack.at(-1)!;
  entry.build(entry);
  return { root, dialog: dialog! };
}

/**
 * Builds every entry again to read what it shows, which can run a root factory and so add to
 * `built`.
 */
function pagesOnScreen(root: NavigatorModel): unknown[] {
  return root.stack.map((entry) => entry.build(entry));
}

describe('account deletion', () => {
  it('deletes the signed-in account, signs out and leaves one new router on the stack', async () => {
    const { root, dialog } = openDialog();
    await deleteUser(dialog);
    // Exactly one call: deleteUser relies on the deletion to end the session and makes no signOut
    // call of its own.
    expect(auth.calls).toEqual([{ op: 'deleteAccount', args: [] }]);
    expect(pagesOnScreen(root)).toEqual(['Tree']);
    // Must come after pagesOnScreen: the count includes a build made by that call.
    expect(built).toEqual(['Tree']);
    expect(dialog.isOpen).toBe(false);
    // With one entry left there is nothing to go back to, so the old pages cannot be reached
    // again.
    expect(root.handleBack()).toBe(false);
    expect(fake.shownNotices).toEqual([{ text: DELETED_NOTICE, color: colors.warningAccent }]);
  });

  // Each row holds the case's name, how to bring it about, and how many account calls to expect.
  // With nobody signed in the count is 0, because deleteUser throws before it reaches the account;
  // the other two reach it and are refused, hence 1.
  it.each([
    ['nobody is signed in', () => (auth.currentUser = null), 0],
    [
      'the sign-in is not recent',
      () => (auth.failures.deleteAccount = new ApiError(400, 'requires-recent-login')),
      1,
    ],
    [
      'the server is unreachable',
      () => (auth.failures.deleteAccount = new TypeError('Failed to fetch')),
      1,
    ],
  ])(
    'when %s, shows the one failure notice and leaves the dialog open',
    async (_case, arrange, calls) => {
      // Runs inside the test because `auth` is replaced before each one; the closures read the
      // variable when called, not when the table is made.
      arrange();
      const { root, dialog } = openDialog();
      await deleteUser(dialog);
      expect(auth.calls).toHaveLength(calls);
      expect(dialog.isOpen).toBe(true);
      expect(root.stack.map((e) => e.kind)).toEqual(['page', 'page', 'dialog']);
      expect(fake.shownNotices).toEqual([
        { text: DELETE_FAILED_NOTICE, color: colors.colorSecondary, length: 'short' },
      ]);
    },
  );

  it('runs again on a second press after a refusal', async () => {
    auth.failures.deleteAccount = new ApiError(400, 'requires-recent-login');
    const { root, dialog } = openDialog();
    await deleteUser(dialog);
    // Lifts the refusal so the second call succeeds with the same dialog handle, which shows that
    // a failed attempt does not use the handle up.
    delete auth.failures.deleteAccount;
    await deleteUser(dialog);
    expect(pagesOnScreen(root)).toEqual(['Tree']);
  });
});

describe('sign-out', () => {
  it('signs out, then leaves one new MyApp on the stack', async () => {
    const { root, dialog } = openDialog();
    await signOutAndRestart(dialog);
    expect(auth.calls).toEqual([{ op: 'signOut', args: [] }]);
    expect(pagesOnScreen(root)).toEqual(['MyApp']);
    expect(root.handleBack()).toBe(false);
    expect(fake.shownNotices).toEqual([]);
  });

  it('leaves everything as it was when the sign-out fails', async () => {
    auth.failures.signOut = new Error('offline');
    const { root, dialog } = openDialog();
    // Unlike deleteUser, which catches its failures and shows a notice, this one passes the error
    // on to its caller.
    await expect(signOutAndRestart(dialog)).rejects.toThrow('offline');
    expect(dialog.isOpen).toBe(true);
    // No root was built, so the failure came before the stack was touched.
    expect(built).toEqual([]);
    expect(root.stack).toHaveLength(3);
    expect(fake.shownNotices).toEqual([]);
  });
});
