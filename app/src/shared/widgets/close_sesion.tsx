import type { ReactNode } from 'react';
import { platform } from '../../platform/platform';
import type { DialogHandle } from '../../platform/navigator_model';
import { startWithoutWaiting } from '../background_work';
import { bilingual } from '../bilingual';
import { sessionRoots } from '../session_roots';
import { ConfirmDialog } from '../confirm_dialog';

/**
 * Signs out, then puts one new MyApp in place of the whole stack the dialog lives on. A failing
 * sign-out stops before the replacement, so the dialog stays open.
 */
export async function signOutAndRestart(dialog: DialogHandle): Promise<void> {
  await platform().account.signOut();
  dialog.navigator.replaceAll(() => sessionRoots().newMyApp());
}

/** The sign-out confirmation, in the calling screen's language. */
export function closeSesion(dialog: DialogHandle, language: string): ReactNode {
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
      onConfirm={() => startWithoutWaiting(signOutAndRestart(dialog))}
    />
  );
}
