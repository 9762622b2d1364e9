// eslint-disable-next-line no-restricted-imports -- the account layer is shared by every flow that ends a sign-in
import { AuthService } from '../../auth/services/auth_service';
import type { DialogHandle } from '../../platform/navigator_model';
import { platform } from '../../platform/platform';
import { colors } from '../../shared/colors';
import { showNotice } from '../../shared/notice';
import { sessionRoots } from '../../shared/session_roots';

export const DELETED_NOTICE = 'Usuario eliminado.';
export const DELETE_FAILED_NOTICE =
  'Esta operación es confidencial y requiere autenticación reciente. Vuelva a iniciar sesión antes de volver a intentar esta solicitud.';

let authService: AuthService | null = null;

/** Made on first use and kept for the life of the process. */
function theAuthService(): AuthService {
  authService ??= new AuthService();
  return authService;
}

/**
 * Deletes the signed-in account, signs out and puts a fresh session router in place of
 * everything on screen. Never fails: any failure shows one notice and leaves the dialog open.
 */
export async function deleteUser(dialog: DialogHandle): Promise<void> {
  try {
    const auth = platform().cloud.auth;
    const user = auth.currentUser;
    if (!user) throw new Error('nobody is signed in');
    await auth.deleteUser(user);
    await theAuthService().signOut();
    dialog.navigator.replaceAll(() => sessionRoots().newTree());
    showNotice({ text: DELETED_NOTICE, color: colors.warningAccent });
  } catch {
    showNotice({ text: DELETE_FAILED_NOTICE, color: colors.colorSecondary, length: 'short' });
  }
}
