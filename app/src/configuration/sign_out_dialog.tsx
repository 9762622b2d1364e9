import type { ReactNode } from 'react';
import type { DialogHandle } from '../platform/navigator_model';
import { platform } from '../platform/platform';
import { startWithoutWaiting } from '../shared/background_work';
import { bilingual } from '../shared/bilingual';
import { ConfirmDialog } from '../shared/confirm_dialog';
import type { InterfaceLanguage } from '../shared/bilingual';

/**
 * The sign-out confirmation, in the calling screen's language. "Cerrar" signs out: the session
 * then shows the signed-out world in place of everything. A failing sign-out leaves the dialog open.
 */
export function SignOutDialog({
  dialog,
  language,
}: {
  dialog: DialogHandle<boolean>;
  language: InterfaceLanguage;
}): ReactNode {
  return (
    <ConfirmDialog
      title={bilingual(language, 'Cerrar Sesión', 'lluqsiy aplicacionmanta'.toUpperCase())}
      text={bilingual(
        language,
        '¿Estas seguro de cerrar sesión?',
        '¿lluqsiy aplicacionmanta?'.toUpperCase(),
      )}
      cancelLabel={bilingual(language, 'Cancelar', 'Sayachiy')}
      confirmLabel={bilingual(language, 'Cerrar', 'Wichqay')}
      onCancel={() => dialog.close(false)}
      onConfirm={() => startWithoutWaiting(platform().account.signOut())}
    />
  );
}
