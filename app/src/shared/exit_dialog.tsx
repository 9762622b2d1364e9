import { lazyRetrying } from '../platform/navigator';
import type { NavigatorModel } from '../platform/navigator_model';
import type { AppExit } from '../platform/app_exit';
import { bilingual, type InterfaceLanguage } from './bilingual';
import type { ConfirmDialogProps } from './confirm_dialog';

// The welcome screen offers this dialog only on the back action, so its code is fetched then.
const ConfirmDialog = lazyRetrying<ConfirmDialogProps>(() =>
  import('./confirm_dialog').then((m) => ({ default: m.ConfirmDialog })),
);

export interface ExitDialogOptions {
  language: InterfaceLanguage;
  /** The welcome screen draws both button texts in white; the translator keeps the toolkit's dark text. */
  whiteButtonText: boolean;
}

/**
 * Asks before the application closes. Resolves false for "Cancelar" and for a dismissal; "Cerrar"
 * ends the app at once, without signing out.
 */
export async function showExitDialog(
  navigator: NavigatorModel,
  appExit: AppExit,
  options: ExitDialogOptions,
): Promise<boolean> {
  const { language, whiteButtonText } = options;
  const answer = await navigator.showDialog<boolean>((dialog) => (
    <ConfirmDialog
      title={bilingual(language, 'Cerrar Ostrilan', 'Wichqay Ostrilan')}
      text={bilingual(
        language,
        '¿Estas seguro de cerrar Ostrilan Quechua?',
        '¿Segurochu kanki wichqanaykipaq Ostrilan Quechua?',
      )}
      cancelLabel={bilingual(language, 'Cancelar', 'Sayachiy')}
      confirmLabel={bilingual(language, 'Cerrar', 'Wichqay')}
      onCancel={() => dialog.close(false)}
      onConfirm={() => dialog.close(true)}
      buttonTextColor={whiteButtonText ? '#ffffff' : 'rgba(0, 0, 0, 0.87)'}
    />
  ));
  if (answer === true) {
    appExit.exit();
    return true;
  }
  return false;
}
