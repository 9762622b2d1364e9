import type { DialogHandle } from '../../platform/navigator_model';
import { platform } from '../../platform/platform';
import { colors } from '../../shared/colors';
import { showNotice } from '../../shared/notice';
import { sessionRoots } from '../../shared/session_roots';

export const DELETED_NOTICE = 'Usuario eliminado.';
export const DELETE_FAILED_NOTICE =
  'Esta operación es confidencial y requiere autenticación reciente. Vuelva a iniciar sesión antes de volver a intentar esta solicitud.';

/**
 * Deletes the signed-in account, signs out and puts a fresh session router in place of
 * everything on screen. Never fails: any failure shows one notice and leaves the dialog open.
 */
export async function deleteUser(dialog: DialogHandle): Promise<void> {
  try {
    const account = platform().account;
    if (!account.currentUser) throw new Error('nobody is signed in');
    // The deletion signs this device out with it.
    await account.deleteAccount();
    dialog.navigator.replaceAll(() => sessionRoots().newTree());
    showNotice({ text: DELETED_NOTICE, color: colors.warningAccent });
  } catch {
    showNotice({ text: DELETE_FAILED_NOTICE, color: colors.colorSecondary, length: 'short' });
  }
}
