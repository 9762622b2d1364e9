import { platform } from '../platform/platform';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';
import { isOfflineError } from '../platform/api/offline_error';

export const DELETED_NOTICE = 'Usuario eliminado.';
export const DELETE_FAILED_NOTICE =
  'Esta operación es confidencial y requiere autenticación reciente. Vuelva a iniciar sesión antes de volver a intentar esta solicitud.';
/** As the account screens say it when the server gives no answer. */
export const DELETE_OFFLINE_NOTICE = 'Sin conexión a internet';
/** What goes with the account, said in the confirmation. */
export const DELETED_WITH_IT = 'Se eliminarán tus pictogramas, frases guardadas y grabaciones.';

/**
 * Deletes the signed-in account, which signs this device out: the session then shows the
 * signed-out world, and the notice comes over its splash. Never fails: no answer from the server
 * says so (a refusal would be a false reason); any other failure shows the one refusal notice.
 * Either way nothing else changes.
 */
export async function deleteAccount(): Promise<void> {
  try {
    const account = platform().account;
    if (!account.currentUser) throw new Error('nobody is signed in');
    await account.deleteAccount();
    showNotice({ text: DELETED_NOTICE, color: colors.warningAccent });
  } catch (error) {
    if (isOfflineError(error))
      return showNotice({ text: DELETE_OFFLINE_NOTICE, color: colors.warning });
    showNotice({ text: DELETE_FAILED_NOTICE, color: colors.colorSecondary, length: 'short' });
  }
}
