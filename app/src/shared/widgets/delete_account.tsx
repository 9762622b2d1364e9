import type { ReactNode } from 'react';
import { deleteUser } from '../../configuration/services/delete_user';
import type { DialogHandle } from '../../platform/navigator_model';
import { startWithoutWaiting } from '../background_work';
import { ConfirmDialog } from '../confirm_dialog';

/**
 * The account-deletion confirmation; Spanish whatever the interface language. It stays open while
 * the deletion runs, and after a refusal.
 */
export function deleteAccount(dialog: DialogHandle): ReactNode {
  return (
    <ConfirmDialog
      title="Eliminar cuenta"
      titleBold
      text="¿Estas seguro de eliminar la cuenta?"
      cancelLabel="Cancelar"
      confirmLabel="Eliminar"
      onCancel={() => dialog.close(false)}
      onConfirm={() => startWithoutWaiting(deleteUser(dialog))}
    />
  );
}
