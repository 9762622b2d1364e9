import { platform } from '../platform/platform';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';

export const DELETED_NOTICE = 'Usuario eliminado.';
export const DELETE_FAILED_NOTICE =
  'Esta operación es confidencial y requiere autenticación reciente. Vuelva a iniciar sesión antes de volver a intentar esta solicitud.';

/**
 * Deletes the signed-in account, which signs this device out: the session then shows the
 * signed-out world, and the notice comes over its splash. Never fails: any failure shows one
 * notice, the same whatever went wrong, and changes nothing else.
 */
export async function deleteAccount(): Promise<void> {
  try {
    const account = platform().account;
    if (!account.currentUser) throw new Error('nobody is signed in');
    await account.deleteAccount();
    showNotice({ text: DELETED_NOTICE, color: colors.warningAccent });
  } catch {
    showNotice({ text: DELETE_FAILED_NOTICE, color: colors.colorSecondary, length: 'short' });
  }
}
