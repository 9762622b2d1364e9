import type { NavigatorModel } from '../platform/navigator_model';
import { ConfirmDialog } from './confirm_dialog';

/**
 * Asks, on leaving a settings page with changes not yet saved, whether to keep them. Undefined
 * when the user closes the question without an answer: they stay on the page.
 */
export function askToSave(navigator: NavigatorModel): Promise<'save' | 'discard' | undefined> {
  return navigator.showDialog<'save' | 'discard'>((dialog) => (
    <ConfirmDialog
      title="¿Guardar los cambios?"
      text="Hay cambios sin guardar."
      cancelLabel="Descartar"
      confirmLabel="Guardar"
      onCancel={() => dialog.close('discard')}
      onConfirm={() => dialog.close('save')}
    />
  ));
}
